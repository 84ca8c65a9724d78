// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Scheduler } from '../core/scheduler';
import { ProductProvider } from '../provider/product_provider';
import { ProgressOverlay } from './progress_overlay';

vi.mock('@ionic/react', () => ({ IonSpinner: () => <span data-testid="spinner" /> }));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
let root: Root;
let idleCallbacks: (() => void)[];

/** A page whose idle moments come only when the test says so. */
const heldIdle: Scheduler = {
  afterPaint: () => () => undefined,
  nextTask: () => () => undefined,
  whenIdle: (callback) => {
    idleCallbacks.push(callback);
    return () => idleCallbacks.splice(idleCallbacks.indexOf(callback), 1);
  },
};

beforeEach(() => {
  idleCallbacks = [];
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

const overlay = () => container.querySelector<HTMLElement>('[data-testid="progress-overlay"]');

describe('ProgressOverlay', () => {
  it('is built hidden once the screen is idle, and a request shows and hides that same cover', () => {
    const products = new ProductProvider();
    act(() => root.render(<ProgressOverlay productProvider={products} scheduler={heldIdle} />));
    expect(overlay()).toBeNull();
    act(() => idleCallbacks.forEach((callback) => callback()));
    const built = overlay();
    expect([built?.hidden, built?.querySelector('[data-testid="spinner"]') !== null]).toEqual([true, true]);
    act(() => (products.isProgress = true));
    expect([overlay(), overlay()?.hidden]).toEqual([built, false]);
    act(() => (products.isProgress = false));
    expect([overlay(), overlay()?.hidden]).toEqual([built, true]);
  });

  it('a request before the screen was idle builds it at once', () => {
    const products = new ProductProvider();
    act(() => root.render(<ProgressOverlay productProvider={products} scheduler={heldIdle} />));
    act(() => (products.isProgress = true));
    expect(overlay()?.hidden).toBe(false);
    act(() => (products.isProgress = false));
    expect(overlay()).toBeNull();
  });
});
