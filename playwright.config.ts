import { defineConfig } from "@playwright/test";
import { chromiumArgs, findChromium } from "./tools/chromium.ts";

// No executable path when none is found: the test run says so before it starts.
const chromium = findChromium();
const chromiumLaunch = () => (chromium ? { executablePath: chromium } : {});

const port = Number(process.env.E2E_PORT ?? 8765);
// The host's own lines go to a file (the test runner names it when a test fails).
const hostLog = process.env.E2E_HOST_LOG;

export default defineConfig({
  testDir: "test/e2e",
  timeout: 30_000,
  fullyParallel: false,
  workers: 1,
  reporter: [["list"]],
  outputDir: process.env.E2E_OUTPUT_DIR ?? "test-results",
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    headless: true,
    viewport: { width: 1200, height: 800 },
    launchOptions: { ...chromiumLaunch(), args: chromiumArgs() },
  },
  webServer: {
    command: `node build/host/main.js --port ${port} --books test/fixtures/books` + (hostLog ? ` 2>> ${JSON.stringify(hostLog)}` : ""),
    url: `http://127.0.0.1:${port}/viewer.html`,
    reuseExistingServer: false,
    timeout: 30_000,
    stdout: "ignore",
    stderr: hostLog ? "ignore" : "pipe",
    // The host removes its unpacked books when it is ended by a signal.
    gracefulShutdown: { signal: "SIGTERM", timeout: 5_000 },
  },
});
