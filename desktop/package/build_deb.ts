// Builds the Debian package of the desktop app from the built web app (dist/) and the built shell
// (desktop/build/): `tenebrix_<version>_all.deb` in the repository's root, made with dpkg-deb.
// The app lives under /usr/share/tenebrix/ in the same layout as the repository, so that the shell
// finds dist/ and its tray icons beside itself; /usr/bin/tenebrix starts it.
import { execFileSync } from "node:child_process";
import { chmodSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createHash } from "node:crypto";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import sharp from "sharp";

const here = dirname(fileURLToPath(import.meta.url));
const repo = join(here, "..", "..");
const pkg = JSON.parse(readFileSync(join(repo, "package.json"), "utf8")) as { version: string; dependencies: Record<string, string> };
const version = pkg.version;
const appId = "com.tenebrix.Tenebrix";
const maintainer = "Tenebrix maintainers <maintainers@larkwell.app>";
/** The Debian packages the shell loads at run time: the runtime, each typelib it imports, the idle reader. */
const depends = [
  "gjs (>= 1.74)",
  "gir1.2-glib-2.0",
  "gir1.2-gtk-3.0",
  "gir1.2-gdkpixbuf-2.0",
  "gir1.2-webkit2-4.1 (>= 2.40)",
  "gir1.2-javascriptcoregtk-4.1 (>= 2.40)",
  "gir1.2-ayatanaappindicator3-0.1",
  "gir1.2-soup-3.0",
  "gir1.2-keybinder-3.0",
  "xprintidle",
];
/** The hicolor theme's usual sizes of an application icon; the SVG goes to scalable/ as well. */
const iconSizes = [16, 22, 24, 32, 48, 64, 128, 256, 512];
/** Runtime packages bundled into the built app that are not part of it (Node-only ones are left out). */
const nodeOnly = new Set(["fs-ext"]);

const out = join(repo, `tenebrix_${version}_all.deb`);
const stage = join(here, "build", "root");

function need(path: string, how: string): void {
  if (!existsSync(path)) throw new Error(`${relative(repo, path)} is missing: ${how}`);
}
need(join(repo, "dist", "index.html"), "run `npm run build` first");
for (const built of ["tenebrix.js", "kdf_worker.js"]) need(join(repo, "desktop", "build", built), "run `npx tsx desktop/build.ts` first");
need(join(repo, "desktop", "build", "fonts", "fonts.conf"), "run `npx tsx desktop/build.ts` first");

rmSync(join(here, "build"), { recursive: true, force: true });
const at = (path: string) => join(stage, path);
function write(path: string, text: string | Buffer, mode = 0o644): void {
  mkdirSync(dirname(at(path)), { recursive: true });
  writeFileSync(at(path), text);
  chmodSync(at(path), mode);
}

// The app: the built page, the shell and its tray icons.
const share = "usr/share/tenebrix";
cpSync(join(repo, "dist"), at(`${share}/dist`), { recursive: true });
mkdirSync(at(`${share}/desktop/build`), { recursive: true });
// The shell, and the process it starts for each password hash.
for (const built of ["tenebrix.js", "kdf_worker.js"]) cpSync(join(repo, "desktop", "build", built), at(`${share}/desktop/build/${built}`));
// The app's fonts and their fonts.conf, which the shell alone reads (beside its script).
cpSync(join(repo, "desktop", "build", "fonts"), at(`${share}/desktop/build/fonts`), { recursive: true });
cpSync(join(repo, "desktop", "icons"), at(`${share}/desktop/icons`), { recursive: true });

// With the core in the shell's own process, that process runs without SpiderMonkey's JIT: what the
// JIT compiles and keeps would grow its memory with every blackout, and the core's work at rest is
// little. The password hash, which needs the JIT, runs in a process of its own.
const launcher = [
  "#!/bin/sh",
  'if [ "${TENEBRIX_CORE_IN_SHELL:-}" != 0 ]; then GJS_DISABLE_JIT=1; export GJS_DISABLE_JIT; fi',
  `exec gjs -m /${share}/desktop/build/tenebrix.js "$@"`,
  "",
].join("\n");
write("usr/bin/tenebrix", launcher, 0o755);
write(`usr/share/applications/${appId}.desktop`, readFileSync(join(here, "tenebrix.desktop")));

const svg = readFileSync(join(repo, "public", "icon.svg"));
write(`usr/share/icons/hicolor/scalable/apps/${appId}.svg`, svg);
for (const size of iconSizes) {
  const png = await sharp(svg, { density: Math.max(72, (72 * size) / 512) }).resize(size, size).png({ compressionLevel: 9 }).toBuffer();
  write(`usr/share/icons/hicolor/${size}x${size}/apps/${appId}.png`, png);
}

// Documentation: the manual page, the changelog and the licences of what the built app bundles.
const gz = (text: string) => gzipSync(Buffer.from(text), { level: 9 });
write("usr/share/man/man1/tenebrix.1.gz", gz(readFileSync(join(here, "tenebrix.1"), "utf8").replaceAll("@VERSION@", version)));
const date = execFileSync("git", ["log", "-1", "--format=%aD"], { cwd: repo, encoding: "utf8" }).trim() || new Date().toUTCString();
write("usr/share/doc/tenebrix/changelog.gz", gz(`tenebrix (${version}) unstable; urgency=medium\n\n  * Release ${version}.\n\n -- ${maintainer}  ${date}\n`));
write("usr/share/doc/tenebrix/copyright", copyright());

// Every directory 0755, every file 0644 but the command; owned by root in the package.
for (const dir of walk(stage, true)) chmodSync(dir, 0o755);

const files = walk(stage, false).sort();
const installedKiB = Math.ceil(files.reduce((n, f) => n + statSync(f).size, 0) / 1024) + walk(stage, true).length * 4;
write("DEBIAN/md5sums", files.map((f) => `${createHash("md5").update(readFileSync(f)).digest("hex")}  ${relative(stage, f)}\n`).join(""));
write(
  "DEBIAN/control",
  [
    "Package: tenebrix",
    `Version: ${version}`,
    "Architecture: all",
    `Maintainer: ${maintainer}`,
    `Installed-Size: ${installedKiB}`,
    `Depends: ${depends.join(", ")}`,
    "Section: utils",
    "Priority: optional",
    "Description: screen dimmer that keeps the computer awake",
    " Tenebrix covers every monitor with a black layer after a number of idle",
    " minutes, at a brightness of your choosing, and keeps the screen and the",
    " system awake while the layer is shown or a keep-awake session runs. It",
    " lives in the tray, counts idle time across the whole session and lifts",
    " the layer on any input, a chosen key or a password.",
    "",
  ].join("\n"),
);
chmodSync(at("DEBIAN"), 0o755);

rmSync(out, { force: true });
execFileSync("dpkg-deb", ["--root-owner-group", "-Zxz", "--build", stage, out], { stdio: ["ignore", "ignore", "inherit"] });
console.log(`package: built ${relative(repo, out)} (${Math.round(statSync(out).size / 1024)} KiB, installs ${installedKiB} KiB)`);

function walk(dir: string, dirs: boolean): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name === "DEBIAN" && dir === stage) continue;
      if (dirs) found.push(path);
      found.push(...walk(path, dirs));
    } else if (!dirs) found.push(path);
  }
  return found;
}

function copyright(): string {
  const parts = [
    "Tenebrix",
    "",
    `Copyright: the Tenebrix developers. Maintained by ${maintainer}.`,
    "",
    "The app under /usr/share/tenebrix/dist bundles the following packages,",
    "each under its own licence, whose text follows.",
  ];
  for (const name of Object.keys(pkg.dependencies).filter((n) => !nodeOnly.has(n)).sort()) {
    const dir = join(repo, "node_modules", name);
    const meta = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as { version: string; license?: string };
    const file = readdirSync(dir).find((f) => /^licen[cs]e/i.test(f));
    parts.push("", "-".repeat(72), `${name} ${meta.version}: ${meta.license ?? "see below"}`, "");
    parts.push(file ? readFileSync(join(dir, file), "utf8").trim() : `(no licence file shipped; the package declares ${meta.license})`);
  }
  return parts.join("\n") + "\n";
}
