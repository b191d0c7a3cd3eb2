// Starts the test desktop and the shell and keeps them until interrupted; prints the environment
// to reach them. For working on the shell by hand.
import { writeFileSync } from "node:fs";
import { DesktopSession } from "./session";

const s = new DesktopSession({ watcher: !process.argv.includes("--no-watcher"), logind: !process.argv.includes("--no-logind") });
await s.start();
s.startShell();
const file = process.argv.find((a) => a.startsWith("--env="))?.slice(6);
const lines = Object.entries(s.env).map(([k, v]) => `export ${k}='${v}'`).join("\n");
if (file) writeFileSync(file, lines + "\n");
console.log(lines);
const stop = async () => {
  await s.stop();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
setInterval(() => {
  const fresh = s.shellLog.splice(0);
  for (const line of fresh) console.log(line);
}, 200);
