// Builds the desktop shell: generates the GObject types from the system's .gir files once (they
// are big and come from the installed packages, so they are not kept in the repository), type
// checks the shell, bundles it into one ES module for GJS, and unpacks the app's fonts for it.
import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "esbuild";
import { sfntFromWoff } from "../scripts/woff";

const here = dirname(fileURLToPath(import.meta.url));
const types = join(here, ".types");
const namespaces = ["Gtk-3.0", "Gdk-3.0", "GdkX11-3.0", "WebKit2-4.1", "AyatanaAppIndicator3-0.1", "Gio-2.0", "GLib-2.0", "GObject-2.0"];
const girs = ["WebKit2-4.1", "AyatanaAppIndicator3-0.1"].every((n) => existsSync(`/usr/share/gir-1.0/${n}.gir`));
// Running the shell needs only the runtime; checking its types needs the -dev packages' .gir
// files. CI always checks.
const check = !process.argv.includes("--no-check") && (girs || process.env.CI === "true");
if (!check && !process.argv.includes("--no-check"))
  console.log("desktop: not checking the shell's types (install libwebkit2gtk-4.1-dev libayatana-appindicator3-dev libgirepository1.0-dev for that)");

if (check && !existsSync(join(types, "webkit2-4.1.d.ts"))) {
  console.log("desktop: generating GObject types");
  execFileSync("npx", ["ts-for-gir", "generate", ...namespaces, "-o", types, "--ignoreVersionConflicts"], {
    cwd: here,
    stdio: ["ignore", "ignore", "inherit"],
  });
}
if (check) execFileSync("npx", ["tsc", "-p", join(here, "tsconfig.json")], { cwd: here, stdio: "inherit" });

/** The core's registry is Jotai's store alone: its React bindings stay with the page. */
const jotaiVanilla: Plugin = {
  name: "jotai-vanilla",
  setup(b) {
    b.onResolve({ filter: /^jotai$/ }, (args) => b.resolve("jotai/vanilla", { kind: args.kind, resolveDir: args.resolveDir }));
  },
};

const result = await build({
  entryPoints: { tenebrix: join(here, "src/main.ts"), kdf_worker: join(here, "src/core/noble_kdf_worker.ts") },
  outdir: join(here, "build"),
  bundle: true,
  format: "esm",
  target: "firefox102",
  platform: "neutral",
  external: ["gi://*", "system", "gettext", "cairo"],
  plugins: [jotaiVanilla],
  define: { __TENEBRIX_UPDATE_HOST__: JSON.stringify(process.env.TENEBRIX_UPDATE_HOST ?? "https://larkwell.app") },
  logLevel: "warning",
  metafile: true,
});
// The core runs in the shell's process too: none of the page's UI may come with it.
const ui = Object.keys(result.metafile.inputs).filter((path) => /node_modules\/(react|react-dom|@mui|@emotion)\//.test(path));
if (ui.length > 0) throw new Error(`desktop: the shell's bundle takes in the page's UI: ${ui.slice(0, 5).join(", ")}`);
console.log("desktop: built desktop/build/tenebrix.js and the password hash's process, desktop/build/kdf_worker.js");

// The app's fonts for the shell's own process: the layer's marks are drawn in them. The shell
// points fontconfig at fonts.conf here, which takes the system's configuration and adds this
// folder; nothing is installed for the rest of the desktop.
const fonts = join(here, "build", "fonts");
rmSync(fonts, { recursive: true, force: true });
mkdirSync(fonts, { recursive: true });
for (const family of ["atkinson-hyperlegible", "jetbrains-mono"]) {
  const from = join(here, "..", "node_modules", "@fontsource", family);
  for (const name of readdirSync(join(from, "files")).filter((n) => /-(400|700)-normal\.woff$/.test(n)))
    writeFileSync(join(fonts, name.replace(/\.woff$/, ".ttf")), sfntFromWoff(readFileSync(join(from, "files", name))));
  cpSync(join(from, "LICENSE"), join(fonts, `${family}.LICENSE`));
}
writeFileSync(
  join(fonts, "fonts.conf"),
  `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<!-- The system's fonts and settings, and the fonts Tenebrix ships beside this file. -->
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <dir prefix="relative">.</dir>
</fontconfig>
`,
);
console.log(`desktop: unpacked the app's fonts into desktop/build/fonts (${readdirSync(fonts).filter((n) => n.endsWith(".ttf")).length} files)`);
