/*
 * Splits the Vitest run into two projects, so a test's directory decides whether it runs in Node
 * or in headless Chromium driven by Playwright.
 */
import { defineConfig } from "vitest/config";
import { playwright } from "@vitest/browser-playwright";
import { chromiumArgs, findChromium } from "./tools/chromium.ts";
import { bookFiles } from "./test/browser/book_files.ts";

/**
 * Looked up once, as the config loads; a falsy result leaves the launch option out, so Playwright
 * falls back to its own browser lookup.
 */
const executablePath = findChromium();

/**
 * The bookFiles plugin is registered for the browser project alone, so unit tests can't rely on
 * it.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["test/unit/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        plugins: [bookFiles()],
        test: {
          name: "browser",
          include: ["test/browser/**/*.test.ts"],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({ launchOptions: { ...(executablePath ? { executablePath } : {}), args: chromiumArgs() } }),
            instances: [{ browser: "chromium", viewport: { width: 1200, height: 800 } }],
          },
        },
      },
    ],
  },
});
