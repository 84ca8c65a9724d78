import { ChangeNotifier } from './change_notifier';

/** What a mounted input gives its focus node: the element's own focus and blur. */
export interface FocusTarget {
  focus(): void;
  blur(): void;
}

/**
 * The focus of one input field. Listeners run whenever `hasFocus` changes. The view reports the element's
 * real focus changes through `focusChanged`; without a mounted element (Node tests) the node keeps the
 * focus itself, and its scope makes sure at most one node holds it.
 */
export class FocusNode extends ChangeNotifier {
  private focused = false;
  private target: FocusTarget | null = null;

  constructor(private readonly scope: FocusScope | null = null) {
    super();
  }

  get hasFocus(): boolean {
    return this.focused;
  }

  /** Binds the mounted element; the returned function unbinds it (a removed element has no focus). */
  attach(target: FocusTarget): () => void {
    this.target = target;
    return () => {
      if (this.target !== target) return;
      this.target = null;
      this.focusChanged(false);
    };
  }

  requestFocus(): void {
    if (this.target) this.target.focus();
    // The element's focus event normally reports this already; a second report changes nothing.
    this.focusChanged(true);
  }

  unfocus(): void {
    if (this.target) this.target.blur();
    this.focusChanged(false);
  }

  /** The element gained or lost the focus. */
  focusChanged(hasFocus: boolean): void {
    if (this.focused === hasFocus) return;
    if (hasFocus) this.scope?.takeFocusFor(this);
    this.focused = hasFocus;
    this.notifyListeners();
  }
}

/** The focus nodes of one screen. */
export class FocusScope {
  private readonly nodes: FocusNode[] = [];

  createNode(): FocusNode {
    const node = new FocusNode(this);
    this.nodes.push(node);
    return node;
  }

  get primaryFocus(): FocusNode | null {
    return this.nodes.find((node) => node.hasFocus) ?? null;
  }

  /** Takes the focus from whatever field holds it. */
  unfocus(): void {
    this.primaryFocus?.unfocus();
  }

  /** Called by a node about to gain the focus: the one holding it loses it first, as in the browser. */
  takeFocusFor(node: FocusNode): void {
    for (const other of this.nodes) if (other !== node && other.hasFocus) other.focusChanged(false);
  }

  dispose(): void {
    for (const node of this.nodes) node.dispose();
    this.nodes.length = 0;
  }
}
