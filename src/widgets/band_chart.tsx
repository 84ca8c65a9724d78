import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { useState } from 'react';
import type { BluetoothProvider } from '../provider/bluetooth_provider';
import { BAND_END_NM, BAND_START_NM } from '../provider/sensor_protocol';
import {
  bandShareText,
  bandSpectrumFigures,
  peakWavelengthText,
  spectrumSummary,
  type BandSpectrumFigures,
} from '../planning/band_figures';
import { useListenable } from './app_scope';
import { colours, textStyle } from '../theme/theme';
import './widgets.css';
import { pressable } from './pressable';

const chartTitle = `Band spectrum ${BAND_START_NM}–${BAND_END_NM} nm`;

// The chart's own coordinates; it scales to the width it is given.
const BAR_PITCH = 10;
const BAR_WIDTH = 7;
const PLOT_HEIGHT = 64;
const MARKER_SPACE = 10;
const AXIS_SPACE = 14;

/** Twenty bars over 400–420 nm, the peak's bar in the brand colour with a marker over it. */
function BandChart(props: { band: readonly number[]; figures: BandSpectrumFigures }) {
  const { band, figures } = props;
  const highest = Math.max(0, ...band.filter((value) => Number.isFinite(value)));
  const width = band.length * BAR_PITCH;
  const height = MARKER_SPACE + PLOT_HEIGHT + AXIS_SPACE;
  const label = `${chartTitle}: peak ${peakWavelengthText(figures)}, band ${bandShareText(figures)} of total`;
  return (
    <svg
      role="img"
      aria-label={label}
      data-testid="band-chart"
      viewBox={`0 0 ${width} ${height}`}
      preserveAspectRatio="none"
      style={{ display: 'block', width: '100%', height: 96 }}
    >
      <title>{label}</title>
      {band.map((value, index) => {
        const barHeight = highest > 0 && value > 0 ? (value / highest) * PLOT_HEIGHT : 0;
        const isPeak = index === figures.peakIndex;
        const x = index * BAR_PITCH + (BAR_PITCH - BAR_WIDTH) / 2;
        return (
          <rect
            key={index}
            data-peak={isPeak ? 'true' : undefined}
            x={x}
            y={MARKER_SPACE + PLOT_HEIGHT - barHeight}
            width={BAR_WIDTH}
            height={barHeight}
            rx={1.5}
            // As a style, not an attribute: the theme's colours are CSS variables.
            style={{ fill: isPeak ? colours.brand : colours.accent }}
          />
        );
      })}
      {figures.peakIndex !== null && (
        <path
          d={`M ${figures.peakIndex * BAR_PITCH + BAR_PITCH / 2 - 4} 1 h 8 l -4 6 z`}
          style={{ fill: colours.brand }}
        />
      )}
      <line
        x1={0}
        x2={width}
        y1={MARKER_SPACE + PLOT_HEIGHT + 0.5}
        y2={MARKER_SPACE + PLOT_HEIGHT + 0.5}
        style={{ stroke: colours.chartAxis }}
        strokeWidth={1}
      />
    </svg>
  );
}

function Figure(props: { label: string; value: string }) {
  return (
    <div>
      <div style={{ ...textStyle(11, 500, colours.chartLabel), lineHeight: 1.3 }}>{props.label}</div>
      <div style={{ ...textStyle(15, 700, colours.brand), lineHeight: 1.3, whiteSpace: 'nowrap' }}>
        {props.value}
      </div>
    </div>
  );
}

function ChartAndFigures(props: { band: readonly number[]; figures: BandSpectrumFigures }) {
  const { band, figures } = props;
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 14, marginTop: 8 }}>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <BandChart band={band} figures={figures} />
        <div
          aria-hidden="true"
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            ...textStyle(10, 500, colours.chartLabel),
          }}
        >
          <span>{BAND_START_NM}</span>
          <span>{BAND_END_NM} nm</span>
        </div>
      </div>
      <div style={{ flex: 'none', display: 'flex', flexDirection: 'column', gap: 8, paddingTop: 6 }}>
        <Figure label="Peak wavelength" value={peakWavelengthText(figures)} />
        <Figure label="Band share" value={`${bandShareText(figures)} of total`} />
      </div>
    </div>
  );
}

/**
 * The last reading's band: is this the germicidal lamp or daylight? Shown only while the irradiance box
 * holds a text, so that whatever empties the readings hides the spectrum with them. On a phone it starts
 * as its one-line summary and opens on a tap; on a tablet it is open.
 */
export function BandSpectrumPanel(props: { bluetoothProvider: BluetoothProvider; collapsible: boolean }) {
  const { bluetoothProvider, collapsible } = props;
  // A new reading with the same irradiance text changes no text model, but the measurement's start and end
  // notify the provider.
  useListenable(bluetoothProvider);
  useListenable(bluetoothProvider.irradianceController);
  const [isOpen, setOpen] = useState(!collapsible);
  const band = bluetoothProvider.bandSpectrum;
  if (bluetoothProvider.irradianceController.text === '' || band.length === 0) return null;
  const figures = bandSpectrumFigures(band, bluetoothProvider.fullRangeIrradiance);

  const frame = {
    marginTop: 12,
    padding: '10px 12px',
    borderRadius: 12,
    background: colours.white,
    border: `1px solid ${colours.accent}`,
  } as const;

  if (!collapsible) {
    return (
      <section data-testid="band-spectrum" aria-label={chartTitle} style={frame}>
        <div style={textStyle(13, 600, colours.text)}>{chartTitle}</div>
        <ChartAndFigures band={band} figures={figures} />
      </section>
    );
  }
  return (
    <section data-testid="band-spectrum" aria-label={chartTitle} style={frame}>
      <button
        type="button"
        aria-expanded={isOpen}
        className={pressable}
        onClick={() => setOpen(!isOpen)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          width: '100%',
          minHeight: 28,
          padding: 0,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          textAlign: 'left',
          ...textStyle(13, 600, colours.text),
        }}
      >
        <span
          className="band-spectrum-summary"
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: `var(--summary-font-size, ${textStyle(13, 600).fontSize})`,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {isOpen ? chartTitle : spectrumSummary(figures)}
        </span>
        <IonIcon
          icon={isOpen ? chevronUp : chevronDown}
          aria-hidden="true"
          style={{ flex: 'none', fontSize: 18, color: colours.brand }}
        />
      </button>
      {isOpen && <ChartAndFigures band={band} figures={figures} />}
    </section>
  );
}
