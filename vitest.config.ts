import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// Dates are local calendar days; every suite runs in the users' own zone.
process.env.TZ = "America/Sao_Paulo";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "core",
          environment: "node",
          include: ["packages/core/src/**/*.test.ts"],
        },
      },
      {
        test: {
          name: "host",
          environment: "node",
          include: ["src/main/**/*.test.ts", "tools/**/*.test.ts"],
        },
      },
      {
        plugins: [react()],
        test: {
          name: "app",
          environment: "jsdom",
          // No style sheet reaches jsdom (it knows no media queries); a style module names each class as written.
          css: { modules: { classNameStrategy: "non-scoped" } },
          include: ["packages/app/src/**/*.test.{ts,tsx}", "src/renderer/**/*.test.{ts,tsx}"],
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
