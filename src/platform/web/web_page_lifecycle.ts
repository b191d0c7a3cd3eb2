import type { PageLifecycle } from "../page_lifecycle";

/** The Page Lifecycle API's `resume` event; browsers without it never freeze a page visibly to it. */
export class WebPageLifecycle implements PageLifecycle {
  constructor(private readonly _document: EventTarget = document) {}

  onResume(listener: () => void): () => void {
    const handler = () => listener();
    this._document.addEventListener("resume", handler);
    return () => this._document.removeEventListener("resume", handler);
  }
}
