// The JavaScript the first screen needs, gzipped (see scripts/first_screen_js.ts), with what is
// fetched later listed apart. Goal: at most 200 KiB; `npm test` fails above it. Prints figures; never fails.
import { firstScreenBudgetKiB, kib, measureFirstScreenJs } from "../scripts/first_screen_js";

try {
  const { first, later, raw, gzip } = measureFirstScreenJs();
  console.log(
    `first screen JavaScript: ${first.length} files, ${kib(raw)} raw, ${kib(gzip)} gzipped (goal ≤ ${firstScreenBudgetKiB} KiB; ${((gzip / 1024 / firstScreenBudgetKiB) * 100).toFixed(0)} % of it)`,
  );
  for (const s of first) console.log(`  ${s.file}: ${kib(s.gzip)} gzipped`);
  for (const s of later) console.log(`  loaded when first needed: ${s.file}: ${kib(s.gzip)} gzipped`);
} catch (error) {
  console.log(`first-screen JavaScript benchmark could not run: ${error instanceof Error ? error.message : String(error)}`);
}
