import { IonSpinner } from '@ionic/react';
import type { CSSProperties } from 'react';
import type { BluetoothProvider } from '../provider/bluetooth_provider';
import { imageUrl } from '../theme/images';
import { useListenable } from './app_scope';
import { colours, fontFamily, fontSize } from '../theme/theme';
import { pressable } from './pressable';

export const sensorConnectedPicture = 'sensor_connected.png';
export const sensorDisconnectedPicture = 'sensor_disconnected.png';

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

export interface SensorStatusRowProps {
  readonly bluetoothProvider: BluetoothProvider;
  /**
   * 'two-line': "Quvora sensor disconnected," over "reconnect here" (manual screen's comparison panel);
   * 'one-line': "Quvora sensor disconnected, reconnect here" as one sentence.
   */
  readonly layout: 'two-line' | 'one-line';
  /** Text while connected ("Quvora sensor connected"; the tablet says "Quvora sensor Connected"). */
  readonly connectedText?: string;
  /** On a dark teal bar (white text) or bare on the page (dark text). */
  readonly onBar?: boolean;
  readonly connectedPictureSize?: PictureSize;
  readonly disconnectedPictureSize?: PictureSize;
  /** Points of the disconnected sentence. */
  readonly fontSize?: number;
  /** Weight of "here". */
  readonly hereWeight?: number;
}

/**
 * Whether the sensor is connected; while it is not, a tap on the sentence calls `reconnectSensor`, and a
 * small spinner shows beside it while the scan runs. Redraws whenever the sensor model notifies.
 */
export function SensorStatusRow(props: SensorStatusRowProps) {
  const {
    bluetoothProvider,
    layout,
    connectedText = 'Quvora sensor connected',
    onBar = layout === 'two-line',
    connectedPictureSize = { width: 20, height: 18 },
    disconnectedPictureSize = { width: 20, height: 15 },
    fontSize: points = 14,
    hereWeight = 700,
  } = props;
  useListenable(bluetoothProvider);
  const textColour = onBar ? colours.white : colours.text;
  const rowStyle: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: layout === 'two-line' ? 6 : 10,
    fontFamily,
    fontSize: fontSize(points),
    fontWeight: 500,
    color: textColour,
    ...(onBar
      ? {
          background: colours.brand,
          borderRadius: 10,
          padding: layout === 'two-line' ? '10px 8px' : '10px 12px',
          minHeight: 58,
          boxSizing: 'border-box',
        }
      : {}),
  };
  // A spinner that keeps its place when hidden, so the row does not jump when a scan starts.
  const spinner = (
    <IonSpinner
      name="circular"
      aria-hidden={!bluetoothProvider.isScanningProgress}
      aria-label="Searching for the sensor"
      data-testid="sensor-scan-spinner"
      style={{
        width: 16,
        height: 16,
        flex: 'none',
        marginLeft: layout === 'one-line' ? 10 : 8,
        verticalAlign: 'middle',
        color: onBar ? colours.white : colours.brand,
        visibility: bluetoothProvider.isScanningProgress ? 'visible' : 'hidden',
      }}
    />
  );

  if (!bluetoothProvider.isdeviceDisconnected) {
    return (
      <div style={rowStyle} data-testid="sensor-status-row">
        <img
          src={imageUrl(sensorConnectedPicture)}
          alt=""
          {...connectedPictureSize}
          style={{ flex: 'none' }}
        />
        <span>{connectedText}</span>
      </div>
    );
  }

  const here = <span style={{ color: colours.accent, fontWeight: hereWeight }}>here</span>;
  const sentence = (style: CSSProperties) => (
    <span
      role="button"
      tabIndex={0}
      className={pressable}
      style={{ cursor: 'pointer', lineHeight: 1.35, ...style }}
      onClick={() => bluetoothProvider.reconnectSensor()}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        // Space on a button presses it; the page must not scroll as well.
        event.preventDefault();
        bluetoothProvider.reconnectSensor();
      }}
    >
      {layout === 'two-line' ? (
        <>
          <span style={{ display: 'block' }}>Quvora sensor disconnected,</span>
          <span style={{ display: 'block', whiteSpace: 'nowrap' }}>
            {'reconnect '}
            {here}
            {/* After "here" on its line, not beside the two lines: on a 360 px phone the first line needs
                the spinner's width to stay whole. */}
            {spinner}
          </span>
        </>
      ) : (
        <>
          {'Quvora sensor disconnected, reconnect '}
          {here}
        </>
      )}
    </span>
  );
  return (
    <div style={rowStyle} data-testid="sensor-status-row">
      <img
        src={imageUrl(sensorDisconnectedPicture)}
        alt=""
        {...disconnectedPictureSize}
        style={{ flex: 'none' }}
      />
      {layout === 'two-line' ? (
        sentence({ minWidth: 0 })
      ) : (
        // The spinner runs on in the sentence's own line, right after "here", also when a narrow row wraps
        // the sentence. The outer `nowrap` only holds the spinner to "here"; the sentence wraps inside.
        <span style={{ minWidth: 0, lineHeight: 1.35, whiteSpace: 'nowrap' }}>
          {sentence({ whiteSpace: 'normal' })}
          {spinner}
        </span>
      )}
    </div>
  );
}
