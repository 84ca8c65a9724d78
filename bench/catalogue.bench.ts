// A 10,000-product catalogue, from the JSON text the client receives to the list of Products the home
// screen stores, in Node. Budget: 20 ms median (the whole load in the app, request to lists filled, is
// bench/in_app.ts's). Run: npx tsx bench/catalogue.bench.ts
import { Bench } from 'tinybench';
import { catalogueFromJson } from '../src/model/product';

const budgetMs = 20;
const productCount = 10_000;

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
let products = 0;

const bench = new Bench({ time: 2000, warmupTime: 500 });
bench.add(`decode and read ${productCount} products`, () => {
  products = catalogueFromJson(JSON.parse(text) as unknown).length;
});
const decoded = JSON.parse(text) as unknown;
bench.add(`read ${productCount} decoded products`, () => {
  products = catalogueFromJson(decoded).length;
});

await bench.run();
if (products !== productCount) throw new Error(`read ${products} products, expected ${productCount}`);

let overBudget = false;
for (const task of bench.tasks) {
  const result = task.result;
  if (result.state !== 'completed') throw new Error(`${task.name}: ${result.state}`);
  const median = result.latency.p50;
  const judged = task === bench.tasks[0];
  const verdict = judged ? (median <= budgetMs ? 'within' : 'OVER') : 'for reference';
  if (judged && median > budgetMs) overBudget = true;
  console.log(
    `${task.name}: median ${median.toFixed(2)} ms (p99 ${result.latency.p99.toFixed(2)} ms, ${result.latency.samplesCount} runs)` +
      (judged ? `, budget ${budgetMs} ms: ${verdict}` : ` (${verdict})`),
  );
}
if (overBudget) process.exitCode = 1;
