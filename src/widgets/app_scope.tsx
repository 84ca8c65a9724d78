import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AppServices } from '../ports/ports';
import { CatalogueReload } from '../planning/catalogue_reload';
import type { ChangeNotifier } from '../core/change_notifier';
import { BluetoothProvider } from '../provider/bluetooth_provider';
import { ProductProvider } from '../provider/product_provider';
import { getProductList } from '../planning/util';
import { PlanHandoff } from '../planning/room_plan';

/**
 * The two shared models, registered at the root: each is created the first time something asks for it and
 * then lives as long as the application.
 */
export class SharedModels {
  private bluetooth: BluetoothProvider | undefined;
  private product: ProductProvider | undefined;
  private reload: CatalogueReload | undefined;
  private plans: PlanHandoff | undefined;

  constructor(readonly services: AppServices) {}

  get bluetoothProvider(): BluetoothProvider {
    this.bluetooth ??= new BluetoothProvider(this.services.ble, this.services.toaster, this.services.log);
    return this.bluetooth;
  }

  get productProvider(): ProductProvider {
    this.product ??= new ProductProvider();
    return this.product;
  }

  /** Loads the catalogue again from a planning screen's empty product box. */
  get catalogueReload(): CatalogueReload {
    this.reload ??= new CatalogueReload(
      () => getProductList(this.services),
      this.productProvider,
      this.services.toaster,
      this.services.log,
    );
    return this.reload;
  }

  /** The lamp plan on its way from manual mode to the plan and on to the survey; in memory only. */
  get planHandoff(): PlanHandoff {
    this.plans ??= new PlanHandoff();
    return this.plans;
  }

  dispose(): void {
    this.reload?.dispose();
    this.bluetooth?.dispose();
    this.product?.dispose();
  }
}

const AppScopeContext = createContext<SharedModels | null>(null);

export function AppScope(props: { models: SharedModels; children: ReactNode }) {
  return <AppScopeContext.Provider value={props.models}>{props.children}</AppScopeContext.Provider>;
}

function useScope(): SharedModels {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('AppScope is missing above this view');
  return scope;
}

/** The root's two shared models and the services, for a scope of its own below the root. */
export function useSharedModels(): SharedModels {
  return useScope();
}

export function useServices(): AppServices {
  return useScope().services;
}

/** Takes the shared sensor model once, without listening; use `useListenable` where a view must redraw. */
export function useBluetoothProvider(): BluetoothProvider {
  return useScope().bluetoothProvider;
}

/** Takes the shared catalogue model once, without listening. */
export function useProductProvider(): ProductProvider {
  return useScope().productProvider;
}

export function useCatalogueReload(): CatalogueReload {
  return useScope().catalogueReload;
}

export function usePlanHandoff(): PlanHandoff {
  return useScope().planHandoff;
}

/** The subscription of a view to `model`, the same function for as long as the model is. */
function useSubscription(model: ChangeNotifier): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
}

/** Redraws the calling view whenever `model` notifies. */
export function useListenable(model: ChangeNotifier): void {
  useSyncExternalStore(useSubscription(model), () => model.version);
}

/** What `useListenableValue` compares: values equal by `Object.is` when nothing changed. */
export type ListenablePrimitive = string | number | boolean | bigint | null | undefined;

/**
 * What `read` takes from `model`, redrawing the calling view only when that changes: a shared model
 * notifies for every one of its fields, and a view that shows one of them need not redraw for the others.
 * Primitives only: an object or list made anew by each `read` would never compare equal, and React would
 * redraw the view without end.
 */
export function useListenableValue<T extends ListenablePrimitive>(model: ChangeNotifier, read: () => T): T {
  return useSyncExternalStore(useSubscription(model), read);
}

/** How many mounted views hold each screen state. */
const screenStateMounts = new WeakMap<object, number>();

/**
 * A screen's state object: created when the screen first renders, kept for its lifetime and disposed (when
 * it has `dispose`) once the screen has left the page. The disposal waits for a microtask: React's
 * StrictMode unmounts and mounts a new view again at once, in the same commit, and that second mount keeps
 * the same, still usable state. Effects that start something in the state (a timer, a first-frame
 * callback) undo and redo it themselves on that double mount.
 */
export function useScreenState<T extends object>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => {
    screenStateMounts.set(state, (screenStateMounts.get(state) ?? 0) + 1);
    return () => {
      const left = (screenStateMounts.get(state) ?? 1) - 1;
      screenStateMounts.set(state, left);
      if (left > 0) return;
      queueMicrotask(() => {
        if ((screenStateMounts.get(state) ?? 0) > 0) return;
        screenStateMounts.delete(state);
        disposeOf(state);
      });
    };
  }, [state]);
  return state;
}

function disposeOf(state: object): void {
  const dispose = (state as { dispose?: unknown }).dispose;
  if (typeof dispose === 'function') dispose.call(state);
}
