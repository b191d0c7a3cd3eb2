// The Debian package, checked as a user gets it: built, read by lintian (no error), its Depends
// held to the typelibs the shell imports, installed with apt-get, the installed `tenebrix` started
// on the test desktop (tray item registered, window shown, quit from the tray; with the core in the
// shell, without the JIT, and its password hash's process), and removed with
// apt-get leaving none of its files. Installing needs root: the CI runs it as root, apart from
// `npm test`. Prints one line per check and "N passed, N failed".
import { execFileSync } from "node:child_process";
import { pbkdf2Sync } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { pageScript } from "../test/page_helpers";
import { DesktopSession, repo, waitFor } from "../test/session";

/**
 * The build script names its output from the same version field, so both must read the same
 * package.json: version 1.2.3 would give tenebrix_1.2.3_all.deb in the repository's root.
 */
const pkg = JSON.parse(readFileSync(join(repo, "package.json"), "utf8")) as { version: string };
const deb = join(repo, `tenebrix_${pkg.version}_all.deb`);
/**
 * Arguments reach the program as they are, with no shell in between, so patterns and spaces need
 * no quoting. A non-zero exit throws, and since stderr is piped its text ends up in the error's
 * message, which the runner prints for a failed check. The noninteractive frontend keeps apt-get
 * from stopping at a configuration question.
 */
const sh = (cmd: string, args: string[], options: { input?: string } = {}) =>
  execFileSync(cmd, args, { encoding: "utf8", stdio: ["pipe", "pipe", "pipe"], env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" }, ...options });

function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** The package each `gi://` namespace of the built shell comes from, through the typelib dpkg knows. */
function typelibPackages(): Set<string> {
  // The built bundle is read rather than the sources, so the set follows what really ends up in
  // the shell, imports of imports included. The file must have been built by then.
  const bundle = readFileSync(join(repo, "desktop", "build", "tenebrix.js"), "utf8");
  const found = new Set<string>();
  for (const [, ns, version] of bundle.matchAll(/"gi:\/\/(\w+)(?:\?version=([\d.]+))?"/g)) {
    const owner = sh("dpkg", ["-S", `*/girepository-1.0/${ns}-${version ?? ""}*.typelib`]).split("\n").find((l) => l.includes("girepository-1.0"));
    assert(owner, `no installed package has the typelib of ${ns}`);
    // dpkg prints "package:arch: /path" for multi-arch packages and "package: /path" for others;
    // the part before the first colon is the bare name in both cases, which is the form Depends
    // uses.
    found.add(owner.split(":")[0]!.trim());
  }
  return found;
}

type Check = { name: string; run: () => Promise<void> };
/**
 * Paths in the package, filled in by the first check and read by the install and remove checks.
 * While it is empty, their loops over it have nothing to test.
 */
let files: string[] = [];

/**
 * The order matters: the package is built first, read next, then installed, run, and removed last.
 * A check fails by throwing; returning normally is a pass.
 */
const checks: Check[] = [
  {
    name: "npm run package:deb builds the package",
    run: async () => {
      execFileSync("npm", ["run", "package:deb", "--silent"], { cwd: repo, stdio: ["ignore", "ignore", "inherit"] });
      assert(existsSync(deb), `${deb} was not written`);
      // The last column of each listing row is the path, so "./usr/bin/tenebrix" becomes
      // "/usr/bin/tenebrix" and the root entry "./" becomes "/" and is dropped. Directories keep
      // their trailing slash, which later checks use to tell them from files. Splitting on
      // whitespace relies on packaged paths having no spaces.
      files = sh("dpkg-deb", ["-c", deb]).split("\n").filter(Boolean).map((l) => l.split(/\s+/).at(-1)!.replace(/^\./, "")).filter((f) => f !== "/");
      const control = sh("dpkg-deb", ["-f", deb]);
      const size = sh("stat", ["-c", "%s", deb]).trim();
      console.log(`        ${Math.round(Number(size) / 1024)} KiB; ${/^Depends: .*$/m.exec(control)?.[0]}`);
    },
  },
  {
    name: "Depends names exactly the runtime, the typelibs the shell imports and the idle reader",
    run: async () => {
      const control = sh("dpkg-deb", ["-f", deb, "Depends"]).trim();
      // Only names are compared: "gjs (>= 1.74)" is cut at the space to "gjs", so the version
      // bounds are not part of this check.
      const named = new Set(control.split(",").map((d) => d.trim().split(/[\s(]/)[0]!));
      const needed = new Set(["gjs", "xprintidle", ...typelibPackages()]);
      const missing = [...needed].filter((p) => !named.has(p));
      const extra = [...named].filter((p) => !needed.has(p));
      // Both directions count: a missing package would break the shell at run time, and an extra
      // one would make users install something it does not import.
      assert(missing.length === 0 && extra.length === 0, `missing ${missing.join(", ") || "nothing"}; not needed ${extra.join(", ") || "nothing"}`);
    },
  },
  {
    name: "the README's packages for a run from the source tree bring in every typelib the shell imports and the idle reader",
    run: async () => {
      // The README line must start with exactly this command and list gjs first; the capture runs
      // from gjs to the end of the line.
      const line = /^sudo apt-get install (gjs\b.*)$/m.exec(readFileSync(join(repo, "README.md"), "utf8"))?.[1];
      assert(line, "the README has no apt-get line for a run from the source tree");
      // Each installed package's dependencies (the first of each set of alternatives).
      const dependsOf = new Map<string, string[]>();
      for (const row of sh("dpkg-query", ["-W", "-f=${Package}\t${Depends}\t${Pre-Depends}\n"]).split("\n")) {
        const [name, ...lists] = row.split("\t");
        // Depends and Pre-Depends are merged into one list, then each entry is reduced to a name:
        // "libc6:any (>= 2.34) | libc6.1" gives "libc6". Empty fields would give empty names,
        // which the filter drops.
        if (name) dependsOf.set(name, lists.join(",").split(",").map((d) => d.split("|")[0]!.trim().split(/[\s(:]/)[0]!).filter(Boolean));
      }
      const brought = new Set<string>();
      const visit = (name: string): void => {
        // Debian dependencies can form cycles; stopping at a name already seen is what ends the
        // recursion. A name with no installed package of its own is still recorded, but leads
        // nowhere further.
        if (brought.has(name)) return;
        brought.add(name);
        for (const d of dependsOf.get(name) ?? []) visit(d);
      };
      for (const name of line.trim().split(/\s+/)) visit(name);
      const missing = [...typelibPackages(), "xprintidle"].filter((p) => !brought.has(p));
      assert(missing.length === 0, `the README's line leaves out ${missing.join(", ")}: ${line}`);
    },
  },
  {
    name: "lintian reports no error and no warning",
    run: async () => {
      let out: string;
      try {
        out = sh("lintian", ["--no-tag-display-limit", deb]);
      } catch (error) {
        // lintian exits non-zero when it finds errors, which makes sh throw, so the report has to
        // be taken from the error's captured stdout.
        out = String((error as { stdout?: string }).stdout ?? error);
      }
      // Rows starting with "E: " or "W: " count as problems; other levels, such as "I: ", are
      // printed but do not fail the check.
      const problems = out.split("\n").filter((l) => /^[EW]: /.test(l));
      console.log(`        lintian: ${out.trim() === "" ? "(nothing to report)" : out.trim().replace(/\n/g, "\n        ")}`);
      assert(problems.length === 0, problems.join("\n"));
    },
  },
  {
    name: "apt-get install ./… installs it with its dependencies",
    run: async () => {
      // dpkg-query fails for a package it does not know, hence the "|| true", without which sh
      // would throw on a fresh machine. The single quotes keep the shell from expanding ${Status}
      // itself.
      if (sh("sh", ["-c", "dpkg-query -W -f='${Status}' tenebrix 2>/dev/null || true"]).includes("install ok installed")) sh("apt-get", ["remove", "-y", "tenebrix"]);
      sh("apt-get", ["install", "-y", deb]);
      assert(existsSync("/usr/bin/tenebrix"), "/usr/bin/tenebrix is missing");
      for (const file of files.filter((f) => !f.endsWith("/"))) assert(existsSync(file), `${file} was not installed`);
    },
  },
  {
    name: "the installed app's fonts.conf gives its own fonts to the shell alone, on top of the system's",
    run: async () => {
      const conf = "/usr/share/tenebrix/desktop/build/fonts/fonts.conf";
      assert(existsSync(conf), `${conf} was not installed`);
      // Node leaves out environment entries whose value is undefined, so passing FONTCONFIG_FILE
      // as undefined runs fc-match with the desktop's own configuration even if the caller had set
      // the variable.
      const match = (pattern: string, env: NodeJS.ProcessEnv) =>
        execFileSync("fc-match", ["-f", "%{family}|%{file}", pattern], { encoding: "utf8", env: { ...process.env, ...env } });
      for (const family of ["Atkinson Hyperlegible", "JetBrains Mono"]) {
        const [found, file] = match(`${family}:weight=bold`, { FONTCONFIG_FILE: conf }).split("|");
        // fc-match answers with the nearest font even when the family is absent, so a result alone
        // proves nothing: the family name and the folder must both match.
        assert(found === family && file!.startsWith("/usr/share/tenebrix/desktop/build/fonts/") && file!.endsWith(".ttf"), `with the app's fonts.conf ${family} bold is ${found} (${file})`);
        const elsewhere = match(family, { FONTCONFIG_FILE: undefined });
        assert(!elsewhere.includes("/usr/share/tenebrix/"), `the desktop's own configuration finds ${elsewhere}`);
      }
      // The system's fonts are still there for everything else the shell draws.
      assert(match("sans-serif", { FONTCONFIG_FILE: conf }) === match("sans-serif", { FONTCONFIG_FILE: undefined }), "the app's fonts.conf changes the desktop's sans-serif");
    },
  },
  {
    name: "the installed tenebrix starts, registers its tray item, shows its window and quits",
    run: async () => {
      const s = new DesktopSession();
      try {
        await s.start();
        // The installed app serves its own copy of the built app.
        const env = { ...s.env };
        delete env.TENEBRIX_DIST;
        s.env = env;
        const shell = s.startShell([], {}, ["/usr/bin/tenebrix", "--verbose"]);
        await s.waitForLog(/Page ready/, 30_000);
        await waitFor("the tray item", async () => (((await s.standIns("State")) as { status: string }).status === "Active" ? true : undefined));
        await waitFor("the window shown", async () => ((await s.shellState()).windowVisible ? true : undefined));
        await waitFor("the window painted", async () => {
          const screen = await s.screen();
          const colours = new Set<string>();
          // The grid takes 30 rows by 51 columns, 1530 pixels. A window that is mapped but still
          // blank gives one or a few colours; more than 8 means that content has been drawn.
          for (let y = 20; y < 700; y += 23) for (let x = 20; x < 880; x += 17) colours.add(screen.pixel(x, y).join(","));
          return colours.size > 8 ? true : undefined;
        }, 20_000);
        if (process.env.TENEBRIX_DESKTOP_SHOTS) await s.screenshot(join(process.env.TENEBRIX_DESKTOP_SHOTS, "installed.png"));
        // Launch at Login writes an entry that runs the installed command, and that the desktop
        // skips once the package is removed.
        await s.page(pageScript(`rowOf("Launch at Login").querySelector('input[role="switch"], input[type="checkbox"]').click(); await settle(); return true;`));
        const entryPath = join(s.env.XDG_CONFIG_HOME!, "autostart", "com.tenebrix.Tenebrix.desktop");
        await waitFor("the login entry", () => (existsSync(entryPath) ? true : undefined));
        const entry = readFileSync(entryPath, "utf8");
        assert(/^Exec=tenebrix --hidden$/m.test(entry) && /^TryExec=tenebrix$/m.test(entry), `the login entry:\n${entry}`);
        assert((await s.standIns("Choose", "Quit")) === true, "Quit could not be chosen");
        // A process killed by a signal keeps exitCode null, so signalCode is tested too, or the
        // wait would miss that ending. The next line then accepts exit code 0 alone.
        await waitFor("the app to end", () => (shell.exitCode !== null || shell.signalCode !== null ? true : undefined), 20_000);
        assert(shell.exitCode === 0, `it ended with ${shell.exitCode ?? shell.signalCode}`);
        // What the man page says the data folder holds is what a run leaves there: no log file.
        const kept = readdirSync(join(s.env.XDG_DATA_HOME!, "tenebrix"));
        assert(kept.some((f) => f.endsWith(".tbox")) && !kept.some((f) => /log/i.test(f)), `the data folder holds ${kept.join(", ")}`);
        const man = readFileSync(join(repo, "desktop", "package", "tenebrix.1"), "utf8");
        // Captures the text after the folder's line up to the first full stop followed by
        // whitespace, that is, the first sentence about it, even over several lines.
        const folder = /^\.I \$XDG_DATA_HOME\/tenebrix\/\n([\s\S]*?)\.\s/m.exec(man)?.[1];
        assert(folder !== undefined && !/\blog\b/.test(folder), `the man page says the data folder holds: ${folder}`);
      } catch (error) {
        console.log(s.shellLog.slice(-30).map((l) => `        | ${l}`).join("\n"));
        throw error;
      } finally {
        await s.stop();
      }
    },
  },
  {
    name: "with its core in the shell the installed tenebrix runs that process without the JIT, and its password hash's process derives WebCrypto's bytes",
    run: async () => {
      const s = new DesktopSession();
      try {
        await s.start();
        const env = { ...s.env };
        delete env.TENEBRIX_DIST;
        s.env = env;
        // The default start, as the login entry makes it.
        const shell = s.startShell(["--hidden"], {}, ["/usr/bin/tenebrix", "--verbose"]);
        await s.waitForLog(/Core running after/, 30_000);
        // The line about the start is looked up in the log collected so far, after the wait for
        // the running core. The launcher turns the JIT off unless TENEBRIX_CORE_IN_SHELL is 0.
        assert(s.shellLog.some((l) => /Core starting in the shell, JIT off/.test(l)), `the shell's start: ${s.shellLog.find((l) => /Core starting/.test(l))}`);
        assert((await s.standIns("Choose", "Quit")) === true, "Quit could not be chosen");
        await waitFor("the app to end", () => (shell.exitCode !== null || shell.signalCode !== null ? true : undefined), 20_000);
      } catch (error) {
        console.log(s.shellLog.slice(-30).map((l) => `        | ${l}`).join("\n"));
        throw error;
      } finally {
        await s.stop();
      }
      // It says it is ready; the password and salt go in on standard input, the key comes out on standard output.
      const password = Buffer.from("pässwörd ✓");
      const salt = Buffer.from("7e0569e83c439460c5b48c7c28314bcc", "hex");
      const key = sh("gjs", ["-m", "/usr/share/tenebrix/desktop/build/kdf_worker.js"], { input: `pbkdf2-sha256 1000 32 ${salt.toString("hex")} ${password.toString("hex")}\n` });
      // The whole output is compared, so a stray line fails the check as surely as a wrong key. 32
      // bytes make 64 hex digits.
      assert(key === `ready\n${pbkdf2Sync(password, salt, 1000, 32, "sha256").toString("hex")}\n`, `the installed worker answered ${JSON.stringify(key)}`);
    },
  },
  {
    name: "apt-get remove leaves no file of it behind",
    run: async () => {
      sh("apt-get", ["remove", "-y", "tenebrix"]);
      // Directories shared with other packages, such as /usr/share/doc/, rightly stay, so a
      // directory counts only if its path contains "tenebrix"; every file counts.
      const left = files.filter((f) => (f.endsWith("/") ? /tenebrix/i.test(f) : true) && existsSync(f.replace(/\/$/, "")));
      assert(left.length === 0, `left behind: ${left.join(", ")}`);
    },
  },
];

let passed = 0;
let failed = 0;
console.log("package: the Debian package");
for (const check of checks) {
  try {
    await check.run();
    passed++;
    console.log(`  ok    ${check.name}`);
  } catch (error) {
    failed++;
    console.log(`  FAIL  ${check.name}\n        ${error instanceof Error ? error.message : String(error)}`);
    // Without a package the other checks have nothing to work on. Other failures let the loop go
    // on, so the removal still runs after a failed start. The test is on the check's name, so
    // renaming the build check means changing this line.
    if (check.name.startsWith("npm run")) break;
  }
}
console.log(`${passed} passed, ${failed} failed`);
// Setting exitCode instead of calling process.exit lets pending output be written before Node
// ends.
process.exitCode = failed > 0 ? 1 : 0;
