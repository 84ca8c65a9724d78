import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SensorPanel } from './sensor_panel';
import { SensorPanelState } from './sensor_panel_state';
import type { SimulatorControl } from './simulator_control';

/**
 * Puts the panel into `host`, in a React root of its own beside the app's: it shares nothing with the
 * screens but the simulator. Its state lives as long as the page.
 */
export function mountSensorPanel(simulator: SimulatorControl, host: HTMLElement): void {
  const state = new SensorPanelState(simulator);
  // An open Ionic modal (the height picker) pulls every focus outside itself back in, through a capture
  // listener on the document, so the panel's fields could not be typed into while it is up. The focus of
  // the panel's own elements stops at the window, before that listener; nothing of the app needs to hear
  // of it.
  host.ownerDocument.defaultView?.addEventListener(
    'focus',
    (event) => {
      if (event.target instanceof Node && host.contains(event.target)) event.stopImmediatePropagation();
    },
    true,
  );
  createRoot(host).render(
    <StrictMode>
      <SensorPanel state={state} />
    </StrictMode>,
  );
}
