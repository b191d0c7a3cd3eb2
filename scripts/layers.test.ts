/*
 * Pins down the import rules of the layer table by feeding checkModule a made-up module path and
 * source text, with no files read. One table holds imports that must be refused, the other imports
 * that must pass, and a last test checks the scanner that both depend on.
 */
import { describe, expect, it } from "vitest";
import { checkModule, importsOf } from "./layers";

describe("layer check", () => {
  // Each row breaks one rule. The near misses matter: "jotai-family" is refused in providers
  // although "jotai" is allowed, because a package prefix without a trailing slash or colon must
  // equal the whole name. From ui/x.tsx, "../../bench/y" resolves to "../bench/y", above src/, so
  // it has no layer at all.
  it.each([
    ["services/idle_service.ts", 'import { WebWakeLock } from "../platform/web/web_wake_lock";', "may not import platform/web"],
    ["core/theme/theme_provider.ts", 'import { StateNotifier } from "../../providers/state_notifier";', "may not import providers"],
    ["providers/app_providers.ts", 'import type { X } from "../ui/x";', "may not import ui"],
    ["models/app_settings.ts", 'export { Y } from "../services/y";', "may not import services"],
    ["core/clock.ts", 'const m = await import("../ui/fonts");', "may not import ui"],
    ["core/theme/app_theme.ts", 'import {\n  createTheme,\n} from "@mui/material/styles";', "may not import the package @mui/material/styles"],
    ["services/update_service.ts", 'import { readFile } from "node:fs/promises";', "may not import the package node:fs/promises"],
    ["providers/x.ts", 'import { atomFamily } from "jotai-family";', "may not import the package jotai-family"],
    ["platform/web/web_wake_lock.ts", 'import { WakelockService } from "../../services/wakelock_service";', "may not import services"],
    ["ui/x.tsx", 'import { y } from "../../bench/y";', "lies outside every layer"],
  ])("reports %s importing across the layers", (rel, text, fault) => {
    const problems = checkModule(rel, text);
    // Exactly one problem: a second would mean that the same import was reported twice or that
    // another rule fired too.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(fault);
  });

  // These rows cover the exceptions. A test file may import the web adapters and any package, and
  // "app.browser.test.tsx" belongs to the app.tsx layer because a file key also holds names that
  // continue its stem.
  it.each([
    ["main.tsx", 'import { WebWakeLock } from "./platform/web/web_wake_lock";\nimport { TenebrixApp } from "./app";'],
    ["app.tsx", 'import { settingsProvider } from "./providers/app_providers";\nimport { Route } from "wouter";'],
    ["ui/screens/log_screen.tsx", 'import { logServiceProvider } from "../../providers/app_providers";'],
    ["core/theme/theme_provider.ts", 'import { StateNotifier } from "../state_notifier";\nimport { atom } from "jotai";'],
    ["core/storage/storage_service.browser.test.ts", 'import { WebBoxFileSystem } from "../../platform/web/web_box_file_system";'],
    ["platform/web/web_wake_lock.browser.test.ts", 'import { WakelockService } from "../../services/wakelock_service";'],
    ["platform/node/node_box_file_system.ts", 'import { open } from "node:fs/promises";\nimport fsExt from "fs-ext";'],
    ["app.browser.test.tsx", 'import { TenebrixApp } from "./app";\nimport { render } from "vitest-browser-react";'],
  ])("lets %s keep its imports", (rel, text) => {
    expect(checkModule(rel, text)).toEqual([]);
  });

  it("finds every form of import and re-export, and nothing in plain text", () => {
    const text = [
      'import "./fonts";',
      'import type { A } from "./a";',
      'import {\n  B,\n  C,\n} from "./b";',
      'export { D } from "./d";',
      'export * from "./e";',
      'const f = import("./f");',
      "// the word import in a comment names no module",
      'const text = "imported";',
    ].join("\n");
    // The list follows source order. The last two lines add nothing: the comment's "import" leads
    // to no quoted name, and "imported" is not the keyword.
    expect(importsOf(text)).toEqual(["./fonts", "./a", "./b", "./d", "./e", "./f"]);
  });
});
