// What the overlay shows over its black besides the fade: the password prompt with its tries and
// their back-off, and the key-mode hint. Free of React and the DOM; time passes through the global
// timers and Date.now, so that tests run it under fake timers.

/** What the screen draws over the layer. */
export interface OverlayView {
  /** The password prompt is shown. */
  readonly prompt: boolean;
  /** A typed password is being checked. */
  readonly checking: boolean;
  /** The outcome of the last try, while the prompt is shown: "Wrong password", or null. */
  readonly error: string | null;
  /** Whole seconds until the next try is taken; 0 when one may be made now. */
  readonly waitSeconds: number;
  /** When the wait ends, as Date.now() would read then; 0 when there is none. */
  readonly opensAt: number;
  /** The way out shown after a refused input in key mode, or null. */
  readonly hint: string | null;
  /** While a touch is held toward lifting the layer: when it will, as Date.now() would read then; 0 otherwise. */
  readonly holdEndsAt: number;
}

export const emptyView: OverlayView = { prompt: false, checking: false, error: null, waitSeconds: 0, opensAt: 0, hint: null, holdEndsAt: 0 };

/** Wrong passwords in a row that are taken at once; from the next one on, tries wait. */
export const freeTries = 5;
/** The wait after the last free try; it doubles with each further wrong one, up to `longestWaitMs`. */
export const firstWaitMs = 30_000;
export const longestWaitMs = 3_600_000;
/** The prompt hides itself after this long without typing. */
export const promptIdleMs = 30_000;
/** The key-mode hint goes after this long without a refused input. */
export const hintMs = 10_000;

/** The wait before the next try after `wrong` wrong tries in a row. */
export function waitAfter(wrong: number): number {
  if (wrong < freeTries) return 0;
  return Math.min(longestWaitMs, firstWaitMs * 2 ** Math.min(wrong - freeTries, 20));
}

/** The view's state and timers for one showing of the overlay. */
export class OverlayPrompt {
  private _view: OverlayView = emptyView;
  private readonly _listeners = new Set<() => void>();
  private _wrongTries = 0;
  /** Date.now() before which no try is taken. */
  private _waitUntil = 0;
  private _promptTimer: ReturnType<typeof setTimeout> | undefined;
  private _hintTimer: ReturnType<typeof setTimeout> | undefined;
  private _countdown: ReturnType<typeof setInterval> | undefined;

  /** A new object at every change. */
  get view(): OverlayView {
    return this._view;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Shows the prompt, with the wait left from earlier wrong tries. */
  showPrompt(): void {
    if (this._view.prompt) return;
    this._restartPromptTimer();
    this._set({ ...this._view, prompt: true, error: null, ...this._wait() });
    if (this._secondsToWait() > 0) this._startCountdown();
  }

  /** Hides the prompt; the count of wrong tries and their wait stay. */
  closePrompt(): void {
    if (!this._view.prompt) return;
    clearTimeout(this._promptTimer);
    this._promptTimer = undefined;
    this._stopCountdown();
    this._set({ ...this._view, prompt: false, error: null });
  }

  /** Something was typed: the prompt stays up for another while. */
  typing(): void {
    if (this._view.prompt) this._restartPromptTimer();
  }

  /** Starts a try: false while the prompt is hidden, a check runs, or the wait is not over. */
  beginTry(): boolean {
    if (!this._view.prompt || this._view.checking) return false;
    this._restartPromptTimer();
    if (this._secondsToWait() > 0) return false;
    this._set({ ...this._view, checking: true, error: null });
    return true;
  }

  /** The try was wrong: one more in a row, and from the sixth on a wait before the next. */
  wrongTry(): void {
    this._wrongTries++;
    this._waitUntil = Date.now() + waitAfter(this._wrongTries);
    if (!this._view.prompt) {
      this._set({ ...this._view, checking: false });
      return;
    }
    this._set({ ...this._view, checking: false, error: "Wrong password", ...this._wait() });
    if (this._secondsToWait() > 0) this._startCountdown();
  }

  /** Shows the hint until no refused input has come for a while. */
  showHint(hint: string): void {
    clearTimeout(this._hintTimer);
    this._hintTimer = setTimeout(() => this._set({ ...this._view, hint: null }), hintMs);
    if (this._view.hint !== hint || this._view.holdEndsAt !== 0) this._set({ ...this._view, hint, holdEndsAt: 0 });
  }

  /** A press is held toward lifting the layer at `endsAt`: `hint` shows with its progress, for as long as it is held. */
  showHold(hint: string, endsAt: number): void {
    clearTimeout(this._hintTimer);
    this._hintTimer = undefined;
    this._set({ ...this._view, hint, holdEndsAt: endsAt });
  }

  /** The held press ended before its time; its hint goes after the usual while, unless another replaces it. */
  endHold(): void {
    if (this._view.holdEndsAt === 0) return;
    this._hintTimer = setTimeout(() => this._set({ ...this._view, hint: null }), hintMs);
    this._set({ ...this._view, holdEndsAt: 0 });
  }

  /** Back to plain black: no prompt, no hint, no tries counted. */
  clear(): void {
    this.stop();
    this._wrongTries = 0;
    this._waitUntil = 0;
    if (this._view !== emptyView) this._set(emptyView);
  }

  /** Stops every timer; the view stays as it is. */
  stop(): void {
    clearTimeout(this._promptTimer);
    clearTimeout(this._hintTimer);
    this._promptTimer = undefined;
    this._hintTimer = undefined;
    this._stopCountdown();
  }

  private _wait(): Pick<OverlayView, "waitSeconds" | "opensAt"> {
    const waitSeconds = this._secondsToWait();
    return { waitSeconds, opensAt: waitSeconds > 0 ? this._waitUntil : 0 };
  }

  private _secondsToWait(): number {
    return Math.max(0, Math.ceil((this._waitUntil - Date.now()) / 1000));
  }

  private _startCountdown(): void {
    this._stopCountdown();
    this._countdown = setInterval(() => {
      const waitSeconds = this._secondsToWait();
      if (waitSeconds === 0) this._stopCountdown();
      if (waitSeconds !== this._view.waitSeconds) this._set({ ...this._view, ...this._wait() });
    }, 250);
  }

  private _stopCountdown(): void {
    clearInterval(this._countdown);
    this._countdown = undefined;
  }

  private _restartPromptTimer(): void {
    clearTimeout(this._promptTimer);
    this._promptTimer = setTimeout(() => this.closePrompt(), promptIdleMs);
  }

  private _set(view: OverlayView): void {
    this._view = view;
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * The prompt's line on how to use it. A touch screen has no Escape key (the prompt hides itself
 * after a while without typing) and names its keyboard's Enter differently, so there it speaks of
 * the button alone.
 */
export function promptHint(touch: boolean): string {
  return touch ? "Type the dismiss password, then tap Unlock." : "Type the dismiss password and press Enter or Unlock. Esc hides this prompt.";
}

/**
 * The prompt's visible line on the last try: what is being done, the error, and while a wait runs
 * its seconds left, in one line; "" when there is nothing to say.
 */
export function promptStatus(view: OverlayView, waitEnded: boolean): { text: string; countdown: string | null } {
  if (view.checking) return { text: "Checking…", countdown: null };
  if (view.waitSeconds > 0) return { text: view.error === null ? "Too many wrong tries." : `${view.error}.`, countdown: `Opens again in ${view.waitSeconds} s` };
  if (waitEnded) return { text: "You can try again.", countdown: null };
  return { text: view.error ?? "", countdown: null };
}
