import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

export default defineConfig({
  resolve: {
    // Tests beside the code reach the shared test support without climbing the tree.
    alias: { "@test-support": fileURLToPath(new URL("./tests/support", import.meta.url)) },
  },
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "tests/**/*.test.ts"],
    environment: "node",
    setupFiles: ["tests/support/allTranslations.ts"],
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
