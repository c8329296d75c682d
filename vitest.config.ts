import { defineConfig } from "vitest/config"

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    // Browser tests start a real Chromium each; give them room.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
