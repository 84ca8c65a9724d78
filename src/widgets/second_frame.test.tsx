// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Scheduler } from '../core/scheduler';
import { SecondFrame } from './second_frame';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
let root: Root;
let painted: (() => void)[];

/** A page whose frames are painted only when the test says so. */
const heldFrames: Scheduler = {
  afterPaint: (callback) => {
    painted.push(callback);
    return () => painted.splice(painted.indexOf(callback), 1);
  },
  nextTask: () => () => undefined,
  whenIdle: () => () => undefined,
};

async function paintFrame(): Promise<void> {
  await act(async () => painted.splice(0).forEach((callback) => callback()));
}

/** A screen as the router outlet mounts it: a page, here still `invisible` or already shown. */
function page(invisible: boolean) {
  return (
    <div className={invisible ? 'ion-page ion-page-invisible' : 'ion-page'}>
      <h1>Title</h1>
      <SecondFrame scheduler={heldFrames}>
        <p>Widgets</p>
      </SecondFrame>
    </div>
  );
}

beforeEach(() => {
  painted = [];
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

describe('SecondFrame', () => {
  it('on a shown page, draws its children after the next frame and keeps them', async () => {
    await act(async () => root.render(page(false)));
    expect(container.textContent).toBe('Title');
    await paintFrame();
    expect(container.textContent).toBe('TitleWidgets');
    await act(async () => root.render(page(false)));
    expect([container.textContent, painted]).toEqual(['TitleWidgets', []]);
  });

  it('on a page still coming in, waits for the frame that shows it, not the frames before', async () => {
    await act(async () => root.render(page(true)));
    await paintFrame();
    expect([container.textContent, painted.length]).toEqual(['Title', 0]);
    await act(async () => container.querySelector('.ion-page')!.classList.remove('ion-page-invisible'));
    expect(container.textContent).toBe('Title');
    await paintFrame();
    expect(container.textContent).toBe('TitleWidgets');
  });

  it('a page left before it was shown leaves nothing waiting', async () => {
    await act(async () => root.render(page(true)));
    const left = container.querySelector('.ion-page')!;
    await act(async () => root.render(<p>Elsewhere</p>));
    await act(async () => left.classList.remove('ion-page-invisible'));
    expect(painted).toEqual([]);
  });
});
