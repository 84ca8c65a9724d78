// @vitest-environment happy-dom
import type { UseIonRouterResult } from '@ionic/react';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { AppRouter, AppRouterContext, BackWhileCurrent } from './app_router';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A router value as one render of Ionic's router hands it out. */
function routerAt(pathname: string) {
  return {
    routeInfo: { id: pathname, pathname },
    push: vi.fn(),
    back: vi.fn(),
    goBack: vi.fn(),
    navigateRoot: vi.fn(),
    canGoBack: () => true,
  } as unknown as UseIonRouterResult & Record<'push' | 'goBack' | 'navigateRoot', ReturnType<typeof vi.fn>>;
}

/** Priorities registered by the back handlers for one system back action. */
function pressBack(): number[] {
  const priorities: number[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number) => priorities.push(priority) },
    }),
  );
  return priorities;
}

describe('AppRouter', () => {
  it("navigates with the latest render's router and tells the path's readers only of a new path", () => {
    const first = routerAt('/home');
    const appRouter = new AppRouter(first);
    const heard = vi.fn();
    appRouter.subscribe(heard);

    const sameRoute = routerAt('/home');
    appRouter.update(sameRoute);
    expect(heard).not.toHaveBeenCalled();
    appRouter.push('/post-installation');
    appRouter.goBack();
    expect(sameRoute.push).toHaveBeenCalledWith('/post-installation', 'forward', 'push');
    expect(sameRoute.goBack).toHaveBeenCalledTimes(1);
    expect(first.push).not.toHaveBeenCalled();

    appRouter.update(routerAt('/post-installation'));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(appRouter.pathname).toBe('/post-installation');
  });

  it('BackWhileCurrent takes back only while its path is the current route, also on the way back to it', () => {
    const appRouter = new AppRouter(routerAt('/home'));
    const container = document.createElement('div');
    const root = createRoot(container);
    const onBack = vi.fn();
    act(() =>
      root.render(
        <AppRouterContext.Provider value={appRouter}>
          <BackWhileCurrent path="/home" priority={10} onBack={onBack} />
        </AppRouterContext.Provider>,
      ),
    );
    expect(pressBack()).toEqual([10]);

    act(() => appRouter.update(routerAt('/pre-installation')));
    expect(pressBack()).toEqual([]);

    act(() => appRouter.update(routerAt('/home')));
    expect(pressBack()).toEqual([10]);
    act(() => root.unmount());
    expect(pressBack()).toEqual([]);
  });
});
