// What the shell and the settings window's process say to each other over the window's standard
// input and output, one JSON message a line. Each side checks what it reads against these shapes.
import { eventOf, type BridgeRequestName, type ShellEvent } from "../../../src/platform/desktop/bridge_protocol";

/** The page's requests the window hands to the shell; every other request of the page is refused. */
export const windowRequestNames = ["core.attach", "core.call", "core.failure", "core.setAside", "window.show", "url.open"] as const satisfies readonly BridgeRequestName[];

export type ShellToWindow =
  | { readonly t: "event"; readonly event: ShellEvent }
  | { readonly t: "answer"; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly t: "answer"; readonly id: number; readonly ok: false; readonly error: string }
  | { readonly t: "present" }
  | { readonly t: "close" }
  /** Load the page again (it attaches anew). */
  | { readonly t: "reload" }
  | { readonly t: "tray"; readonly present: boolean }
  /** A headless test's script for the page (the test hooks only). */
  | { readonly t: "eval"; readonly id: number; readonly script: string };

export type WindowToShell =
  | { readonly t: "request"; readonly id: number; readonly name: string; readonly args: unknown }
  /** The page said it is ready. */
  | { readonly t: "ready" }
  /** The settings screen was drawn after the page said it is ready. */
  | { readonly t: "painted" }
  /** The page is loading again: its process ended, or it was reloaded. */
  | { readonly t: "loading" }
  | { readonly t: "visible"; readonly visible: boolean }
  | { readonly t: "quitKey" }
  /** The window was closed: its process ends next. */
  | { readonly t: "closed" }
  /** How many of the page's messages its bridge has refused so far (told at each refusal and when the window ends). */
  | { readonly t: "refused"; readonly count: number }
  | { readonly t: "evaluated"; readonly id: number; readonly ok: true; readonly value: string }
  | { readonly t: "evaluated"; readonly id: number; readonly ok: false; readonly error: string };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;
const isText = (v: unknown, max = 65_536): v is string => typeof v === "string" && v.length <= max;

/** Whether a message the window read fits one of the shell's. */
export function isWindowMessage(v: unknown): v is ShellToWindow {
  if (!isRecord(v)) return false;
  switch (v.t) {
    case "event":
      return eventOf(v.event) !== undefined;
    case "answer":
      return isId(v.id) && (v.ok === true || (v.ok === false && isText(v.error, 8192)));
    case "present":
    case "close":
    case "reload":
      return true;
    case "tray":
      return typeof v.present === "boolean";
    case "eval":
      return isId(v.id) && isText(v.script, 1_000_000);
    default:
      return false;
  }
}

/** Whether a message the shell read fits one of the window's. */
export function isShellMessage(v: unknown): v is WindowToShell {
  if (!isRecord(v)) return false;
  switch (v.t) {
    case "request":
      return isId(v.id) && (windowRequestNames as readonly unknown[]).includes(v.name);
    case "ready":
    case "painted":
    case "loading":
    case "quitKey":
    case "closed":
      return true;
    case "visible":
      return typeof v.visible === "boolean";
    case "refused":
      return Number.isSafeInteger(v.count) && (v.count as number) >= 0;
    case "evaluated":
      return isId(v.id) && ((v.ok === true && isText(v.value, 16_000_000)) || (v.ok === false && isText(v.error, 8192)));
    default:
      return false;
  }
}
