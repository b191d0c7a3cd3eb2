// Fails the test command when a module of src/ imports across the layering of scripts/layers.ts.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { checkModule } from "./layers";

const root = fileURLToPath(new URL("../src/", import.meta.url));

function* modules(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* modules(path);
    else if (/\.tsx?$/.test(entry.name)) yield path;
  }
}

const problems: string[] = [];
let count = 0;
for (const file of modules(root)) {
  count++;
  problems.push(...checkModule(relative(root, file).split(sep).join("/"), readFileSync(file, "utf8")));
}
// Whole-app tests take `test` from their fixtures, which fail a test on any content-policy refusal.
const e2e = fileURLToPath(new URL("../e2e/", import.meta.url));
for (const name of readdirSync(e2e).filter((n) => n.endsWith(".spec.ts"))) {
  const text = readFileSync(join(e2e, name), "utf8");
  if (/import\s*\{[^}]*\btest\b[^}]*\}\s*from\s*["']@playwright\/test["']/.test(text))
    problems.push(`e2e/${name} takes test from @playwright/test; take it from ./fixtures`);
}
if (problems.length > 0) {
  console.error(`import check: ${problems.length} import(s) cross the layers\n` + problems.join("\n"));
  process.exit(1);
}
console.log(`import check: the ${count} modules of src/ keep to the layers`);
