// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { installEscapeAsBack } from './escape_back';

let undo: (() => void) | undefined;
afterEach(() => undo?.());

/** Installs the handling and records back actions and what else in the page saw each key. */
function setUp() {
  const uninstall = installEscapeAsBack(document);
  const seen: string[] = [];
  const onBack = () => seen.push('back');
  // Where Ionic's overlays listen for Escape themselves.
  const onKey = (event: KeyboardEvent) => seen.push(`page saw ${event.key}`);
  document.addEventListener('backbutton', onBack);
  document.addEventListener('keydown', onKey);
  const field = document.body.appendChild(document.createElement('input'));
  undo = () => {
    uninstall();
    document.removeEventListener('backbutton', onBack);
    document.removeEventListener('keydown', onKey);
    field.remove();
  };
  const press = (key: string, init: KeyboardEventInit = {}) =>
    field.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
  return { seen, press };
}

describe('installEscapeAsBack', () => {
  it.each<[string, KeyboardEventInit, string[]]>([
    ['Escape', {}, ['back']],
    ['Escape', { repeat: true }, []],
    ['Escape', { isComposing: true }, ['page saw Escape']],
    ['Enter', {}, ['page saw Enter']],
  ])('%s %j: %j', (key, init, expected) => {
    const { seen, press } = setUp();
    press(key, init);
    expect(seen).toEqual(expected);
  });

  it('leaves an Escape that something before it has taken', () => {
    const { seen, press } = setUp();
    const takeIt = (event: KeyboardEvent) => event.preventDefault();
    window.addEventListener('keydown', takeIt, true);
    press('Escape');
    window.removeEventListener('keydown', takeIt, true);
    expect(seen).toEqual(['page saw Escape']);
  });
});
