import { ChangeNotifier } from './change_notifier';

/** What a mounted input gives its focus node: the element's own focus and blur. */
export interface FocusTarget {
  focus(): void;
  blur(): void;
  /** The element itself, so that a focus leaving for it is known as a move within the scope. */
  readonly element?: unknown;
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

  /**
   * The element gained or lost the focus. A loss names where the focus goes (the blur's related target),
   * if anywhere: when that is another field of the scope, the move is reported as one change.
   */
  focusChanged(hasFocus: boolean, movingTo: unknown = null): void {
    if (this.focused === hasFocus) return;
    const scope = this.scope;
    const next = hasFocus ? this : (scope?.nodeOf(movingTo) ?? null);
    if (scope && next) {
      scope.moveFocusTo(next);
      return;
    }
    this.focused = hasFocus;
    this.notifyListeners();
  }

  /** @internal For the scope's moves: the state without the notification. */
  setFocusedSilently(hasFocus: boolean): boolean {
    if (this.focused === hasFocus) return false;
    this.focused = hasFocus;
    return true;
  }

  /** @internal */
  owns(element: unknown): boolean {
    return element !== null && element !== undefined && this.target?.element === element;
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

  /** The node whose mounted element is `element`, if any. */
  nodeOf(element: unknown): FocusNode | null {
    return this.nodes.find((node) => node.owns(element)) ?? null;
  }

  /**
   * Gives `node` the focus, taking it from the one holding it. Both change before either is told, so each
   * listener already sees where the focus went (a listener of the field left behind can tell that the
   * focus has moved to a particular field); the field that lost it is told first.
   */
  moveFocusTo(node: FocusNode): void {
    const losing: FocusNode[] = [];
    for (const other of this.nodes) {
      if (other !== node && other.setFocusedSilently(false)) losing.push(other);
    }
    const gained = node.setFocusedSilently(true);
    for (const other of losing) other.notifyListeners();
    if (gained) node.notifyListeners();
  }

  dispose(): void {
    for (const node of this.nodes) node.dispose();
    this.nodes.length = 0;
  }
}
