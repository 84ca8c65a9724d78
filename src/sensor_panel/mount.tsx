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
  createRoot(host).render(
    <StrictMode>
      <SensorPanel state={state} />
    </StrictMode>,
  );
}
