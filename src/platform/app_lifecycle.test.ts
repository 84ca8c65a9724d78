/*
 * Drives PageLifecycle with a bare EventTarget standing in for the document: two hide-and-show
 * rounds must count two resumes, and a third round after cancel must add none.
 */
import { describe, expect, it } from 'vitest';
import { PageLifecycle } from './app_lifecycle';

class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';

  show(state: DocumentVisibilityState): void {
    // The state changes before the event goes out, because the listener reads it during the
    // dispatch.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('the page lifecycle', () => {
  it('reports each return to the foreground, and nothing once cancelled', () => {
    const page = new FakePage();
    let resumes = 0;
    const subscription = new PageLifecycle(page as unknown as Document).onResume(() => resumes++);
    page.show('hidden');
    page.show('visible');
    page.show('hidden');
    page.show('visible');
    expect(resumes).toBe(2);
    subscription.cancel();
    page.show('hidden');
    page.show('visible');
    expect(resumes).toBe(2);
  });
});
