import { describe, expect, it } from 'vitest';
import { fastOutSlowIn, ScrollModelError, type ScrollView } from '../core/scroll_model';
import { ProductProvider } from './product_provider';

describe('ProductProvider', () => {
  it('starts with every field at its initial value', () => {
    const model = new ProductProvider();
    expect({
      productList: model.productList,
      productNameList: model.productNameList,
      productIdList: model.productIdList,
      selectedProduct: model.selectedProduct,
      selectedProductId: model.selectedProductId,
      selectedIndex: model.selectedIndex,
      lampQty: model.lampQty,
      isProgress: model.isProgress,
      isCurrentHeightValueAllowed: model.isCurrentHeightValueAllowed,
      offset: model.scrollController.offset,
    }).toEqual({
      productList: [],
      productNameList: [],
      productIdList: [],
      selectedProduct: '',
      selectedProductId: '',
      selectedIndex: 0,
      lampQty: 0,
      isProgress: false,
      isCurrentHeightValueAllowed: false,
      offset: 0,
    });
  });

  it.each<[string, (model: ProductProvider) => void, (model: ProductProvider) => void]>([
    ['selectedProduct', (m) => (m.selectedProduct = 'Halo'), (m) => (m.selectedProduct = 'Halo')],
    ['selectedProductId', (m) => (m.selectedProductId = '7'), (m) => (m.selectedProductId = '7')],
    ['selectedIndex', (m) => (m.selectedIndex = 2), (m) => (m.selectedIndex = 2)],
    ['lampQty', (m) => (m.lampQty = 23), (m) => (m.lampQty = 23)],
    ['isProgress', (m) => (m.isProgress = true), (m) => (m.isProgress = true)],
    [
      'isCurrentHeightValueAllowed',
      (m) => (m.isCurrentHeightValueAllowed = true),
      (m) => (m.isCurrentHeightValueAllowed = true),
    ],
  ])('%s notifies on a change and not on the same value again', (_field, change, same) => {
    const model = new ProductProvider();
    let notified = 0;
    model.addListener(() => notified++);
    change(model);
    same(model);
    expect(notified).toBe(1);
  });

  it('fills the three lists in place without notifying', () => {
    const model = new ProductProvider();
    const names = model.productNameList;
    let notified = 0;
    model.addListener(() => notified++);
    model.productNameList.push('Halo');
    model.productIdList.push('7');
    expect(model.productNameList).toBe(names);
    expect(notified).toBe(0);
  });

  it('a catalogue load selects its first product by name, id and index, whatever was chosen before', () => {
    const product = (lampName: string, productId: string) => ({
      productId,
      lampName,
      lampType: 'panel',
      lampAngle: '120',
      luxPoly: {},
      irrPoly: {},
    });
    const model = new ProductProvider();
    model.replaceCatalogue([
      product('Aurora 60', '7'),
      product('Borealis 90', '12'),
      product('Corona 30', '3'),
    ]);
    // A choice on a screen, then a reload (Retry, or the catalogue coming back changed).
    model.selectedProduct = 'Corona 30';
    model.selectedIndex = 2;
    model.selectedProductId = '3';
    model.replaceCatalogue([product('Delta 45', '21'), product('Aurora 60', '7'), product('Corona 30', '3')]);
    expect([model.selectedProduct, model.selectedProductId, model.selectedIndex]).toEqual([
      'Delta 45',
      '21',
      0,
    ]);
  });

  describe('scrollDown', () => {
    class View implements ScrollView {
      offset = 200;
      maxScrollExtent = 1200;
      setOffset(offset: number): void {
        this.offset = offset;
      }
    }

    it('animates the one attached view to its end over 1 second with fast-out-slow-in', async () => {
      const frames: Array<(timestampMs: number) => void> = [];
      const model = new ProductProvider((callback) => {
        frames.push(callback);
        return () => undefined;
      });
      const view = new View();
      model.scrollController.attach(view);
      const done = model.scrollDown();
      const frame = (timestampMs: number) => frames.shift()?.(timestampMs);
      frame(100);
      frame(400);
      expect(view.offset).toBeCloseTo(200 + 1000 * fastOutSlowIn(0.3), 9);
      frame(1099);
      expect(view.offset).toBeLessThan(1200);
      frame(1100);
      await done;
      expect(view.offset).toBe(1200);
      expect(frames).toHaveLength(0);
    });

    it.each([0, 2])('fails the calling step at once with %s views attached', (count) => {
      const model = new ProductProvider();
      for (let index = 0; index < count; index++) model.scrollController.attach(new View());
      expect(() => model.scrollDown()).toThrow(ScrollModelError);
    });
  });
});
