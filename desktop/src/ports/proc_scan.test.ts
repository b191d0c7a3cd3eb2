/*
 * Tests how running programs are named and found, and how changes in them are told, against
 * folders laid out like /proc. The naming cases pass strings straight in; the scanning cases write
 * a small process tree to a temporary directory and read it through the same kind of reader a real
 * scan would use. Wrapping that reader or the scan function in a counter shows what was read as
 * well as what was answered. The last case starts a real process and looks for it in /proc itself.
 * Temporary directories go into one shared list, which is emptied after each test.
 */
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ProcScanner, ProgramWatch, programName, runningPrograms, type ProcReader } from "./proc_scan";

/** Reads a real directory, as the shell reads /proc. */
const nodeReader: ProcReader = {
  // A directory that cannot be listed counts as empty, which is what lets the scan of a missing
  // directory end in an empty set instead of an error.
  entries: (dir) => {
    try {
      return readdirSync(dir);
    } catch {
      return [];
    }
  },
  // Null stands for a file that is not there, as when a process ends between the listing of its
  // folder and the reading of its files.
  read: (path) => {
    try {
      return readFileSync(path);
    } catch {
      return null;
    }
  },
};

const bytes = (text: string) => new TextEncoder().encode(text);

describe("a process's program name", () => {
  // Each row holds a title, comm, the command line and the expected name. A NUL is written `\x00`
  // where a digit follows, because `\0` before a digit is an octal escape, which strict code
  // rejects: `filmplayer\x00600\x00` is the two arguments `filmplayer` and `600`.
  it.each<[string, string, string, string | null]>([
    ["the file it was started by", "vlc\n", "/usr/bin/vlc\0--started-from-file\0", "vlc"],
    ["the whole file name where comm was cut at 15 characters", "gnome-terminal-\n", "/usr/libexec/gnome-terminal-server\0", "gnome-terminal-server"],
    ["started by a bare name", "firefox-esr\n", "firefox-esr\0", "firefox-esr"],
    ["started under a name of its own (exec -a): that name", "sleep\n", "filmplayer\x00600\x00", "filmplayer"],
    ["a process that renamed itself: the program it was started as", "Isolated Web Co\n", "/usr/lib/firefox-esr/firefox-esr\0-contentproc\0", "firefox-esr"],
    ["a script: its own name, not its interpreter's", "meld\n", "/usr/bin/python3\0/usr/bin/meld\0--newtab\0", "meld"],
    ["a login shell", "bash\n", "-bash\0", "bash"],
    ["a title with spaces in place of the command line: comm", "sshd\n", "sshd: alice@pts/0\0", "sshd"],
    ["an empty argv[0]: comm", "agent\n", "\0--daemon\0", "agent"],
    ["a kernel thread (no command line): none", "kworker/0:1\n", "", null],
    ["a command line without its ending NUL", "sleep\n", "/bin/sleep", "sleep"],
  ])("%s", (_name, comm, cmdline, expected) => {
    expect(programName(comm, bytes(cmdline))).toBe(expected);
  });
});

const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing its content to the loop, so no directory is
  // removed again after a later test. `force` tolerates one that is already gone.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

type Process = [comm: string, cmdline: string, ppid?: string];

/** Writes one process's folder as the kernel shows it: its stat (the name and the parent) and cmdline. */
async function writeProcess(root: string, pid: string, [comm, cmdline, ppid = "1"]: Process): Promise<void> {
  // `recursive` also accepts a folder that exists, so a test can write a second program over a
  // living process id.
  await mkdir(join(root, pid), { recursive: true });
  // The name stands in parentheses without comm's newline, and the parent is the second field
  // after it: process 501 with parent 500 starts `501 (bwrap) S 500`.
  await writeFile(join(root, pid, "stat"), `${pid} (${comm.replace(/\n$/, "")}) S ${ppid} ${pid} ${pid} 0 -1 4194560 0 0\n`);
  await writeFile(join(root, pid, "cmdline"), cmdline);
}

/** A directory laid out like /proc: one folder per process id. */
async function procFixture(processes: Record<string, Process | "unreadable">): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "tenebrix-proc-"));
  dirs.push(root);
  // `uptime` and `self` are entries whose names are not process ids; the scan has to pass over
  // them.
  await writeFile(join(root, "uptime"), "1.00 1.00\n");
  await mkdir(join(root, "self"));
  for (const [pid, entry] of Object.entries(processes)) {
    // The folder stays empty, so reading its stat or cmdline gives null.
    if (entry === "unreadable") await mkdir(join(root, pid));
    else await writeProcess(root, pid, entry);
  }
  return root;
}

describe("the running programs", () => {
  it("one name per program, from process folders only; ended and unreadable ones are skipped", async () => {
    const root = await procFixture({
      "1": ["systemd\n", "/lib/systemd/systemd\0splash\0"],
      "2": ["kthreadd\n", ""],
      "310": ["vlc\n", "/usr/bin/vlc\0"],
      "311": ["vlc\n", "/usr/bin/vlc\0--one-instance\0"],
      "400": "unreadable",
    });
    // 310 and 311 fall together into one `vlc`; 2 has an empty command line and 400 has no files,
    // so neither gives a name.
    expect([...runningPrograms(nodeReader, root)].sort()).toEqual(["systemd", "vlc"]);
  });

  it("leaves out the app's own process and every process it started, however deep", async () => {
    const root = await procFixture({
      "1": ["systemd\n", "/lib/systemd/systemd\0", "0"],
      "500": ["gjs\n", "gjs\0-m\0/usr/share/tenebrix/desktop/build/tenebrix.js\0", "1"],
      "501": ["bwrap\n", "bwrap\0--args\0", "500"],
      "502": ["WebKitWebProces\n", "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/WebKitWebProcess\x007\x00", "501"],
      "503": ["flock\n", "flock\0--nonblock\0", "500"],
      "600": ["gjs\n", "gjs\0other.js\0", "1"],
      "601": ["WebKitWebProces\n", "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/WebKitWebProcess\x009\x00", "600"],
      // A parent loop (ids reused while reading) ends the walk up.
      "700": ["vlc\n", "/usr/bin/vlc\0", "701"],
      "701": ["sh\n", "/bin/sh\0", "700"],
    });
    // With 500 as the own process, 501 and 503 go as its children and 502 through 501. The `gjs`
    // and `WebKitWebProcess` that remain come from 600 and 601.
    expect([...runningPrograms(nodeReader, root, undefined, "500")].sort()).toEqual(["WebKitWebProcess", "gjs", "sh", "systemd", "vlc"]);
    // Another program's web view is not ours.
    expect([...runningPrograms(nodeReader, root, new Set(["WebKitWebProcess", "flock"]), "600")].sort()).toEqual(["WebKitWebProcess", "flock"]);
    // 601 supplies the web process; `bwrap` is missing because 501 belongs to 500. Without an own
    // id, the next line finds it.
    expect([...new ProcScanner(nodeReader, root, 10, "500").running(new Set(["WebKitWebProcess", "bwrap"]))]).toEqual(["WebKitWebProcess"]);
    expect([...runningPrograms(nodeReader, root, new Set(["bwrap"]))]).toEqual(["bwrap"]);
  });

  it("a missing directory gives none", () => {
    expect(runningPrograms(nodeReader, "/nonexistent/proc").size).toBe(0);
  });
});

describe("looking again and again", () => {
  it("reads a process once while it lives, a new or reused id again, and every one afresh now and then", async () => {
    const root = await procFixture({ "30": ["bash\n", "/bin/bash\0"], "31": ["vlc\n", "/usr/bin/vlc\0"] });
    const read: string[] = [];
    const counting: ProcReader = { entries: nodeReader.entries, read: (path) => (read.push(path), nodeReader.read(path)) };
    // Taking the paths out of the record makes each call report just the reads since the one
    // before. The second-last path part is the process id.
    const comms = () => read.splice(0).filter((path) => path.endsWith("stat")).map((path) => path.split("/").at(-2));
    const scanner = new ProcScanner(counting, root, 4);
    const among = new Set(["vlc", "zoom"]);
    expect([...scanner.running(among)]).toEqual(["vlc"]);
    expect(comms()).toEqual(["30", "31"]);

    // Known processes are not read again; a new one is.
    await writeProcess(root, "32", ["zoom\n", "/opt/zoom/zoom\0"]);
    expect([...scanner.running(among)].sort()).toEqual(["vlc", "zoom"]);
    expect(comms()).toEqual(["32"]);

    // An ended process is forgotten: its id, used again by another program, is read again.
    await rm(join(root, "31"), { recursive: true });
    expect([...scanner.running(among)]).toEqual(["zoom"]);
    await writeProcess(root, "31", ["sleep\n", "/bin/sleep\0"]);
    // Drops whatever the previous look read, so that the next list belongs to one look.
    comms();
    expect([...scanner.running(among)]).toEqual(["zoom"]);
    expect(comms()).toEqual(["31"]);
    // Every fourth look reads every name afresh: a process that became another program is seen.
    await writeProcess(root, "30", ["vlc\n", "/usr/bin/vlc\0"]);
    // This is the fifth call: with an interval of 4, the full reading of the first call comes
    // round again here.
    expect([...scanner.running(among)].sort()).toEqual(["vlc", "zoom"]);
    expect(comms()).toEqual(["30", "31", "32"]);
  });
});

describe("watching named programs", () => {
  it("tells which named ones run, and only when that changes", async () => {
    const root = await procFixture({ "10": ["obs\n", "/usr/bin/obs\0"] });
    const watch = new ProgramWatch((names) => runningPrograms(nodeReader, root, names));
    expect(watch.watch(["vlc", "obs"])).toEqual(["obs"]);
    // Null means unchanged since the last answer; the list from `watch` was the starting point.
    expect(watch.check()).toBeNull();
    await writeProcess(root, "11", ["vlc\n", "/usr/bin/vlc\0"]);
    expect(watch.check()).toEqual(["obs", "vlc"]);
    await rm(join(root, "10"), { recursive: true });
    expect(watch.check()).toEqual(["vlc"]);
    expect(watch.check()).toBeNull();
  });

  it("watching no names reads nothing", () => {
    let scans = 0;
    const watch = new ProgramWatch(() => (scans++, new Set(["vlc"])));
    expect(watch.watch([])).toEqual([]);
    expect(watch.check()).toBeNull();
    expect(scans).toBe(0);
  });

  it.runIf(process.platform === "linux")("sees a real process in /proc while it runs, by the name it was started under", async () => {
    // `sleep` under a name of its own: a link to it, which the kernel takes as the process's name.
    const dir = await mkdtemp(join(tmpdir(), "tenebrix-app-"));
    dirs.push(dir);
    // `tenebrix-napper` alone is 15 characters, so comm loses the process id at the end and the
    // full name can come just from the command line. The id also keeps parallel runs apart.
    const name = `tenebrix-napper-${process.pid}`;
    const sleepPath = (await readdir("/usr/bin")).includes("sleep") ? "/usr/bin/sleep" : "/bin/sleep";
    await symlink(sleepPath, join(dir, name));
    const watch = new ProgramWatch((names) => runningPrograms(nodeReader, "/proc", names));
    expect(watch.watch([name])).toEqual([]);

    const child = spawn(join(dir, name), ["600"], { stdio: "ignore" });
    // Listening starts before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    try {
      await new Promise((resolve, reject) => (child.once("spawn", resolve), child.once("error", reject)));
      // The kernel's own name, cut at 15 characters, is where the whole one comes from.
      expect((await readFile(`/proc/${child.pid}/comm`, "utf8")).trim()).toBe(name.slice(0, 15));
      expect(watch.check()).toEqual([name]);
    } finally {
      child.kill();
    }
    // Until the child has exited, its folder in /proc could still be found by the last check.
    await exited;
    // The last program ending is a change, so the answer is an empty list and not null.
    expect(watch.check()).toEqual([]);
  });
});
