import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    pool: "forks",
    // Building the package (the app, the service, two archives) takes a minute or more on a busy machine.
    testTimeout: 180_000,
    hookTimeout: 600_000,
  },
});
