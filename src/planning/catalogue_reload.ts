import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/errors';
import type { Product } from '../model/product';
import type { DebugLog, Toaster } from '../platform/ports';
import type { ProductProvider } from '../provider/product_provider';

/**
 * Puts a whole downloaded catalogue into the shared model and selects its first product. The lists are
 * filled from the complete list, never appended to an earlier fill, so they stay parallel and a second
 * load never doubles a name.
 */
export function fillCatalogue(model: ProductProvider, products: readonly Product[]): void {
  const { productList, productNameList, productIdList } = model;
  // Each list written in place at its final length: the lists of a 10,000-product catalogue are filled in
  // the task that decoded it, where every allocation beyond the decoded data costs a collection.
  const count = products.length;
  productList.length = count;
  for (let index = 0; index < count; index++) productList[index] = products[index];
  // The selection first, the name and id lists after it, as the home screen's load does it.
  if (count > 0) {
    model.selectedProduct = products[0].lampName;
    model.selectedProductId = products[0].productId;
  }
  productNameList.length = count;
  productIdList.length = count;
  for (let index = 0; index < count; index++) {
    productNameList[index] = products[index].lampName;
    productIdList[index] = products[index].productId;
  }
}

/** Said when a load from a planning screen fails; the user can tap the product box again. */
export const catalogueLoadFailedMessage = 'Failed to Load Data';

/**
 * A second way to the catalogue for a run whose first load failed and whose failure dialog was closed with
 * back: the planning screens' empty product box loads it on a tap. Notifies while its load runs.
 */
export class CatalogueReload extends ChangeNotifier {
  private _isLoading = false;

  constructor(
    private readonly download: () => Promise<Product[]>,
    private readonly model: ProductProvider,
    private readonly toaster: Toaster,
    private readonly log: DebugLog,
  ) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Loads the catalogue; a tap while a load runs starts no second one. */
  async load(): Promise<void> {
    if (this._isLoading) return;
    this.setLoading(true);
    try {
      const products = await this.download();
      fillCatalogue(this.model, products);
      this.log.log(`catalogue reloaded: ${products.length} products`);
      // The selection setters notify only on a change; the box must redraw with the new list either way.
      this.model.notifyListeners();
    } catch (error) {
      this.log.log(`catalogue reload failed: ${errorText(error)}`);
      this.toaster.show(catalogueLoadFailedMessage);
    } finally {
      this.setLoading(false);
    }
  }

  private setLoading(value: boolean): void {
    if (this._isLoading === value) return;
    this._isLoading = value;
    this.notifyListeners();
  }
}
