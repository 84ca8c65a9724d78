import { describe, expect, it } from 'vitest';

import { FocusScope } from './focus_node';

describe('FocusScope', () => {
  it('moves the focus as one change: the old holder is told first, and both see where the focus went', () => {
    const scope = new FocusScope();
    const length = scope.createNode();
    const width = scope.createNode();
    const seen: string[] = [];
    length.addListener(() => seen.push(`length ${length.hasFocus} width ${width.hasFocus}`));
    width.addListener(() => seen.push(`width ${width.hasFocus} length ${length.hasFocus}`));

    length.requestFocus();
    width.requestFocus();
    scope.unfocus();

    expect(seen).toEqual([
      'length true width false',
      'length false width true',
      'width true length false',
      'width false length false',
    ]);
    expect(scope.primaryFocus).toBeNull();
  });

  it('a blur that names another field of the scope is that move; any other blur is a plain loss', () => {
    const scope = new FocusScope();
    const length = scope.createNode();
    const width = scope.createNode();
    const lengthElement = {};
    length.attach({ focus: () => undefined, blur: () => undefined, element: lengthElement });
    const seen: string[] = [];
    width.addListener(() => seen.push(`width ${width.hasFocus} length ${length.hasFocus}`));

    width.focusChanged(true);
    width.focusChanged(false, lengthElement);
    // The element's own focus event follows the blur and changes nothing more.
    length.focusChanged(true);
    length.focusChanged(false, {});

    expect(seen).toEqual(['width true length false', 'width false length true']);
    expect(scope.primaryFocus).toBeNull();
  });

  it('reports each change once although the element reports it too', () => {
    const scope = new FocusScope();
    const node = scope.createNode();
    let focused = false;
    node.attach({
      focus: () => {
        focused = true;
        node.focusChanged(true);
      },
      blur: () => {
        focused = false;
        node.focusChanged(false);
      },
    });
    let notifications = 0;
    node.addListener(() => notifications++);

    node.requestFocus();
    node.unfocus();

    expect(focused).toBe(false);
    expect(notifications).toBe(2);
  });

  it('a node whose element goes away loses the focus', () => {
    const scope = new FocusScope();
    const node = scope.createNode();
    const detach = node.attach({ focus: () => undefined, blur: () => undefined });
    node.requestFocus();
    detach();
    expect(node.hasFocus).toBe(false);
  });
});
