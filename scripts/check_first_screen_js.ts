// Fails the test command when the JavaScript the first screen needs is over its budget, gzipped
// (scripts/first_screen_js.ts says what counts). Whatever is not needed to draw the first screen
// belongs behind a dynamic import.
import { firstScreenBudgetKiB, kib, measureFirstScreenJs } from "./first_screen_js";

const { first, gzip } = measureFirstScreenJs();
const summary = first.map((s) => `${s.file} ${kib(s.gzip)}`).join(", ");
if (gzip > firstScreenBudgetKiB * 1024) {
  console.error(`first-screen JavaScript: ${kib(gzip)} gzipped, over its budget of ${firstScreenBudgetKiB} KiB (${summary}); load what the first screen does not need through a dynamic import`);
  process.exit(1);
}
console.log(`first-screen JavaScript: ${kib(gzip)} gzipped, within its budget of ${firstScreenBudgetKiB} KiB`);
