/*
 * Runs the workspace's `.test.ts` suites in forked processes, letting packages resolve through
 * their `kiv-source` export condition.
 */
import { defineConfig } from "vitest/config";

/**
 * Server-side imports resolve through `ssr.resolve`, so keep both condition lists alike or one
 * package may load from two entries.
 */
export default defineConfig({
  resolve: { conditions: ["kiv-source", "import", "module", "node", "default"] },
  ssr: { resolve: { conditions: ["kiv-source", "import", "module", "node", "default"] } },
  test: {
    include: [
      "packages/*/test/**/*.test.ts",
      "services/*/test/**/*.test.ts",
      "apps/*/test/**/*.test.ts",
      "scripts/test/**/*.test.ts",
    ],
    pool: "forks",
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
