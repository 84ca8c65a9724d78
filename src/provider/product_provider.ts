// SKELETON: public surface fixed; the catalogue work fills in scrollController/scrollDown.
import { ChangeNotifier } from '../core/change_notifier';
import type { Product } from '../model/product';

export class ProductProvider extends ChangeNotifier {
  /** Filled in place by the home screen; do not notify. */
  readonly productList: Product[] = [];
  readonly productNameList: string[] = [];
  readonly productIdList: string[] = [];

  private _selectedProduct = '';
  private _selectedProductId = '';
  private _selectedIndex = 0;
  private _lampQty = 0;
  private _isProgress = false;
  private _isCurrentHeightValueAllowed = false;

  get selectedProduct(): string {
    return this._selectedProduct;
  }
  set selectedProduct(value: string) {
    if (this._selectedProduct === value) return;
    this._selectedProduct = value;
    this.notifyListeners();
  }
  get selectedProductId(): string {
    return this._selectedProductId;
  }
  set selectedProductId(value: string) {
    if (this._selectedProductId === value) return;
    this._selectedProductId = value;
    this.notifyListeners();
  }
  get selectedIndex(): number {
    return this._selectedIndex;
  }
  set selectedIndex(value: number) {
    if (this._selectedIndex === value) return;
    this._selectedIndex = value;
    this.notifyListeners();
  }
  get lampQty(): number {
    return this._lampQty;
  }
  set lampQty(value: number) {
    if (this._lampQty === value) return;
    this._lampQty = value;
    this.notifyListeners();
  }
  get isProgress(): boolean {
    return this._isProgress;
  }
  set isProgress(value: boolean) {
    if (this._isProgress === value) return;
    this._isProgress = value;
    this.notifyListeners();
  }
  get isCurrentHeightValueAllowed(): boolean {
    return this._isCurrentHeightValueAllowed;
  }
  set isCurrentHeightValueAllowed(value: boolean) {
    if (this._isCurrentHeightValueAllowed === value) return;
    this._isCurrentHeightValueAllowed = value;
    this.notifyListeners();
  }
}
