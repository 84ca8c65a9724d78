// A 10,000-product catalogue, from the JSON text the client receives to the list of Products the home
// screen stores, in Node. Budget: at most 1.1× JSON.parse alone (the whole load in the app, request to
// lists filled, is bench/in_app.ts's). Run: npx tsx bench/catalogue.bench.ts
//
// Nearly all of it is JSON.parse, whose speed on this machine swings by half from one second to the next
// (other machines share its cores). So JSON.parse alone is measured too, round by round beside the judged
// figure, as the floor that no reading of the products can go below, and the budget is the ratio of the
// two within each round (median over the rounds), so that a slow second hits both alike; the reading of
// products already decoded shows what the app adds to it.
import { catalogueFromJson } from '../src/model/product';

const budgetRatio = 1.1;
const productCount = 10_000;
const rounds = Number(process.env.BENCH_ROUNDS ?? 60);
const warmUpRounds = 10;

function catalogueText(count: number): string {
  const data = Array.from({ length: count }, (_, index) => ({
    product_id: 1000 + index,
    lamp_name: `Clarevo Lamp ${index}`,
    lamp_type: index % 2 === 0 ? 'Panel' : 'Downlight',
    lamp_angle: String(60 + (index % 7) * 10),
    lux_poly: { x0: '2262.567', x1: '-1923.543', x2: '637.855', x3: '-76.181' },
    irr_poly: { x0: '0.691340', x1: '-0.587749', x2: '0.194900', x3: '-0.023278' },
    d90_j_per_cm2: 15.8,
  }));
  return JSON.stringify({ data });
}

const text = catalogueText(productCount);
const decoded = JSON.parse(text) as unknown;
let products = 0;
// Each figure keeps what it made until its next round, as the app keeps its catalogue: the collector then
// has the same live data to carry in both, not only in the judged one.
const kept: unknown[] = [];

interface Figure {
  readonly name: string;
  readonly run: () => void;
  readonly samples: number[];
}

const figures: Figure[] = [
  {
    name: `decode and read ${productCount} products`,
    run: () => {
      const list = catalogueFromJson(JSON.parse(text) as unknown);
      kept[0] = list;
      products = list.length;
    },
    samples: [],
  },
  {
    name: `JSON.parse alone, the floor`,
    run: () => {
      kept[1] = JSON.parse(text);
      if (!kept[1]) throw new Error('nothing decoded');
    },
    samples: [],
  },
  {
    name: `read ${productCount} decoded products`,
    run: () => {
      products = catalogueFromJson(decoded).length;
    },
    samples: [],
  },
];

for (let round = 0; round < warmUpRounds + rounds; round++) {
  // Alternating the order, so that neither figure always runs in the other's garbage.
  const order = round % 2 === 0 ? figures : [...figures].reverse();
  for (const figure of order) {
    const start = performance.now();
    figure.run();
    const elapsed = performance.now() - start;
    if (round >= warmUpRounds) figure.samples.push(elapsed);
  }
}
if (products !== productCount) throw new Error(`read ${products} products, expected ${productCount}`);

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const [judged, floorFigure, ...references] = figures;
const ratio = quantile(
  judged.samples.map((sample, round) => sample / floorFigure.samples[round]),
  0.5,
);
const within = ratio <= budgetRatio;
if (!within) process.exitCode = 1;
const spread = (figure: Figure) =>
  `median ${quantile(figure.samples, 0.5).toFixed(2)} ms (p10 ${quantile(figure.samples, 0.1).toFixed(2)}, ` +
  `p90 ${quantile(figure.samples, 0.9).toFixed(2)} ms, ${figure.samples.length} rounds)`;
// The floor goes on the judged line too, which `npm run bench` repeats in its summary.
console.log(
  `${judged.name}: ${spread(judged)}, floor (JSON.parse alone) ${quantile(floorFigure.samples, 0.5).toFixed(2)} ms, ` +
    `ratio ${ratio.toFixed(2)} (median of the rounds' ratios), budget ≤ ${budgetRatio}×: ${within ? 'within' : 'OVER'}`,
);
for (const figure of [floorFigure, ...references])
  console.log(`${figure.name}: ${spread(figure)} (for reference)`);
