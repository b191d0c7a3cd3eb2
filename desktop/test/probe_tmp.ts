/*
 * Logs the shell's idle memory over two minutes, then which mappings hold it. Started hidden, the
 * shell's proportional set size is sampled from /proc; afterwards smaps is added up by mapping
 * name and the 15 largest are printed.
 */
import { readFileSync } from "node:fs";
import { DesktopSession } from "./session";
const s = new DesktopSession();
await s.start();
const shell = s.startShell(["--hidden"], { TENEBRIX_CORE_IN_SHELL: "1", ...(process.env.EXTRA ? JSON.parse(process.env.EXTRA) : {}) });
await s.waitForLog(/Idle service running/, 30000);
const pss = () => Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${shell.pid}/smaps_rollup`, "utf8"))![1]) / 1024;
const out: string[] = [];
for (let i = 0; i <= 12; i++) {
  out.push(pss().toFixed(1));
  await new Promise((r) => setTimeout(r, 10000));
}
console.log(`idle PSS every 10 s: ${out.join(" ")}`);
const smaps = readFileSync(`/proc/${shell.pid}/smaps`, "utf8");
const byName = new Map<string, number>();
let name = "";
for (const line of smaps.split("\n")) {
  const head = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
  // A header line names the mapping that the lines after it belong to, so the name is kept until
  // the next header.
  if (head) { name = head[1] || "[anon]"; continue; }
  const m = /^Pss:\s+(\d+)/.exec(line);
  if (m) byName.set(name, (byName.get(name) ?? 0) + Number(m[1]));
}
console.log([...byName].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([n, k]) => `${(k / 1024).toFixed(1)} ${n}`).join("\n"));
await s.stop();
