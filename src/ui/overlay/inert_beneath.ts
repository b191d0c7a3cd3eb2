// While the overlay's layer is shown, everything else in the document is inert: no screen reader
// reads it, no click or focus reaches it, and no menu or dialog left open there can take the focus.

/**
 * Makes every child of `body` other than `own` inert, and any child added later while it holds (a
 * message or a popup that opens meanwhile). Elements that were inert already are left as they are.
 */
export class InertBeneath {
  private readonly _made = new Set<HTMLElement>();
  private _observer: MutationObserver | null = null;

  constructor(
    private readonly _body: HTMLElement,
    private readonly _own: Element,
  ) {}

  apply(): void {
    if (this._observer !== null) return;
    for (const child of this._body.children) this._make(child);
    this._observer = new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) this._make(node);
    });
    this._observer.observe(this._body, { childList: true });
  }

  /** Gives back what `apply` made inert; safe to call again. */
  release(): void {
    this._observer?.disconnect();
    this._observer = null;
    for (const element of this._made) element.inert = false;
    this._made.clear();
  }

  private _make(node: Node): void {
    if (!(node instanceof HTMLElement) || node === this._own || node.inert) return;
    // Scripts and styles have nothing to reach; marking them would only add noise.
    if (node instanceof HTMLScriptElement || node instanceof HTMLStyleElement || node instanceof HTMLLinkElement) return;
    node.inert = true;
    this._made.add(node);
  }
}
