// The simulated sensor's controls on screen, for demonstrations and training: a handle at the right edge
// opens a drawer over the app. The handle sits in the margin that every screen leaves at its right edge,
// above the height of the bottom sheets, so that closed it covers nothing the app can be tapped on; the
// drawer is not rendered then. It stays above the app's dialogs, so a trainer can change
// the sensor while one is open.
import {
  useEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { toFixedText } from '../core/fixed_point';
import { colours, fontFamily, fontPx } from '../theme/theme';
import { bandIrradiance } from '../provider/sensor_protocol';
import { bandPeakNm } from './band';
import { scenarios } from './scenarios';
import type { SensorPanelState } from './sensor_panel_state';
import type { RecordSplit } from './simulator_control';

export const panelLabel = 'Simulated sensor';
const drawerWidth = 'min(340px, calc(100vw - 44px))';
export const handleSize = { width: 14, height: 64 };

function useState$(state: SensorPanelState): void {
  useSyncExternalStore(
    (onChange) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    () => state.version,
  );
}

const text = (points: number, weight = 500): CSSProperties => ({
  fontFamily,
  fontSize: fontPx(points),
  fontWeight: weight,
});

const styles = {
  layer: {
    position: 'fixed',
    inset: 0,
    // Above the app's overlays (its dialogs sit at 29 000–40 000).
    zIndex: 50000,
    pointerEvents: 'none',
  },
  handle: {
    position: 'absolute',
    top: '38%',
    width: handleSize.width,
    height: handleSize.height,
    padding: 0,
    border: 'none',
    borderRadius: '8px 0 0 8px',
    background: colours.brand,
    boxShadow: `0 1px 4px ${colours.shadowTab}`,
    pointerEvents: 'auto',
    cursor: 'pointer',
  },
  grip: {
    display: 'block',
    width: 3,
    height: 28,
    margin: '0 auto',
    borderRadius: 2,
    background: colours.accent,
  },
  drawer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    width: drawerWidth,
    boxSizing: 'border-box',
    overflowY: 'auto',
    overscrollBehavior: 'contain',
    padding: '12px 14px calc(16px + env(safe-area-inset-bottom))',
    paddingTop: 'calc(12px + env(safe-area-inset-top))',
    background: colours.white,
    color: colours.text,
    boxShadow: `-2px 0 12px ${colours.shadow}`,
    pointerEvents: 'auto',
    ...text(12),
  },
  header: { display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 4 },
  section: { borderTop: `1px solid ${colours.rule}`, padding: '8px 0' },
  heading: { margin: '0 0 6px', color: colours.brand, ...text(12, 700) },
  row: { display: 'flex', alignItems: 'center', gap: 8, margin: '4px 0' },
  label: { flex: '1 1 auto' },
  input: {
    width: 84,
    boxSizing: 'border-box',
    padding: '4px 6px',
    border: `1px solid ${colours.accent}`,
    borderRadius: 6,
    ...text(12),
  },
  button: {
    padding: '6px 10px',
    border: 'none',
    borderRadius: 6,
    background: colours.brand,
    color: colours.white,
    cursor: 'pointer',
    ...text(12, 600),
  },
  scenario: {
    display: 'block',
    width: '100%',
    textAlign: 'left',
    margin: '0 0 6px',
    padding: '6px 10px',
    border: `1px solid ${colours.accent}`,
    borderRadius: 6,
    background: colours.fieldFill,
    color: colours.text,
    cursor: 'pointer',
    ...text(12, 600),
  },
  hint: { display: 'block', color: colours.hint, ...text(11, 500) },
  note: { margin: '4px 0', color: colours.hint, ...text(11, 500) },
  error: { margin: '4px 0', color: colours.error, ...text(11, 600) },
  commands: { margin: 0, paddingLeft: 18, fontFamily: 'monospace', fontSize: 12 },
  // The browser's own 13 px boxes are too small a target for a finger (24 px at the least).
  choice: { flex: 'none', width: 24, height: 24, margin: 0, accentColor: colours.brand },
} satisfies Record<string, CSSProperties>;

function Section(props: { title: string; children: ReactNode }) {
  const id = `sensor-panel-${props.title.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <section style={styles.section} aria-labelledby={id}>
      <h3 id={id} style={styles.heading}>
        {props.title}
      </h3>
      {props.children}
    </section>
  );
}

function Switch(props: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <label style={styles.row}>
      <span style={styles.label}>{props.label}</span>
      <input
        type="checkbox"
        role="switch"
        style={styles.choice}
        checked={props.checked}
        onChange={(event) => props.onChange(event.target.checked)}
      />
    </label>
  );
}

function Field(props: { label: string; unit?: string; value: string; onChange: (value: string) => void }) {
  return (
    <label style={styles.row}>
      <span style={styles.label}>{props.label}</span>
      <input
        style={styles.input}
        type="text"
        inputMode="decimal"
        aria-label={props.label}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
      <span style={{ width: 24 }}>{props.unit ?? ''}</span>
    </label>
  );
}

const splitChoices: readonly { split: RecordSplit; label: string }[] = [
  { split: 'none', label: 'None (one notification)' },
  { split: 'mtu185', label: 'MTU 185' },
  { split: 'mtu247', label: 'MTU 247' },
];

function ReadingSection(props: { state: SensorPanelState }) {
  const { state } = props;
  const form = state.form;
  const { reading } = state.settings;
  const peak = bandPeakNm(reading.band);
  const formIrradiance = state.formIrradianceText;
  return (
    <Section title="Reading">
      <p style={styles.note} data-testid="sensor-panel-reading">
        Next record: {String(Number(reading.lux.toPrecision(7)))} lx,{' '}
        {toFixedText(bandIrradiance(reading.band), 7)} mW/cm2
        {peak === null ? ', even band' : `, peak ${peak} nm`}
      </p>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          state.submitReading();
        }}
      >
        <Field label="Lux" unit="lx" value={form.lux} onChange={(lux) => state.editForm({ lux })} />
        <div role="radiogroup" aria-label="Band shape" style={styles.row}>
          {(
            [
              ['flat', 'Same for all 20'],
              ['peak', 'Peak'],
            ] as const
          ).map(([mode, label]) => (
            <label key={mode} style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
              <input
                type="radio"
                style={styles.choice}
                name="sensor-panel-band"
                checked={form.bandMode === mode}
                onChange={() => state.editForm({ bandMode: mode })}
              />
              {label}
            </label>
          ))}
        </div>
        <Field
          label={form.bandMode === 'flat' ? 'Band value' : 'Value at the peak'}
          value={form.bandValue}
          onChange={(bandValue) => state.editForm({ bandValue })}
        />
        {form.bandMode === 'peak' && (
          <>
            <Field
              label="Peak wavelength"
              unit="nm"
              value={form.peakNm}
              onChange={(peakNm) => state.editForm({ peakNm })}
            />
            <Field
              label="Width (half maximum)"
              unit="nm"
              value={form.widthNm}
              onChange={(widthNm) => state.editForm({ widthNm })}
            />
          </>
        )}
        <div style={styles.row}>
          <span style={{ ...styles.label, ...styles.hint }}>
            {formIrradiance ? `Irradiance ${formIrradiance} mW/cm2` : ''}
          </span>
          <button type="submit" style={styles.button}>
            Set reading
          </button>
        </div>
        {state.error && (
          <p role="alert" style={styles.error}>
            {state.error}
          </p>
        )}
      </form>
    </Section>
  );
}

function Drawer(props: { state: SensorPanelState }) {
  const { state } = props;
  const { settings } = state;
  const delaySeconds = settings.measurementDelayMs / 1000;
  const commands = state.latestCommands;
  const split = state.recordSplit;
  return (
    <aside aria-label={panelLabel} style={styles.drawer}>
      <div style={styles.header}>
        <h2 style={{ margin: 0, color: colours.brand, ...text(14, 700) }}>{panelLabel}</h2>
        <button type="button" style={styles.button} onClick={() => state.setOpen(false)}>
          Close
        </button>
      </div>
      <p style={styles.note}>Changes reach the app at the sensor&apos;s next answer.</p>

      <Section title="Scenarios">
        {scenarios.map((scenario) => (
          <button
            key={scenario.name}
            type="button"
            style={styles.scenario}
            onClick={() => state.applyScenario(scenario.name)}
          >
            {scenario.name}
            <span style={styles.hint}>{scenario.hint}</span>
          </button>
        ))}
      </Section>

      <ReadingSection state={state} />

      <Section title="Measurement">
        <label style={styles.row}>
          <span style={styles.label}>Measurement delay</span>
          <input
            type="range"
            aria-label="Measurement delay"
            min={0}
            max={10}
            step={0.5}
            value={Math.min(10, delaySeconds)}
            onChange={(event) => state.setMeasurementDelaySeconds(Number(event.target.value))}
          />
          <span style={{ width: 40, textAlign: 'right' }}>{delaySeconds.toFixed(1)} s</span>
        </label>
      </Section>

      <Section title="Link">
        <Switch
          label="Bluetooth adapter on"
          checked={settings.adapterOn}
          onChange={(on) => state.setAdapterOn(on)}
        />
        <Switch label="Sensor in range" checked={state.inRange} onChange={(on) => state.setInRange(on)} />
        <Switch
          label="Flaky: drops during every other measurement"
          checked={state.isFlaky}
          onChange={(on) => state.setFlaky(on)}
        />
        <div style={styles.row}>
          <button type="button" style={styles.button} onClick={() => state.dropConnection()}>
            Drop the link now
          </button>
        </div>
      </Section>

      <Section title="Record split">
        <div role="radiogroup" aria-label="Record split">
          {splitChoices.map((choice) => (
            <label key={choice.split} style={styles.row}>
              <input
                type="radio"
                style={styles.choice}
                name="sensor-panel-split"
                checked={split === choice.split}
                onChange={() => state.setRecordSplit(choice.split)}
              />
              <span style={styles.label}>{choice.label}</span>
            </label>
          ))}
          {split === null && (
            <p style={styles.note}>Set from the console: {settings.recordSplit?.join(', ')}</p>
          )}
        </div>
      </Section>

      <Section title="Last commands">
        {commands.length === 0 ? (
          <p style={styles.note}>None yet</p>
        ) : (
          <ol
            style={styles.commands}
            aria-label="Last commands, newest first"
            reversed
            start={state.commandCount}
          >
            {commands.map((command, index) => (
              <li key={state.commandCount - index}>{command}</li>
            ))}
          </ol>
        )}
      </Section>
    </aside>
  );
}

/**
 * Escape closes the open panel wherever the focus is: on the handle, in the app under it, or nowhere.
 * Taken on the window, ahead of everything in the page, so that it closes the panel only and not also a
 * dialog or sheet of the app under it.
 */
function useEscapeCloses(state: SensorPanelState): void {
  const open = state.isOpen;
  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopImmediatePropagation();
      event.preventDefault();
      state.setOpen(false);
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [open, state]);
}

/**
 * The drawer's controls leave the page with it: the focus that was among them would fall to the page, a
 * keyboard user's place lost. It goes back to the tab that opened the drawer instead. A focus elsewhere
 * (in the app, where Escape may have been pressed) stays there.
 */
function useFocusBackToHandle(open: boolean, handle: RefObject<HTMLButtonElement | null>): void {
  const wasOpen = useRef(open);
  useEffect(() => {
    const closed = wasOpen.current && !open;
    wasOpen.current = open;
    if (!closed) return;
    const now = document.activeElement;
    if (now === null || now === document.body) handle.current?.focus({ preventScroll: true });
  }, [open, handle]);
}

export function SensorPanel(props: { state: SensorPanelState }) {
  const { state } = props;
  useState$(state);
  useEscapeCloses(state);
  const handle = useRef<HTMLButtonElement>(null);
  useFocusBackToHandle(state.isOpen, handle);
  return (
    <div style={styles.layer} data-testid="sensor-panel">
      <button
        ref={handle}
        type="button"
        aria-label={state.isOpen ? 'Close the sensor panel' : 'Open the sensor panel'}
        aria-expanded={state.isOpen}
        style={{ ...styles.handle, right: state.isOpen ? drawerWidth : 0 }}
        onClick={() => state.setOpen(!state.isOpen)}
      >
        <span style={styles.grip} />
      </button>
      {/* Closed, nothing of it is on the page: no element for a tap, a search or a screen reader to find. */}
      {state.isOpen && <Drawer state={state} />}
    </div>
  );
}
