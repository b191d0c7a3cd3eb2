/** Listener of an observable controller; called after every state replacement. */
export type StateListener<T> = (state: T) => void;

/**
 * An observable state holder. Assigning the very same object notifies nobody; any other
 * assignment notifies every listener. Framework-free, so controllers run in Node.
 */
export class StateNotifier<T> {
  private _state: T;
  private readonly _listeners = new Set<StateListener<T>>();

  constructor(initial: T) {
    this._state = initial;
  }

  get state(): T {
    return this._state;
  }

  protected set state(next: T) {
    if (Object.is(next, this._state)) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener(next);
  }

  /** Registers a listener; returns the function that removes it. */
  addListener(listener: StateListener<T>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
