import { defineConfig } from "@playwright/test";

const isCI = Boolean(process.env.CI);
const appPort = Number(process.env.E2E_APP_PORT ?? 4173);
const harnessPort = Number(process.env.E2E_HARNESS_PORT ?? 4174);
const chromium = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

export const harnessURL = `http://localhost:${harnessPort}`;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  forbidOnly: isCI,
  retries: isCI ? 1 : 0,
  workers: isCI ? 4 : undefined,
  timeout: 60_000,
  reporter: isCI ? "list" : [["list"]],
  use: {
    baseURL: `http://localhost:${appPort}`,
    trace: "on-first-retry",
    // The app's service worker would answer requests before page.route() sees them; the tests of the
    // installed app allow it where they need it.
    serviceWorkers: "block",
    browserName: "chromium",
    launchOptions: {
      executablePath: chromium,
      // The machine's network is closed: keep Chromium from reaching out on its own.
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  projects: [{ name: "chromium" }],
  // A second Lumora server, with a key file and the Google stand-in behind it (after the web servers,
  // whose first one builds dist/).
  globalSetup: "./e2e/support/recognitionServer.ts",
  webServer: [
    {
      // The production build, served by the Lumora server as users get it. It offers no recognition
      // here (no key file), so the page keeps the client-side flow that the tests intercept in the browser.
      command: "npx vite build && node --import tsx server/main.ts",
      env: {
        PORT: String(appPort),
        HOST: "localhost",
        LUMORA_LOG_LEVEL: "warn",
        // The loopback names, and the plain-HTTP host name the secure-context test maps to this server.
        LUMORA_ALLOWED_HOSTS: "localhost,127.0.0.1,[::1],lumora-plain-http.test",
      },
      url: `http://localhost:${appPort}/healthz`,
      reuseExistingServer: !isCI,
      timeout: 180_000,
    },
    {
      // Pages that load single modules of the app in the browser, for tests of the browser adapters.
      // Several checkouts or engineers may run a harness server at once; each has its own port.
      command: `npx vite --config e2e/harness/vite.config.ts --port ${harnessPort} --strictPort --bypass-lock`,
      url: `http://localhost:${harnessPort}`,
      reuseExistingServer: !isCI,
      timeout: 120_000,
    },
  ],
});
