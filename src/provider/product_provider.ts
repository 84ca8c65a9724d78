import { ChangeNotifier } from '../core/change_notifier';
import { notifyingProperties } from '../core/notifying_properties';
import { fastOutSlowIn, ScrollModel, type FrameScheduler } from '../core/scroll_model';
import type { Product } from '../model/product';

/** The post-installation screen's scroll to its results, which this model runs for it. */
export const postInstallationScrollDownMs = 1000;

/**
 * The catalogue, the product selection and the bits of screen state several screens share. Lives as long
 * as the application.
 */
export class ProductProvider extends ChangeNotifier {
  /** Filled in place by `replaceCatalogue`, which notifies with a new `catalogueRevision`. */
  readonly productList: Product[] = [];
  readonly productNameList: string[] = [];
  readonly productIdList: string[] = [];

  declare selectedProduct: string;
  declare selectedProductId: string;
  declare selectedIndex: number;
  declare lampQty: number;
  declare isProgress: boolean;
  declare isCurrentHeightValueAllowed: boolean;
  private _catalogueRevision = 0;

  /** Scroll position of the screen that attaches its scroll view; offset 0 until then. */
  readonly scrollController: ScrollModel;

  constructor(frameScheduler?: FrameScheduler) {
    super();
    notifyingProperties(this, {
      selectedProduct: '',
      selectedProductId: '',
      selectedIndex: 0,
      lampQty: 0,
      isProgress: false,
      isCurrentHeightValueAllowed: false,
    });
    this.scrollController = new ScrollModel(frameScheduler);
  }

  /**
   * Grows whenever the three lists above come to hold another catalogue. The lists change in place, so
   * their length alone does not tell a view that another catalogue of the same size came in; this does.
   */
  get catalogueRevision(): number {
    return this._catalogueRevision;
  }

  /**
   * Puts a whole downloaded catalogue in and selects its first product: the name, then the id, then the
   * index, each through its notifying setter, before the lists are filled. The lists are filled from the complete
   * list, never appended to an earlier fill, so they stay parallel and a second load never doubles a name.
   * A catalogue that differs from the one held notifies at least once, with the new revision, even when its
   * first product is the one already selected; the same catalogue again notifies nothing new.
   */
  replaceCatalogue(products: readonly Product[]): void {
    const changed =
      products.length !== this.productList.length ||
      products.some(
        (product, index) =>
          product.lampName !== this.productNameList[index] || product.productId !== this.productIdList[index],
      );
    if (changed) this._catalogueRevision++;
    const notifiedBefore = this.version;
    // Each list written in place at its final length: a 10,000-product catalogue is filled in the task
    // that decoded it, where every allocation beyond the decoded data costs a collection (and a spread of
    // the whole list into one call would overflow the stack for a large enough catalogue).
    const { productList, productNameList, productIdList } = this;
    const count = products.length;
    productList.length = count;
    for (let index = 0; index < count; index++) productList[index] = products[index];
    if (count > 0) {
      this.selectedProduct = products[0].lampName;
      this.selectedProductId = products[0].productId;
      // The manual figures and request take the product at the index: after a reload it must be the one
      // named, not the place of a product chosen in the catalogue before.
      this.selectedIndex = 0;
    }
    productNameList.length = count;
    productIdList.length = count;
    for (let index = 0; index < count; index++) {
      productNameList[index] = products[index].lampName;
      productIdList[index] = products[index].productId;
    }
    if (changed && this.version === notifiedBefore) this.notifyListeners();
  }

  /**
   * Animates the attached screen to its end. Throws at once unless exactly one scroll view is attached: the
   * calling step ends there, as it must when the screen it wants to scroll is not the one shown.
   */
  scrollDown(): Promise<void> {
    return this.scrollController.animateToEnd(postInstallationScrollDownMs, fastOutSlowIn);
  }

  override dispose(): void {
    this.scrollController.dispose();
    super.dispose();
  }
}
