import { StackContext } from '@ionic/react';
import { useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { DebugLog, Toaster } from '../ports/ports';
import type { BluetoothProvider } from '../provider/bluetooth_provider';
import { AppScope, SharedModels, useSharedModels } from '../widgets/app_scope';
import { WarmUpContext } from '../widgets/warm_up';

/**
 * A user-timing mark once the warm-up is over: for a profile on a device, and for the benchmark, which
 * taps only then.
 */
export const nextScreensWarmedMark = 'next screens warmed';

const silentLog: DebugLog = { log: () => {} };
const silentToaster: Toaster = { show: () => {} };

/**
 * The models of a warmed screen: the real sensor model, which the screens only read when they open, and a
 * catalogue model of their own, so that nothing of the warm copy (its scroll view, a selection) reaches
 * the shared one; services that log and show nothing.
 */
class WarmUpModels extends SharedModels {
  constructor(private readonly real: SharedModels) {
    super({ ...real.services, log: silentLog, toaster: silentToaster });
  }

  override get bluetoothProvider(): BluetoothProvider {
    return this.real.bluetoothProvider;
  }
}

/** Pages outside the outlet: they register with no navigation stack and take none of its classes. */
const outsideTheOutlet = { registerIonPage: () => undefined, isInOutlet: () => false };

/** Waits for the page to stand idle (or, on a page that never does, at most `timeoutMs`). */
function whenIdle(callback: () => void, timeoutMs = 3000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(callback, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(callback, 200);
  return () => clearTimeout(timer);
}

/**
 * The warm-up of the screens home leads to: once asked for (home, after its first catalogue load), each
 * screen is mounted once, one per idle moment, and dropped again at the next, so its code is compiled, its
 * components are defined and styled and its first render has run before the tap that opens it. The copies
 * live in a closed shadow root under a hidden host: nothing of them is drawn, reachable by focus or by
 * assistive technology, or found by a query of the page; they log nothing and start nothing.
 */
export function WarmScreens(props: { screens: readonly ComponentType[]; children: ReactNode }) {
  const { screens } = props;
  const models = useSharedModels();
  const [warm] = useState(() => new WarmUpModels(models));
  // -1: not asked for; 0..n-1: that screen mounted; n: done.
  const [stage, setStage] = useState(-1);
  const [holder, setHolder] = useState<{ host: HTMLElement; root: ShadowRoot } | null>(null);

  const start = useCallback(() => setStage((current) => (current === -1 ? -2 : current)), []);

  useEffect(() => {
    if (stage === -1 || stage >= screens.length) return;
    if (stage === -2) {
      return whenIdle(() => {
        const host = document.createElement('div');
        host.hidden = true;
        host.setAttribute('aria-hidden', 'true');
        host.inert = true;
        host.dataset.warmUp = 'screens';
        const root = host.attachShadow({ mode: 'closed' });
        document.body.append(host);
        setHolder({ host, root });
        setStage(0);
      });
    }
    // This screen has rendered and its effects have run: the next one at the next idle moment, and after
    // the last the host goes.
    return whenIdle(() => {
      if (stage + 1 >= screens.length) {
        holder?.host.remove();
        setHolder(null);
        performance.mark(nextScreensWarmedMark);
      }
      setStage(stage + 1);
    });
  }, [stage, screens.length, holder]);

  const Screen = stage >= 0 && stage < screens.length ? screens[stage] : null;
  return (
    <WarmUpContext.Provider value={start}>
      {props.children}
      {Screen && holder
        ? createPortal(
            <StackContext.Provider value={outsideTheOutlet}>
              <AppScope models={warm}>
                <Screen />
              </AppScope>
            </StackContext.Provider>,
            holder.root,
          )
        : null}
    </WarmUpContext.Provider>
  );
}
