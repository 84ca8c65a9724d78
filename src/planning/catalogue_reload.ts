import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/errors';
import type { Product } from '../model/product';
import type { DebugLog, Toaster } from '../platform/ports';
import type { ProductProvider } from '../provider/product_provider';

/** Puts a whole downloaded catalogue into the shared model and selects its first product. */
export function fillCatalogue(model: ProductProvider, products: readonly Product[]): void {
  model.replaceCatalogue(products);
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
