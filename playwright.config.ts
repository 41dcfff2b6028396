import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { defineConfig } from "@playwright/test";

// Playwright cannot download its browsers here: use Debian's Chromium, or the one in CHROMIUM_PATH.
function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    "No Chromium found for the browser tests. Install Debian's package (apt-get install -y chromium) " +
      "or set CHROMIUM_PATH to a Chromium executable.",
  );
}

// One stand-in serves all tests and each test resets it, so tests run one at a time.
// E2E_PORT lets two checkouts run their browser tests side by side.
const port = Number(process.env.E2E_PORT ?? 4173);
const outDir = `dist/e2e-${port}`;
// A developer build (VITE_DEVELOPER=true) for the developer screens, beside the test build.
const developerPort = port + 500;
const developerOutDir = `dist/e2e-developer-${developerPort}`;
const developerTests = "**/developer.test.ts";

function buildAndServe(dir: string, at: number): string {
  return `npx vite build --bypass-lock --mode test --outDir ${dir} --emptyOutDir && npx vite preview --bypass-lock --mode test --outDir ${dir} --port ${at} --strictPort`;
}

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  outputDir: "test-results/playwright",
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [["list"], ["json", { outputFile: "test-results/e2e.json" }]],
  // Tests run at phone size; a test tagged @desktop runs at desktop size instead, one tagged @both at each.
  // The developer build's tests run in a project of their own, at phone size (or desktop when tagged).
  projects: [
    {
      name: "phone",
      grepInvert: /@desktop/,
      testIgnore: developerTests,
      use: { viewport: { width: 390, height: 844 } },
    },
    {
      name: "desktop",
      grep: /@desktop|@both/,
      testIgnore: developerTests,
      use: { viewport: { width: 1280, height: 900 } },
    },
    {
      name: "developer",
      testMatch: developerTests,
      use: { baseURL: `http://127.0.0.1:${developerPort}`, viewport: { width: 390, height: 844 } },
    },
  ],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: findChromium() },
    trace: "retain-on-failure",
  },
  webServer: [
    {
      // The test build (with its test hook) is built fresh for every run, into a folder of its port.
      // Vite allows one process per command and project unless told otherwise; runs on other ports
      // and dev servers of the same tree do not share anything with this one.
      command: buildAndServe(outDir, port),
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: "ignore",
      stderr: "pipe",
    },
    {
      command: buildAndServe(developerOutDir, developerPort),
      url: `http://127.0.0.1:${developerPort}/`,
      env: { VITE_DEVELOPER: "true" },
      reuseExistingServer: false,
      timeout: 180_000,
      stdout: "ignore",
      stderr: "pipe",
    },
  ],
});
