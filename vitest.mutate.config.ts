// The box store's tests in Node, on the in-memory file system, for the mutation run
// (`npm run mutate`); not part of `npm test`.
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["src/box_store/**/*.test.ts"],
    exclude: ["**/*.browser.test.ts"],
  },
});
