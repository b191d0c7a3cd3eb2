import type { PageLifecycle } from "./page_lifecycle";

/** A page lifecycle for tests: `resume()` plays the page coming back from being frozen. */
export class FakePageLifecycle implements PageLifecycle {
  private readonly _listeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  resume(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
