import { describe, expect, it } from 'vitest';

import { FocusScope } from './focus_node';

describe('FocusScope', () => {
  it('moves the focus: the old holder loses it before the new one gains it', () => {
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
      'length false width false',
      'width true length false',
      'width false length false',
    ]);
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
