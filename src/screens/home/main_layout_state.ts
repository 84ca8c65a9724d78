import { fillCatalogue } from '../../planning/catalogue_reload';
import { ChangeNotifier } from '../../core/change_notifier';
import { notifyingProperties } from '../../core/notifying_properties';
import { errorText } from '../../core/errors';
import type { Scheduler } from '../../core/scheduler';
import { listExcerpt } from '../../core/log_excerpt';
import type { Product } from '../../model/product';
import type { AppControl, DebugLog } from '../../ports/ports';
import type { ProductProvider } from '../../provider/product_provider';

/** Runs `callback` once after the next painted frame; returns a cancel function. */
export type AfterFrame = Scheduler['afterPaint'];

export interface MainLayoutPorts {
  readonly log: DebugLog;
  readonly appControl: AppControl;
  /** The catalogue download; the one operation that fails outward to its caller. */
  readonly getProductList: () => Promise<Product[]>;
  /** The shared catalogue model, looked up once after the first frame. */
  readonly lookUpProductProvider: () => ProductProvider;
  readonly afterFrame: AfterFrame;
}

/**
 * The home screen's state: the catalogue load with its retry dialog, the back action that closes the app
 * and the two cards. Lives as long as the home screen, which stays at the bottom of the stack, so the
 * load runs once per run of the app.
 */
export class MainLayoutState extends ChangeNotifier {
  /** Assigned after the first frame, before its first use. */
  gProductProvider: ProductProvider | undefined;

  declare readonly isFailureDialogShown: boolean;
  private readonly notifying = notifyingProperties(this, { isFailureDialogShown: false });
  private firstLoadEnded!: () => void;

  /**
   * Settles when the first catalogue load has ended, loaded or failed. Work that can wait (the warm-up of
   * the next screens) waits for it, so as not to hold up the processing of the answer.
   */
  readonly firstLoadSettled = new Promise<void>((resolve) => (this.firstLoadEnded = resolve));
  private firstFrameState: 'waiting' | 'scheduled' | 'done' = 'waiting';
  private cancelFirstFrame: (() => void) | undefined;

  constructor(private readonly ports: MainLayoutPorts) {
    super();
  }

  /**
   * Registers the one-time first-frame callback, so the screen is drawn before the download starts.
   * The returned function cancels it if it has not run yet; calling `setUp` again then re-registers it,
   * which keeps a remounted view (React's development double effect) from skipping or repeating the load.
   */
  setUp(): () => void {
    if (this.firstFrameState !== 'waiting') return () => this.cancelPendingFirstFrame();
    this.firstFrameState = 'scheduled';
    this.cancelFirstFrame = this.ports.afterFrame(() => {
      this.firstFrameState = 'done';
      this.cancelFirstFrame = undefined;
      const model = this.ports.lookUpProductProvider();
      this.gProductProvider = model;
      // Home is built a second time in a run only after a screen failed to render and the user went back
      // home: the catalogue loaded then is kept, with the product the user had chosen.
      if (model.productList.length > 0) {
        this.ports.log.log(`catalogue kept: ${model.productList.length} products`);
        this.firstLoadEnded();
        return;
      }
      void this.initalize();
    });
    return () => this.cancelPendingFirstFrame();
  }

  /** Loads the catalogue into the shared model; a failure changes nothing and shows the failure dialog. */
  async initalize(): Promise<void> {
    try {
      await this.load();
    } finally {
      this.firstLoadEnded();
    }
  }

  private async load(): Promise<void> {
    const model = this.gProductProvider;
    if (!model) throw new Error('initalize before the first frame: gProductProvider is not assigned');
    let products: Product[];
    try {
      products = await this.ports.getProductList();
    } catch (error) {
      this.ports.log.log(`getProductList failed: ${errorText(error)}`);
      this.ports.log.log('show dialog123');
      this.showFailureDialog();
      return;
    }
    fillCatalogue(model, products);
    this.ports.log.log(`selectedProduct: ${model.selectedProduct}`);
    this.ports.log.log(`selectedProductId: ${model.selectedProductId}`);
    this.ports.log.log(`productNameList: ${listExcerpt(model.productNameList)}`);
    this.ports.log.log(`productList length: ${products.length}`);
  }

  /** "Retry": closes the dialog and loads again; a new failure opens a new dialog. */
  retry(): Promise<void> {
    if (!this.isFailureDialogShown) return Promise.resolve();
    this.notifying.isFailureDialogShown = false;
    return this.initalize();
  }

  /** The system back action while the dialog is open: closes it without retrying. */
  closeFailureDialog(): void {
    this.notifying.isFailureDialogShown = false;
  }

  /** The system back action on the home screen: the screen refuses the pop and the app closes instead. */
  backPressed(): void {
    this.ports.log.log('didpop: yes');
    this.ports.appControl.exitApp();
    this.ports.log.log('pop invoked!');
  }

  /** A mode card: the cards never depend on the catalogue, so they work while it is empty or loading. */
  cardTapped(open: () => void): void {
    this.ports.log.log('Card tapped.');
    open();
  }

  private showFailureDialog(): void {
    // One dialog at a time: a failure can only follow a "Retry", which has closed the previous one.
    this.notifying.isFailureDialogShown = true;
  }

  private cancelPendingFirstFrame(): void {
    if (this.firstFrameState !== 'scheduled') return;
    this.cancelFirstFrame?.();
    this.cancelFirstFrame = undefined;
    this.firstFrameState = 'waiting';
  }
}
