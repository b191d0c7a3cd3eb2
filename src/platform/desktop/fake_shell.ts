// A desktop shell in memory, for the desktop adapters' tests: it checks each request as the real
// shell does, keeps what it was told (the tray menu, the covered displays, the inhibitors), and
// plays the shell's events into the page's bridge.
import {
  argumentChecks,
  parseRequest,
  requestName,
  type BridgeAwakeState,
  type BridgeDisplay,
  type BridgeMenuEntry,
  type BridgeBlankingTimeout,
  type BridgeOverlayLayer,
  type BridgeOverlayView,
  type ShellEvent,
  type TrayIconState,
} from "./bridge_protocol";
import { DesktopBridge, type BridgeTransport } from "./desktop_bridge";

export class FakeShell implements BridgeTransport {
  readonly bridge: DesktopBridge;
  /** Whether a tray host is there; without one setting the menu fails. */
  trayHost = true;
  menu: readonly BridgeMenuEntry[] | undefined;
  icon: TrayIconState | undefined;
  /** The tray item's tooltip, when the app sent one. */
  tooltip: string | undefined;
  layers: readonly BridgeOverlayLayer[] = [];
  fade = 0;
  /** How far the windows were last painted along the way to black. */
  black = 0;
  /** The programs running, by name (a name may run several times), and the names watched. */
  readonly programs: string[] = [];
  watchedPrograms: readonly string[] | null = null;
  view: BridgeOverlayView | null = null;
  displays: BridgeDisplay[] = [];
  awake: BridgeAwakeState = { screen: false, system: false };
  /** What the inhibitors answer: both granted unless told otherwise. */
  screenSaver = true;
  logind = true;
  opened: string[] = [];
  /** What "blanking.read" answers. */
  blankingTimeouts: BridgeBlankingTimeout[] = [];
  idleWatch: number | undefined;
  /** Every request's name, in order; refused ones as "refused: why". */
  readonly requests: string[] = [];

  constructor() {
    this.bridge = new DesktopBridge(this, {});
  }

  async post(text: string): Promise<unknown> {
    const request = parseRequest(text);
    if (typeof request === "string") return this._refuse(request);
    const name = requestName(request);
    if (name === undefined) return this._refuse(`unknown request ${request.port}.${request.method}`);
    const wrong = argumentChecks[name](request.args);
    if (wrong !== undefined) return this._refuse(wrong);
    this.requests.push(name);
    try {
      return JSON.stringify({ ok: true, value: this._answer(name, request.args as never) ?? null });
    } catch (error) {
      return JSON.stringify({ ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  }

  /** A program starts or ends; the watch hears of it as the shell's next look would tell. */
  program(name: string, running: boolean): void {
    const before = JSON.stringify(this._watchedRunning());
    if (running) this.programs.push(name);
    else if (this.programs.includes(name)) this.programs.splice(this.programs.indexOf(name), 1);
    const after = this._watchedRunning();
    if (this.watchedPrograms !== null && JSON.stringify(after) !== before) this.send({ kind: "appsRunning", running: after });
  }

  private _watchedRunning(): string[] {
    const watched = new Set(this.watchedPrograms ?? []);
    return [...new Set(this.programs.filter((name) => watched.has(name)))].sort();
  }

  /** Plays an event of the shell. */
  send(event: ShellEvent): void {
    this.bridge.deliver(JSON.stringify(event));
  }

  private _refuse(why: string): string {
    this.requests.push(`refused: ${why}`);
    return JSON.stringify({ ok: false, error: why });
  }

  private _answer(name: string, args: Record<string, never>): unknown {
    switch (name) {
      case "tray.setMenu": {
        if (!this.trayHost) throw new Error("No tray host on this desktop");
        const a = args as unknown as { entries: BridgeMenuEntry[]; state: TrayIconState; tooltip?: string };
        this.menu = a.entries;
        this.icon = a.state;
        this.tooltip = a.tooltip;
        return undefined;
      }
      case "overlay.show":
        if (this.layers.length === 0) this.fade = 0;
        this.layers = (args as unknown as { layers: BridgeOverlayLayer[] }).layers.filter((l) => this.displays.length === 0 || this.displays.some((d) => d.id === l.displayId));
        return undefined;
      case "overlay.paint": {
        const a = args as unknown as { fade: number; black?: number };
        this.fade = a.fade;
        this.black = a.black ?? 0;
        return undefined;
      }
      case "overlay.view":
        this.view = args as unknown as BridgeOverlayView;
        return undefined;
      case "overlay.hide":
        this.layers = [];
        this.fade = 0;
        this.view = null;
        return undefined;
      case "awake.set": {
        const on = (args as unknown as { on: boolean }).on;
        if (!on) return (this.awake = { screen: false, system: false });
        if (!this.screenSaver && !this.logind) throw new Error("no screen saver and no logind");
        return (this.awake = {
          screen: this.screenSaver,
          system: this.logind,
          ...(this.screenSaver ? {} : { screenError: "no screen saver answered" }),
          ...(this.logind ? {} : { systemError: "logind is missing" }),
        });
      }
      case "displays.list":
        return this.displays;
      case "idle.watch":
        this.idleWatch = (args as unknown as { thresholdMs: number }).thresholdMs;
        return { source: "xprintidle" };
      case "idle.unwatch":
        this.idleWatch = undefined;
        return undefined;
      case "url.open":
        this.opened.push((args as unknown as { url: string }).url);
        return true;
      case "apps.list":
        return [...new Set(this.programs)].sort();
      case "apps.watch":
        this.watchedPrograms = (args as unknown as { names: string[] }).names;
        return this._watchedRunning();
      case "apps.unwatch":
        this.watchedPrograms = null;
        return undefined;
      case "blanking.read":
        return { timeouts: this.blankingTimeouts };
      case "shell.ready":
        return { tray: this.trayHost, version: "test" };
      default:
        return undefined;
    }
  }
}
