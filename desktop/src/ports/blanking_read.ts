// Reading the session's own times for blanking the screen out of the texts that hold them: the X
// server's answer to `xset q` (its screen saver and DPMS timeouts) and KDE's configuration files.
// Pure text work, so that it is checked in Node; blanking.ts reads the texts and GNOME's settings.
import type { BridgeBlankingTimeout } from "../../../src/platform/desktop/bridge_protocol";

/** The X screen saver's timeout and, while DPMS is enabled, its first positive timeout, from `xset q`. */
export function xsetTimeouts(text: string): BridgeBlankingTimeout[] {
  const out: BridgeBlankingTimeout[] = [];
  const saver = /Screen Saver:[\s\S]*?timeout:\s*(\d+)/.exec(text);
  const saverSeconds = saver ? Number(saver[1]) : 0;
  if (saverSeconds > 0) out.push({ source: "the X screen saver", seconds: saverSeconds });
  if (/DPMS is Enabled/.test(text)) {
    const dpms = /Standby:\s*(\d+)\s+Suspend:\s*(\d+)\s+Off:\s*(\d+)/.exec(text);
    const first = dpms ? Math.min(...dpms.slice(1).map(Number).filter((n) => n > 0)) : Infinity;
    if (Number.isFinite(first)) out.push({ source: "the display's power saving (DPMS)", seconds: first });
  }
  return out;
}

/** An INI file's groups ("[AC][DPMSControl]" as "AC/DPMSControl") and their keys. */
export function parseIni(text: string): Map<string, Map<string, string>> {
  const groups = new Map<string, Map<string, string>>();
  let group: Map<string, string> | undefined;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#") || line.startsWith(";")) continue;
    const header = /^((?:\[[^\]]*\])+)$/.exec(line);
    if (header) {
      const name = [...header[1]!.matchAll(/\[([^\]]*)\]/g)].map((m) => m[1]).join("/");
      group = groups.get(name) ?? new Map();
      groups.set(name, group);
      continue;
    }
    const eq = line.indexOf("=");
    if (group && eq > 0) group.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
  }
  return groups;
}

/** KDE's configuration files by name, as read from the configuration folder; absent ones are undefined. */
export interface KdeFiles {
  readonly kscreenlockerrc?: string;
  readonly powerdevilrc?: string;
  readonly powermanagementprofilesrc?: string;
}

const wholeNumber = (text: string | undefined): number | null => (text !== undefined && /^\d+$/.test(text) ? Number(text) : null);

/**
 * KDE's times: the screen locker's (its defaults when its file or keys are missing: on, after 5
 * minutes) and the display's power saving, plugged in and on battery (Plasma 6's powerdevilrc,
 * else Plasma 5's profiles; nothing is assumed where neither says).
 */
export function kdeTimeouts(files: KdeFiles): BridgeBlankingTimeout[] {
  const out: BridgeBlankingTimeout[] = [];
  const locker = parseIni(files.kscreenlockerrc ?? "").get("Daemon");
  if (locker?.get("Autolock") !== "false") {
    const minutes = wholeNumber(locker?.get("Timeout")) ?? 5;
    if (minutes > 0) out.push({ source: "KDE's screen locking", seconds: minutes * 60 });
  }
  const plasma6 = parseIni(files.powerdevilrc ?? "");
  const plasma5 = parseIni(files.powermanagementprofilesrc ?? "");
  for (const [profile, when] of [
    ["AC", "mains"],
    ["Battery", "battery"],
  ] as const) {
    const display = plasma6.get(`${profile}/Display`);
    const off = display?.get("TurnOffDisplayWhenIdle") === "false" ? null : wholeNumber(display?.get("TurnOffDisplayIdleTimeoutSec"));
    const seconds = off ?? wholeNumber(plasma5.get(`${profile}/DPMSControl`)?.get("idleTime"));
    if (seconds !== null && seconds > 0) out.push({ source: `KDE's screen energy saving (${when === "mains" ? "plugged in" : "on battery"})`, seconds, when });
  }
  return out;
}
