import type { LogService } from "../core/logging/log_service";
import { StateNotifier } from "../core/state_notifier";
import type { RunningApps } from "../platform/running_apps";
import type { HoldSet } from "./hold_set";
import type { KeepAwakeService } from "./keep_awake_service";

/** The key under which a running program keeps the device awake and holds the dimming off. */
const appHoldKey = "app";

/** What the rules of running programs do now. */
export interface AppTriggerView {
  /** The watched programs running now, sorted. */
  readonly running: readonly string[];
  /** The program that keeps the device awake now, or null. */
  readonly keepingAwake: string | null;
  /** The program that holds the idle dimming off now, or null. */
  readonly holdingDimming: string | null;
  /** Why the programs cannot be watched, or null. */
  readonly failure: string | null;
}

export interface AppTriggerDeps {
  readonly apps: RunningApps;
  readonly keepAwake: Pick<KeepAwakeService, "hold" | "release">;
  readonly dimmingHolds: HoldSet;
  readonly log: LogService;
}

const idle: AppTriggerView = Object.freeze({ running: [], keepingAwake: null, holdingDimming: null, failure: null });

/** The label of a program's keep-awake reason ("keeping awake for the app vlc"). */
const keepAwakeLabel = (name: string) => `the app ${name}`;
/** The label of a program's hold on the dimming ("vlc is running"). */
const dimmingLabel = (name: string) => `${name} is running`;

/**
 * "Keep awake while these apps run" and "Don't dim while these apps run": watches the named
 * programs and, while one of a list runs, keeps the device awake (which holds the dimming off too)
 * or holds the idle dimming off, naming the program. The first program of a list that runs is
 * the one named.
 */
export class AppTriggerService extends StateNotifier<AppTriggerView> {
  private _keepAwakeApps: readonly string[] = [];
  private _noDimApps: readonly string[] = [];
  private _stop: (() => void) | null = null;
  /** Bumped by every new watch, so that a replaced one's answers are dropped. */
  private _watchId = 0;

  constructor(private readonly _d: AppTriggerDeps) {
    super(idle);
  }

  /** The programs running now, to pick from; rejects with the platform's failure. */
  listPrograms(): Promise<readonly string[]> {
    return this._d.apps.list();
  }

  /** The platform can see the running programs (the desktop; browsers cannot). */
  get isSupported(): boolean {
    return this._d.apps.isSupported;
  }

  /**
   * Watches the programs of both lists (a new call replaces the lists); with both empty nothing is
   * watched and nothing is held. Resolves once the watch is in place or has failed (logged, and
   * said in the view).
   */
  async configure(keepAwakeApps: readonly string[], noDimApps: readonly string[]): Promise<void> {
    if (!this._d.apps.isSupported) return;
    const same = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((n, i) => n === b[i]);
    // The lists come with every change of the extras; only a change of the lists watches anew.
    if (same(keepAwakeApps, this._keepAwakeApps) && same(noDimApps, this._noDimApps)) return;
    this._keepAwakeApps = [...keepAwakeApps];
    this._noDimApps = [...noDimApps];
    const id = ++this._watchId;
    this._stop?.();
    this._stop = null;
    const names = [...new Set([...keepAwakeApps, ...noDimApps])];
    if (names.length === 0) {
      this._apply([], null);
      return;
    }
    try {
      const stop = await this._d.apps.watch(names, (running) => {
        if (id === this._watchId) this._apply(running, null);
      });
      if (id === this._watchId) this._stop = stop;
      else stop();
    } catch (error) {
      if (id !== this._watchId) return;
      const why = error instanceof Error ? error.message : String(error);
      this._d.log.error(`[AppTriggers] Cannot watch the running programs: ${why}`);
      this._apply([], why);
    }
  }

  private _apply(running: readonly string[], failure: string | null): void {
    const isRunning = new Set(running);
    const keepingAwake = this._keepAwakeApps.find((name) => isRunning.has(name)) ?? null;
    const holdingDimming = this._noDimApps.find((name) => isRunning.has(name)) ?? null;
    const before = this.state;
    const after = Object.freeze({ running: [...running].sort(), keepingAwake, holdingDimming, failure });

    if (keepingAwake !== before.keepingAwake) {
      if (keepingAwake !== null) {
        this._d.log.info(`[AppTriggers] ${keepingAwake} is running: keeping the device awake while it runs`);
        void this._d.keepAwake.hold(appHoldKey, keepAwakeLabel(keepingAwake));
      } else if (this._keepAwakeApps.includes(before.keepingAwake!)) {
        this._d.log.info(`[AppTriggers] ${before.keepingAwake} is no longer running: it keeps the device awake no more`);
        void this._d.keepAwake.release(appHoldKey);
      } else {
        // Taken off the list: it may well still run.
        this._d.log.info(`[AppTriggers] ${before.keepingAwake} was taken off the list: it keeps the device awake no more`);
        void this._d.keepAwake.release(appHoldKey, "was taken off its list");
      }
    }
    if (holdingDimming !== before.holdingDimming) {
      if (holdingDimming !== null) {
        this._d.log.info(`[AppTriggers] ${holdingDimming} is running: no dimming while it runs`);
        this._d.dimmingHolds.set(appHoldKey, dimmingLabel(holdingDimming));
      } else {
        const why = this._noDimApps.includes(before.holdingDimming!) ? "is no longer running" : "was taken off the list";
        this._d.log.info(`[AppTriggers] ${before.holdingDimming} ${why}: it holds the dimming off no more`);
        this._d.dimmingHolds.clear(appHoldKey);
      }
    }
    this.state = after;
  }
}
