// Every package the lock file installs supports the running Node.js (the one the README names, in
// CI), and the lock file agrees with package.json: npm's own check, without installing anything.
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));

it("npm ci accepts the lock file on this Node.js, with every engine supported", () => {
  const run = () =>
    execFileSync("npm", ["ci", "--dry-run", "--engine-strict", "--ignore-scripts", "--no-audit", "--no-fund"], {
      cwd: root,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, npm_config_loglevel: "warn" },
    });
  let output = "";
  try {
    output = run();
  } catch (error) {
    const e = error as { stdout?: string; stderr?: string };
    throw new Error(`npm ci refused the lock file:\n${e.stderr ?? ""}${e.stdout ?? ""}`);
  }
  expect(output).not.toMatch(/EBADENGINE|notsup/);
}, 60_000);
