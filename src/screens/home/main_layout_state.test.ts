import { describe, expect, it } from 'vitest';
import { MainLayoutState } from './main_layout_state';
import type { Product } from '../../model/product';
import { HttpStatusError, HttpTransportError } from '../../ports/ports';
import { ProductProvider } from '../../provider/product_provider';

function product(productId: string, lampName: string): Product {
  return {
    productId,
    lampName,
    lampType: 'Panel',
    lampAngle: '60',
    luxPoly: { x0: '1' },
    irrPoly: { x0: '2' },
  };
}

const threeProducts = [product('7', 'Aurora 60'), product('12', 'Borealis 90'), product('3', 'Corona 30')];

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A home screen state over fakes; `events` records log lines and exit requests in one sequence. */
function setUpHome() {
  const events: string[] = [];
  const downloads: Deferred<Product[]>[] = [];
  const frames: (() => void)[] = [];
  const model = new ProductProvider();
  let lookUps = 0;
  const state = new MainLayoutState({
    log: { log: (line) => events.push(line) },
    appControl: { exitApp: () => events.push('<exitApp>') },
    getProductList: () => {
      const download = deferred<Product[]>();
      downloads.push(download);
      return download.promise;
    },
    lookUpProductProvider: () => {
      lookUps++;
      return model;
    },
    afterFrame: (callback) => {
      frames.push(callback);
      return () => frames.splice(frames.indexOf(callback), 1);
    },
  });
  const paintFrame = () => frames.splice(0).forEach((callback) => callback());
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return { state, model, events, downloads, frames, paintFrame, settle, lookUpCount: () => lookUps };
}

describe('MainLayoutState first frame and load', () => {
  it('starts the download only after the first frame, then selects the first of three products', async () => {
    const home = setUpHome();
    home.state.setUp();
    expect(home.downloads).toHaveLength(0);
    expect(home.state.gProductProvider).toBeUndefined();

    const seen: string[] = [];
    home.model.addListener(() =>
      seen.push(
        `${home.model.selectedProduct}|${home.model.selectedProductId}|${home.model.productNameList.length}`,
      ),
    );
    home.paintFrame();
    expect(home.state.gProductProvider).toBe(home.model);
    expect(home.downloads).toHaveLength(1);
    home.downloads[0].resolve(threeProducts);
    await home.settle();

    // Name first, then id, each through its notifying setter, before the lists are filled.
    expect(seen).toEqual(['Aurora 60||0', 'Aurora 60|7|0']);
    expect(home.model.productList).toEqual(threeProducts);
    expect(home.model.productNameList).toEqual(['Aurora 60', 'Borealis 90', 'Corona 30']);
    expect(home.model.productIdList).toEqual(['7', '12', '3']);
    expect(home.model.selectedIndex).toBe(0);
    expect(home.state.isFailureDialogShown).toBe(false);
    expect(home.events).toEqual([
      'selectedProduct: Aurora 60',
      'selectedProductId: 7',
      'productNameList: [Aurora 60, Borealis 90, Corona 30]',
      'productList length: 3',
    ]);
  });

  it('leaves the selection empty for an empty catalogue and shows no dialog', async () => {
    const home = setUpHome();
    let notifications = 0;
    home.model.addListener(() => notifications++);
    home.state.setUp();
    home.paintFrame();
    home.downloads[0].resolve([]);
    await home.settle();
    expect([home.model.selectedProduct, home.model.selectedProductId]).toEqual(['', '']);
    expect([home.model.productList, home.model.productNameList, home.model.productIdList]).toEqual([
      [],
      [],
      [],
    ]);
    expect(notifications).toBe(0);
    expect(home.state.isFailureDialogShown).toBe(false);
  });

  it('looks the model up and loads once, also when the view sets up twice before the first frame', async () => {
    const home = setUpHome();
    const cancel = home.state.setUp();
    cancel();
    expect(home.frames).toHaveLength(0);
    home.state.setUp();
    home.paintFrame();
    home.state.setUp();
    home.paintFrame();
    expect(home.downloads).toHaveLength(1);
    expect(home.lookUpCount()).toBe(1);
  });
});

describe('MainLayoutState built again over a loaded catalogue', () => {
  it('keeps the catalogue and the selection instead of loading again (home after a screen failed to render)', async () => {
    const first = setUpHome();
    first.state.setUp();
    first.paintFrame();
    first.downloads[0].resolve(threeProducts);
    await first.settle();
    first.model.selectedIndex = 2;

    const again = new MainLayoutState({
      log: { log: (line) => first.events.push(line) },
      appControl: { exitApp: () => undefined },
      getProductList: () => Promise.reject(new Error('no second download expected')),
      lookUpProductProvider: () => first.model,
      afterFrame: (callback) => {
        first.frames.push(callback);
        return () => undefined;
      },
    });
    let settled = false;
    void again.firstLoadSettled.then(() => (settled = true));
    again.setUp();
    first.paintFrame();
    await first.settle();
    expect([settled, again.isFailureDialogShown, first.model.selectedIndex]).toEqual([true, false, 2]);
    expect(first.model.productNameList).toEqual(['Aurora 60', 'Borealis 90', 'Corona 30']);
    expect(first.events.at(-1)).toBe('catalogue kept: 3 products');
  });
});

describe('MainLayoutState first load settled', () => {
  it.each<[string, (home: ReturnType<typeof setUpHome>) => void]>([
    ['loaded', (home) => home.downloads[0].resolve(threeProducts)],
    ['failed', (home) => home.downloads[0].reject(new HttpTransportError('fetch failed'))],
  ])('settles once the first load has %s, not before', async (_outcome, answer) => {
    const home = setUpHome();
    let settled = false;
    void home.state.firstLoadSettled.then(() => (settled = true));
    home.state.setUp();
    home.paintFrame();
    await home.settle();
    expect(settled).toBe(false);
    answer(home);
    await home.settle();
    expect(settled).toBe(true);
  });
});

describe('MainLayoutState failure dialog', () => {
  it.each([
    ['no internet', new Error('not found')],
    ['a status outside 200-299', new HttpStatusError(500, 'oops')],
    ['a transport failure', new HttpTransportError('Failed to fetch')],
    ['a malformed catalogue', new TypeError('lamp_angle is not a string')],
  ])('changes nothing and shows the dialog after %s', async (_case, error) => {
    const home = setUpHome();
    let notifications = 0;
    home.model.addListener(() => notifications++);
    home.state.setUp();
    home.paintFrame();
    home.downloads[0].reject(error);
    await home.settle();
    expect(home.state.isFailureDialogShown).toBe(true);
    expect(notifications).toBe(0);
    expect([home.model.productList, home.model.productNameList, home.model.productIdList]).toEqual([
      [],
      [],
      [],
    ]);
    expect(home.events).toEqual([`getProductList failed: ${error.message}`, 'show dialog123']);
  });

  it('"Retry" closes the dialog while it loads again, shows it again on a second failure, and fills once on success', async () => {
    const home = setUpHome();
    const dialogStates: boolean[] = [];
    home.state.addListener(() => dialogStates.push(home.state.isFailureDialogShown));
    home.state.setUp();
    home.paintFrame();
    home.downloads[0].reject(new Error('not found'));
    await home.settle();

    void home.state.retry();
    expect(home.state.isFailureDialogShown).toBe(false);
    expect(home.downloads).toHaveLength(2);
    home.downloads[1].reject(new Error('not found'));
    await home.settle();
    expect(home.state.isFailureDialogShown).toBe(true);

    void home.state.retry();
    home.downloads[2].resolve(threeProducts);
    await home.settle();
    expect(dialogStates).toEqual([true, false, true, false]);
    expect(home.model.productNameList).toEqual(['Aurora 60', 'Borealis 90', 'Corona 30']);
    expect(home.model.productIdList).toEqual(['7', '12', '3']);
    expect(home.events.filter((line) => line === 'show dialog123')).toHaveLength(2);
  });

  it('back closes the dialog without loading again; "Retry" without a dialog does nothing', async () => {
    const home = setUpHome();
    home.state.setUp();
    home.paintFrame();
    home.downloads[0].reject(new Error('not found'));
    await home.settle();
    home.state.closeFailureDialog();
    expect(home.state.isFailureDialogShown).toBe(false);
    await home.state.retry();
    expect(home.downloads).toHaveLength(1);
    expect(home.model.productList).toEqual([]);
  });
});

describe('MainLayoutState back and cards', () => {
  it('back refuses the pop: logs, asks the system to close the app, logs again', () => {
    const home = setUpHome();
    home.state.backPressed();
    expect(home.events).toEqual(['didpop: yes', '<exitApp>', 'pop invoked!']);
  });

  it('a card logs before it opens its screen, also before the catalogue has loaded', () => {
    const home = setUpHome();
    home.state.cardTapped(() => home.events.push('<push chooser>'));
    expect(home.events).toEqual(['Card tapped.', '<push chooser>']);
  });
});
