import { defineConfig } from "vitest/config";

// Unit and DOM tests sit beside the code; the page's code runs on happy-dom, the rest on Node.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "app",
          include: ["app/**/*.test.ts"],
          environment: "happy-dom",
        },
      },
      {
        test: {
          name: "node",
          include: ["common/**/*.test.ts", "server/**/*.test.ts", "tools/**/*.test.ts", "bench/**/*.test.ts"],
          environment: "node",
          testTimeout: 30000,
          // A throw-away PostgreSQL server for the chat's second store engine.
          globalSetup: ["server/testing/pgGlobalSetup.ts"],
        },
      },
    ],
  },
});
