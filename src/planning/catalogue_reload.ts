import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/errors';
import type { Product } from '../model/product';
import type { DebugLog, Toaster } from '../ports/ports';
import type { ProductProvider } from '../provider/product_provider';

/** Puts a whole downloaded catalogue into the shared model and selects its first product. */
export function fillCatalogue(model: ProductProvider, products: readonly Product[]): void {
  model.replaceCatalogue(products);
}

/** Said when a load from a planning screen fails; the user can tap the product box again. */
export const catalogueLoadFailedMessage = 'Failed to Load Data';

/**
 * The app's one catalogue download, shared by home's load and by a second way to the catalogue: a run whose
 * first load failed and whose failure dialog was closed with back loads it from the planning screens' empty
 * product box, with a tap. Notifies while a download runs, whoever started it, so that the box can say so.
 */
export class CatalogueReload extends ChangeNotifier {
  private running: Promise<Product[]> | undefined;

  constructor(
    private readonly getProductList: () => Promise<Product[]>,
    private readonly model: ProductProvider,
    private readonly toaster: Toaster,
    private readonly log: DebugLog,
  ) {
    super();
  }

  get isLoading(): boolean {
    return this.running !== undefined;
  }

  /**
   * The download, with its failure passed on to the caller: the one that runs, if one does, or a new one.
   * Home's first load goes through here, so that a tap on the box meanwhile does not download twice.
   */
  download(): Promise<Product[]> {
    if (this.running) return this.running;
    const running = this.getProductList();
    this.running = running;
    this.notifyListeners();
    const ended = () => {
      if (this.running !== running) return;
      this.running = undefined;
      this.notifyListeners();
    };
    running.then(ended, ended);
    return running;
  }

  /**
   * The box's tap. While a download runs it waits for that one, whose caller fills the model and reports a
   * failure; otherwise it downloads, fills the model and says when that failed.
   */
  async load(): Promise<void> {
    if (this.running) {
      await this.running.catch(() => undefined);
      return;
    }
    try {
      const products = await this.download();
      fillCatalogue(this.model, products);
      this.log.log(`catalogue reloaded: ${products.length} products`);
      // The selection setters notify only on a change; the box must redraw with the new list either way.
      this.model.notifyListeners();
    } catch (error) {
      this.log.log(`catalogue reload failed: ${errorText(error)}`);
      this.toaster.show(catalogueLoadFailedMessage);
    }
  }
}
