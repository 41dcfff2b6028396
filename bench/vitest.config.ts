// The benchmarks' own unit tests (Node, no DOM): npx vitest run --config bench/vitest.config.ts
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    root: new URL("..", import.meta.url).pathname,
    environment: "node",
    include: ["bench/**/*.test.ts"],
  },
});
