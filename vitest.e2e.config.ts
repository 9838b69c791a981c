import { defineConfig } from "vitest/config";

// Browser tests drive a real Chromium against the built page; they share
// one machine, so files run one after another.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});
