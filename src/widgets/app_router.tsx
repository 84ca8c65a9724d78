import { useIonRouter, type UseIonRouterResult } from '@ionic/react';
import {
  createContext,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useBackButton } from './back_button';

/**
 * The screens' handle on Ionic's router, one object for the application's life. Ionic hands out a new
 * router value with every render of its router (twice per navigation, and more), and every screen that
 * reads it redraws whole with it, on the tap's critical path. The screens take this handle instead: the
 * navigation calls go to the router's latest value, and only a view that shows the current path redraws
 * when the path changes.
 */
export class AppRouter {
  private readonly listeners = new Set<() => void>();

  constructor(private router: UseIonRouterResult) {}

  get pathname(): string {
    return this.router.routeInfo.pathname;
  }

  /** Takes the router's value of the latest render; tells the path's readers when the path changed. */
  update(router: UseIonRouterResult): void {
    const before = this.pathname;
    this.router = router;
    if (this.pathname !== before) for (const listener of [...this.listeners]) listener();
  }

  push(path: string): void {
    this.router.push(path, 'forward', 'push');
  }

  goBack(): void {
    this.router.goBack();
  }

  navigateRoot(path: string): void {
    this.router.navigateRoot(path);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const AppRouterContext = createContext<AppRouter | null>(null);

/** Goes inside the Ionic router, around the outlet. */
export function AppRouterScope(props: { children: ReactNode }) {
  const router = useIonRouter();
  const [appRouter] = useState(() => new AppRouter(router));
  // In the commit's layout phase, ahead of the screens' ordinary effects, timers and taps: each of them
  // then calls the router of the last render.
  useLayoutEffect(() => appRouter.update(router));
  return <AppRouterContext.Provider value={appRouter}>{props.children}</AppRouterContext.Provider>;
}

export function useAppRouter(): AppRouter {
  const router = useContext(AppRouterContext);
  if (!router) throw new Error('AppRouterScope is missing above this view');
  return router;
}

/**
 * Takes the system back action while `path` is the current route. It draws nothing, so the path's changes
 * redraw only this leaf, not the screen that holds it.
 */
export function BackWhileCurrent(props: { path: string; priority: number; onBack: () => void }) {
  const router = useAppRouter();
  const current = useSyncExternalStore(router.subscribe, () => router.pathname === props.path);
  useBackButton(props.priority, props.onBack, current);
  return null;
}
