// The global shortcut: two key combinations grabbed across the X session with Keybinder (the
// plain one and the same with Shift), whose presses go to the page. Wayland lets no application
// grab keys: on GNOME the combinations become the desktop's own custom shortcuts instead (see
// gnome_keybindings.ts), elsewhere that is answered as unsupported. A combination another program
// holds cannot be grabbed, and is answered as taken.
import Gdk from "gi://Gdk?version=3.0";
import GLib from "gi://GLib";
import type { ShellEvent } from "../../../src/platform/desktop/bridge_protocol";
import type { BridgeHandlers } from "../bridge";
import { describe, log } from "../log";
import { gnomeKeybindingsAvailable, removeGnomeKeybindings, setGnomeKeybindings } from "./gnome_keybindings";

interface KeybinderModule {
  init(): void;
  set_use_cooked_accelerators(cooked: boolean): void;
  bind(keystring: string, handler: (keystring: string) => void): boolean;
  /** Lets every grab of `keystring` go (the typelib's unbind takes the keystring alone). */
  unbind(keystring: string): void;
}

type Answer = { state: "on" | "off" | "taken" | "unsupported"; detail?: string };

export class GlobalShortcut {
  private _keybinder: KeybinderModule | null = null;
  private _bound: string[] = [];
  private _chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly _send: (event: ShellEvent) => void) {}

  handlers(): BridgeHandlers {
    return {
      "shortcut.set": ({ plain, shifted }) => {
        const next = this._chain.then(() => this._set(plain, shifted));
        this._chain = next.catch(() => undefined);
        return next;
      },
    };
  }

  stop(): void {
    this._unbind();
  }

  /** Why this session cannot grab keys, or null where it can. */
  private _unsupported(): string | null {
    const display = Gdk.Display.get_default();
    const x11 = display !== null && display.constructor.name.includes("X11");
    const wayland = GLib.getenv("XDG_SESSION_TYPE") === "wayland" || GLib.getenv("WAYLAND_DISPLAY") !== null;
    if (!x11 || wayland) return "Wayland does not let applications grab keys; use the tray or the desktop's own keyboard settings";
    return null;
  }

  private async _load(): Promise<KeybinderModule> {
    if (this._keybinder) return this._keybinder;
    // Loaded when first asked for, so that a desktop without the typelib runs without the shortcut.
    const specifier = "gi://Keybinder?version=3.0";
    const module = (await import(specifier)) as { default: KeybinderModule };
    module.default.init();
    // Matched by the keys and modifiers pressed, so that Shift with the combination is its own shortcut.
    module.default.set_use_cooked_accelerators(false);
    this._keybinder = module.default;
    return module.default;
  }

  private async _set(plain: string | null, shifted: string | null): Promise<Answer> {
    this._unbind();
    const why = this._unsupported();
    if (why !== null && gnomeKeybindingsAvailable()) {
      if (plain === null || shifted === null) {
        removeGnomeKeybindings();
        return { state: "off" };
      }
      const answer = setGnomeKeybindings(plain, shifted);
      log(answer.state === "on" ? `Global shortcut ${plain} and ${shifted} ${answer.detail}` : `Global shortcut: ${answer.detail}`);
      return answer;
    }
    if (plain === null || shifted === null) return { state: "off" };
    if (why !== null) return { state: "unsupported", detail: why };
    let keybinder: KeybinderModule;
    try {
      keybinder = await this._load();
    } catch (error) {
      return { state: "unsupported", detail: `no key grabbing here (gir1.2-keybinder-3.0 is missing: ${describe(error)})` };
    }
    for (const [accel, isShifted] of [[plain, false], [shifted, true]] as const) {
      if (!keybinder.bind(accel, () => this._send({ kind: "shortcut", shifted: isShifted }))) {
        this._unbind();
        log(`Global shortcut ${accel} is held by another program`);
        return { state: "taken", detail: `${accel} is held by another program` };
      }
      this._bound.push(accel);
    }
    log(`Global shortcut grabbed: ${plain} and ${shifted}`);
    return { state: "on" };
  }

  private _unbind(): void {
    for (const accel of this._bound) this._keybinder?.unbind(accel);
    this._bound = [];
  }
}
