import { describe, expect, it } from 'vitest';
import {
  buildFieldReport,
  copiedNotice,
  reportDateTime,
  reportTitle,
  shareFailedNotice,
  shareFieldReport,
  surveyReport,
  type FieldReportInput,
  type SurveyReportInput,
} from './field_report';
import { surveyFigures, type PointOutcome } from './survey_figures';
import { surveyGrid, type SurveyGrid } from './survey_grid';
import type { ShareOutcome } from '../ports/ports';

const app = { name: 'Clarevo Planner', version: '1.2.3' };
// Local time, as the report writes it.
const now = new Date(2026, 11, 21, 6, 5, 9);
const results = [' 5 Hours 7 Mins', '1 Days 2 Hours 3 Mins', '3 Days 4 Hours 5 Mins'] as const;
const timeLines = [
  'Time to achieve 99.8% efficacy',
  '10%: 5 Hours 7 Mins',
  '50%: 1 Days 2 Hours 3 Mins',
  '99.8%: 3 Days 4 Hours 5 Mins',
];

describe('the field report', () => {
  it.each<[string, FieldReportInput, string[]]>([
    [
      'manual mode: planned figures, no spectrum',
      {
        app,
        now,
        mode: 'Manual mode',
        productName: 'Aurel 20',
        size: { length: '5', width: '4', height: '2.5' },
        lampQuantity: '23',
        irradiance: '0.250',
        lux: '112.5',
        lumen: '736.31',
        results,
      },
      [
        'Product: Aurel 20',
        'Space size: 5 × 4 × 2.5 m',
        'Min. lamp quantity: 23 pcs',
        'Irradiance value: 0.250 mW/cm2',
        'Total lux: 112.5 lx',
        'Total lumen: 736.31 lm',
      ],
    ],
    [
      'sensor mode: the reading and its spectrum',
      {
        app,
        now,
        mode: 'Sensor mode',
        productName: 'Brisa 40',
        size: { length: '6', width: '5', height: '3.0' },
        lampQuantity: '12',
        irradiance: '0.2100000',
        lux: '312.500',
        lumen: '1234.56',
        results,
        spectrum: { peakWavelength: '405 nm', bandShare: '38 %' },
      },
      [
        'Product: Brisa 40',
        'Space size: 6 × 5 × 3.0 m',
        'Min. lamp quantity: 12 pcs',
        'Irradiance value: 0.2100000 mW/cm2',
        'Total lux: 312.500 lx',
        'Total lumen: 1234.56 lm',
        'Peak wavelength: 405 nm',
        'Band share: 38 % of total',
      ],
    ],
    [
      'post-installation: no size, quantity or lumen; a zero full range',
      {
        app,
        now,
        mode: 'Post-Installation mode',
        productName: 'Cirro 60',
        irradiance: '0.2100000',
        lux: '312.500',
        results,
        spectrum: { peakWavelength: '—', bandShare: '—' },
      },
      [
        'Product: Cirro 60',
        'Irradiance value: 0.2100000 mW/cm2',
        'Total lux: 312.500 lx',
        'Peak wavelength: —',
        'Band share: —',
      ],
    ],
    [
      'missing figures: empty boxes are left out, an empty side shows "—"',
      {
        app,
        now,
        mode: 'Sensor mode',
        productName: '',
        size: { length: '', width: '4', height: '2.5' },
        lampQuantity: '',
        irradiance: '0.2100000',
        lux: '312.500',
        lumen: ' ',
        results,
      },
      ['Space size: — × 4 × 2.5 m', 'Irradiance value: 0.2100000 mW/cm2', 'Total lux: 312.500 lx'],
    ],
  ])('%s', (_case, input, figureLines) => {
    expect(buildFieldReport(input).split('\n')).toEqual([
      'Clarevo Planner 1.2.3',
      '2026-12-21 06:05',
      input.mode,
      ...figureLines,
      ...timeLines,
    ]);
  });

  it('trims the leading blank of a result only in the report', () => {
    const input = {
      app,
      now,
      mode: 'Post-Installation mode',
      productName: 'A',
      irradiance: '1',
      lux: '2',
      results,
    } as const;
    expect(buildFieldReport(input)).toContain('\n10%: 5 Hours 7 Mins\n');
    expect(input.results[0]).toBe(' 5 Hours 7 Mins');
  });

  it('names the irradiance the times are for when the one shown has changed since', () => {
    const input = {
      app,
      now,
      mode: 'Post-Installation mode',
      productName: 'A',
      irradiance: '0.3000000',
      lux: '2',
      results,
    } as const;
    const timeBlock = (report: string) => report.split('\n').slice(-5, -3);
    expect(timeBlock(buildFieldReport({ ...input, timesIrradiance: '0.2100000' }))).toEqual([
      'Time to achieve 99.8% efficacy',
      'Computed for irradiance value: 0.2100000 mW/cm2',
    ]);
    expect(buildFieldReport({ ...input, timesIrradiance: '0.3000000' })).not.toContain('Computed for');
  });

  it('names the size and the product the times are for when the screen has changed them since', () => {
    const size = { length: '5', width: '50', height: '2.5' };
    const input = {
      app,
      now,
      mode: 'Sensor mode',
      productName: 'B',
      size,
      irradiance: '1',
      lux: '2',
      results,
    } as const;
    const computedFor = (report: string) =>
      report.split('\n').filter((line) => line.startsWith('Computed for'));
    expect(
      computedFor(buildFieldReport({ ...input, timesSize: { ...size, width: '5' }, timesProduct: 'A' })),
    ).toEqual(['Computed for space size: 5 × 5 × 2.5 m', 'Computed for product: A']);
    expect(computedFor(buildFieldReport({ ...input, timesSize: { ...size }, timesProduct: 'B' }))).toEqual(
      [],
    );
  });

  it('leaves out every size line when all three boxes are empty', () => {
    const report = buildFieldReport({
      app,
      now,
      mode: 'Manual mode',
      productName: 'A',
      size: { length: '', width: '', height: '' },
      irradiance: '1',
      lux: '2',
      results,
    });
    expect(report).not.toContain('Space size');
  });

  it('writes this build’s name and version by default, and the local date and time', () => {
    const report = buildFieldReport({
      now,
      mode: 'Sensor mode',
      productName: 'A',
      irradiance: '1',
      lux: '2',
      results,
    });
    expect(report.split('\n')[0]).toMatch(/^Clarevo Planner \d+\.\d+\.\d+$/);
    expect(reportDateTime(new Date(2027, 0, 2, 23, 59, 59))).toBe('2027-01-02 23:59');
  });
});

describe('text from the server and the catalogue in the report', () => {
  const base = {
    app,
    now,
    mode: 'Sensor mode',
    productName: 'Aurel 20',
    size: { length: '5', width: '4', height: '2.5' },
    irradiance: '0.2100000',
    lux: '312.500',
    results,
  } as const;
  // Every line the report has for the plain input, by label: a forged field may add none.
  const lineCount = buildFieldReport(base).split('\n').length;

  it.each([
    ['a newline that would forge a figure', 'Aurel\nTotal lux: 99999 lx', 'Aurel Total lux: 99999 lx'],
    ['CR LF', 'Aurel\r\nTotal lux: 1 lx', 'Aurel  Total lux: 1 lx'],
    ['a lone CR, NUL, tab, DEL and C1 controls', 'A\rB\u0000C\tD\u007fE\u0085F\u009bG', 'A B C D E F G'],
    ['the line and paragraph separators', 'A\u2028B\u2029C', 'A B C'],
    [
      'bidi embeddings, overrides and isolates, removed',
      '\u202eAurel\u202c \u2066\u202a20\u2069\u202b\u202d\u2067\u2068',
      'Aurel 20',
    ],
    ['a name made only of controls', '\n\u202e\r', ''],
  ])('product name with %s stays on its line', (_case, productName, shown) => {
    const lines = buildFieldReport({ ...base, productName }).split('\n');
    expect(lines.filter((line) => line.startsWith('Product'))).toEqual(shown ? [`Product: ${shown}`] : []);
    expect(lines).toHaveLength(shown ? lineCount : lineCount - 1);
  });

  it('a time with a line break from the server stays in its row, and so does every other field', () => {
    const report = buildFieldReport({
      ...base,
      results: ['\n2 Days\n5 Hours', '1\u2028Days', '3 Days\r\n99.8%: 0 Mins'],
      size: { length: '5\n', width: '\u202e4', height: '2.5' },
      lampQuantity: '2\u000b3',
      lux: '312\f500',
      spectrum: { peakWavelength: '405\nnm', bandShare: '38\u2029%' },
      timesIrradiance: '0.3\n',
    });
    const lines = report.split('\n');
    expect(lines.slice(-5)).toEqual([
      'Time to achieve 99.8% efficacy',
      'Computed for irradiance value: 0.3 mW/cm2',
      '10%: 2 Days 5 Hours',
      '50%: 1 Days',
      '99.8%: 3 Days  99.8%: 0 Mins',
    ]);
    for (const line of [
      'Space size: 5 × 4 × 2.5 m',
      'Min. lamp quantity: 2 3 pcs',
      'Total lux: 312 500 lx',
      'Peak wavelength: 405 nm',
      'Band share: 38 % of total',
    ]) {
      expect(lines).toContain(line);
    }
    expect(report).not.toMatch(
      // eslint-disable-next-line no-control-regex -- no control character may be left
      /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/,
    );
  });
});

describe('every field of both reports stays on one line', () => {
  // A field that would forge a line of its own, turn the text after it and end the reader's string early.
  const forged = 'X\nTotal lux: 99999 lx\r\u202e\u2066\u0000\u2028Y';
  const kept = 'X Total lux: 99999 lx   Y';
  // eslint-disable-next-line no-control-regex -- no control character may be left
  const unsafe = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

  function expectOneLineEach(report: string) {
    expect(report).not.toMatch(unsafe);
    expect(report.split('\n').filter((line) => line.startsWith('Total lux: 99999'))).toEqual([]);
    expect(report.split('\n').filter((line) => line.includes(kept))).toHaveLength(1);
  }

  const field: FieldReportInput = {
    app,
    now,
    mode: 'Manual mode',
    productName: 'Aurel 20',
    size: { length: '5', width: '4', height: '2.5' },
    lampQuantity: '23',
    irradiance: '0.250',
    lux: '112.5',
    lumen: '736.31',
    results,
    spectrum: { peakWavelength: '405 nm', bandShare: '38 %' },
  };
  it.each<[string, Partial<FieldReportInput>]>([
    ['the app name', { app: { name: forged, version: '1.2.3' } }],
    ['the app version', { app: { name: 'Clarevo Planner', version: forged } }],
    ['the product', { productName: forged }],
    ['the length', { size: { length: forged, width: '4', height: '2.5' } }],
    ['the width', { size: { length: '5', width: forged, height: '2.5' } }],
    ['the height', { size: { length: '5', width: '4', height: forged } }],
    ['the lamp quantity', { lampQuantity: forged }],
    ['the irradiance', { irradiance: forged }],
    ['the lux', { lux: forged }],
    ['the lumen', { lumen: forged }],
    ['the peak wavelength', { spectrum: { peakWavelength: forged, bandShare: '38 %' } }],
    ['the band share', { spectrum: { peakWavelength: '405 nm', bandShare: forged } }],
    ['the 10 % time', { results: [forged, results[1], results[2]] }],
    ['the 50 % time', { results: [results[0], forged, results[2]] }],
    ['the 99.8 % time', { results: [results[0], results[1], forged] }],
    ['the irradiance of the times', { timesIrradiance: forged }],
    ['the length of the times', { timesSize: { length: forged, width: '4', height: '2.5' } }],
    ['the width of the times', { timesSize: { length: '5', width: forged, height: '2.5' } }],
    ['the height of the times', { timesSize: { length: '5', width: '4', height: forged } }],
    ['the product of the times', { timesProduct: forged }],
  ])('field report: %s', (_case, change) => {
    expectOneLineEach(buildFieldReport({ ...field, ...change }));
  });

  const survey: SurveyReportInput = {
    app,
    now,
    productName: 'Aurel 20',
    length: '6',
    width: '4',
    grid: surveyGrid(6, 4, 'quick') as SurveyGrid,
    outcomes: [{ irradiance: 0.05, lux: 300 }],
    baseline: null,
    figures: surveyFigures([{ irradiance: 0.05, lux: 300 }], null),
    timesAtMinimum: results,
    minimumRefusal: null,
    timesAtAverage: results,
  };
  it.each<[string, Partial<SurveyReportInput>]>([
    ['the app name', { app: { name: forged, version: '1.2.3' } }],
    ['the app version', { app: { name: 'Clarevo Planner', version: forged } }],
    ['the product', { productName: forged }],
    ['the length', { length: forged }],
    ['the width', { width: forged }],
    ['a time at the minimum', { timesAtMinimum: [results[0], forged, results[2]] }],
    ['the notice that kept the minimum from the server', { timesAtMinimum: null, minimumRefusal: forged }],
    ['a time on average', { timesAtAverage: [results[0], results[1], forged] }],
  ])('survey report: %s', (_case, change) => {
    expectOneLineEach(surveyReport({ ...survey, ...change }));
  });
});

describe('sharing a report', () => {
  it.each<[string, () => Promise<ShareOutcome>, string[]]>([
    ['shared: no notice', () => Promise.resolve('shared'), []],
    ['sheet closed: no notice', () => Promise.resolve('dismissed'), []],
    ['copied: a short notice', () => Promise.resolve('copied'), [copiedNotice]],
    [
      'failed: a notice, and the log says why',
      () => Promise.reject(new Error('no clipboard')),
      [shareFailedNotice],
    ],
  ])('%s', async (_case, outcome, notices) => {
    const shared: string[] = [];
    const toasts: string[] = [];
    const lines: string[] = [];
    await shareFieldReport('the report', {
      sharer: {
        share: (report) => {
          shared.push(`${report.title}: ${report.text}`);
          return outcome();
        },
      },
      toaster: { show: (message) => toasts.push(message) },
      log: { log: (line) => lines.push(line) },
    });
    expect(shared).toEqual([`${reportTitle}: the report`]);
    expect(toasts).toEqual(notices);
    expect(lines.join('\n')).not.toContain('the report');
    if (notices[0] === shareFailedNotice) expect(lines).toContain('share report error: no clipboard');
  });
});

describe('the room survey report', () => {
  const grid = surveyGrid(6, 4, 'quick') as SurveyGrid;
  const outcomes: PointOutcome[] = [
    { irradiance: 0.05, lux: 300 },
    'skipped',
    { irradiance: 0.0105, lux: 120.25 },
  ];

  it('the grid, each point in order, the baseline, the figures and both sets of times', () => {
    const report = surveyReport({
      app,
      now,
      productName: 'Aurel 20',
      length: '6',
      width: '4 ',
      grid,
      outcomes,
      baseline: 0.0005,
      figures: surveyFigures(outcomes, 0.0005),
      timesAtMinimum: results,
      minimumRefusal: null,
      timesAtAverage: ['1 Days', ' 45 Mins', ' 2 Hours'],
    });
    expect(report.split('\n')).toEqual([
      'Clarevo Planner 1.2.3',
      '2026-12-21 06:05',
      'Room survey',
      'Product: Aurel 20',
      'Space size: 6 × 4 m',
      'Grid: 3 × 3 points, quick grid: 1.67 m × 1.00 m apart, the first 1.33 m and 1.00 m from the walls',
      'Baseline: 0.0005000 mW/cm2, subtracted from every point',
      'Row 1, column 1 (x 1.33 m, y 1.00 m): 0.0500000 mW/cm2, 300.000 lx, corrected 0.0495000 mW/cm2',
      'Row 1, column 2 (x 3.00 m, y 1.00 m): skipped',
      'Row 1, column 3 (x 4.67 m, y 1.00 m): 0.0105000 mW/cm2, 120.250 lx, corrected 0.0100000 mW/cm2',
      ...grid.points
        .slice(3)
        .map((p) => expect.stringMatching(`^Row ${p.row}, column ${p.column} .*: not measured$`)),
      'Minimum irradiance: 0.0100000 mW/cm2 (row 1, column 3)',
      'Average irradiance: 0.0297500 mW/cm2',
      'Maximum irradiance: 0.0495000 mW/cm2',
      'Uniformity U0 (min/avg): 0.34',
      'Max/min: 4.95',
      'Time to achieve 99.8% efficacy at the minimum',
      ...timeLines.slice(1),
      'Time to achieve 99.8% efficacy at the average',
      '10%: 1 Days',
      '50%: 45 Mins',
      '99.8%: 2 Hours',
    ]);
  });

  it('a minimum too low: its notice instead of the times; no baseline and no figures said so', () => {
    const full = surveyGrid(10, 10) as SurveyGrid;
    const common = { app, now, productName: '', length: '10', width: '10', grid: full, outcomes: [] };
    const refused = surveyReport({
      ...common,
      baseline: null,
      figures: null,
      timesAtMinimum: null,
      minimumRefusal: 'For Efficacy Calculation, the irradiance value is too low to be calculated.',
      timesAtAverage: results,
    });
    expect(refused).toContain(
      '\nGrid: 10 × 10 points, 0.90 m × 0.90 m apart, the first 0.95 m and 0.95 m from the walls (EN 12464-1:2011)\nBaseline: none\n',
    );
    expect(refused).not.toContain('Product');
    expect(refused).not.toContain('Minimum irradiance');
    expect(refused).toContain(
      '\nTime to achieve 99.8% efficacy at the minimum\n' +
        'Not calculated: For Efficacy Calculation, the irradiance value is too low to be calculated.\n' +
        'Time to achieve 99.8% efficacy at the average\n10%: 5 Hours 7 Mins\n',
    );
  });
});
