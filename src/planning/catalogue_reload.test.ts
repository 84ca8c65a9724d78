import { describe, expect, it } from 'vitest';
import { CatalogueReload } from './catalogue_reload';
import type { Product } from '../model/product';
import { ProductProvider } from '../provider/product_provider';

const lamp = (id: string, name: string): Product => ({
  productId: id,
  lampName: name,
  lampType: 'panel',
  lampAngle: '120',
  luxPoly: {},
  irrPoly: {},
});

function setUp(answers: Array<Product[] | Error>) {
  const toasts: string[] = [];
  const lines: string[] = [];
  const model = new ProductProvider();
  let downloads = 0;
  const pending: Array<() => void> = [];
  const reload = new CatalogueReload(
    () =>
      new Promise<Product[]>((resolve, reject) => {
        const answer = answers[downloads++];
        pending.push(() => (answer instanceof Error ? reject(answer) : resolve(answer)));
      }),
    model,
    { show: (message) => toasts.push(message) },
    { log: (line) => lines.push(line) },
  );
  const answerNext = async () => {
    pending.shift()!();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { reload, model, toasts, lines, answerNext, downloads: () => downloads };
}

describe('CatalogueReload', () => {
  it('a failure says so and changes nothing; the next tap loads and selects the first product', async () => {
    const t = setUp([new Error('not found'), [lamp('7', 'Aurel'), lamp('9', 'Brisa')]]);
    const first = t.reload.load();
    expect(t.reload.isLoading).toBe(true);
    await t.answerNext();
    await first;
    expect(t.toasts).toEqual(['Failed to Load Data']);
    expect([t.model.productNameList, t.model.selectedProductId, t.reload.isLoading]).toEqual([[], '', false]);

    let redraws = 0;
    t.model.addListener(() => redraws++);
    const second = t.reload.load();
    await t.answerNext();
    await second;
    expect([t.model.productNameList, t.model.productIdList]).toEqual([
      ['Aurel', 'Brisa'],
      ['7', '9'],
    ]);
    expect([t.model.selectedProduct, t.model.selectedProductId, t.model.selectedIndex]).toEqual([
      'Aurel',
      '7',
      0,
    ]);
    expect(redraws).toBeGreaterThan(0);
  });

  it('a tap while a load runs starts no second download, and a second load doubles no name', async () => {
    const t = setUp([[lamp('7', 'Aurel')], [lamp('7', 'Aurel')]]);
    const first = t.reload.load();
    void t.reload.load();
    expect(t.downloads()).toBe(1);
    await t.answerNext();
    await first;
    const again = t.reload.load();
    await t.answerNext();
    await again;
    expect(t.model.productNameList).toEqual(['Aurel']);
  });

  it.each([
    ['loaded', [lamp('7', 'Aurel')]],
    ['failed', new Error('not found')],
  ])("a tap during another caller's download waits for it and downloads nothing (%s)", async (_, answer) => {
    const t = setUp([answer]);
    const first = t.reload.download();
    expect(t.reload.isLoading).toBe(true);
    let tapEnded = false;
    const tap = t.reload.load().then(() => (tapEnded = true));
    expect(t.reload.download()).toBe(first);
    await Promise.resolve();
    expect(tapEnded).toBe(false);

    await t.answerNext();
    await tap;
    // Its caller fills the model and reports a failure: the tap neither fills nor says anything.
    await first.catch(() => undefined);
    expect([t.downloads(), t.reload.isLoading, t.toasts, t.model.productNameList]).toEqual([
      1,
      false,
      [],
      [],
    ]);
  });
});
