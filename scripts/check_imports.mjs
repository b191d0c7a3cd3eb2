// Keeps the core free of React, the DOM-only layers and the web adapters: code under src/
// outside platform/web, ui, app.tsx and main.tsx must run in Node.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";

const root = new URL("../src/", import.meta.url).pathname;
const uiOnly = (rel) =>
  rel.startsWith(`platform${sep}web${sep}`) || rel.startsWith(`ui${sep}`) || rel === "app.tsx" || rel === "main.tsx";

/**
 * Walks the tree depth first and yields sources one at a time; tests such as "clock.test.ts" are
 * left out, so neither rule below applies to them.
 */
function* files(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* files(p);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) yield p;
  }
}

const problems = [];
for (const file of files(root)) {
  const rel = relative(root, file);
  const text = readFileSync(file, "utf8");
  // The gap before the quote may contain line breaks, so an import list spread over several lines
  // still gives its module name.
  const imports = [...text.matchAll(/^\s*import[^"']*["']([^"']+)["']/gm)].map((m) => m[1]);
  for (const spec of imports) {
    const webAdapter = spec.includes("platform/web");
    if (webAdapter && rel !== "main.tsx" && !rel.startsWith(`platform${sep}web${sep}`) && !rel.endsWith(".browser.test.ts"))
      problems.push(`${rel}: imports a web adapter (${spec}); only main.tsx chooses adapters`);
    // The package names match as prefixes, so "react/jsx-runtime" is caught along with "react".
    if (!uiOnly(rel) && (/^(react|react-dom|@mui\/|@emotion\/|wouter)/.test(spec) || spec.includes("/ui/") || spec.startsWith("../ui")))
      problems.push(`${rel}: core code imports ${spec}`);
  }
}
// Problems are gathered across the whole tree first, so one run reports them together.
if (problems.length) {
  console.error(problems.join("\n"));
  process.exit(1);
}
console.log("import check: core is free of UI and web adapters");
