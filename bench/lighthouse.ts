// Load: Lighthouse's performance category on the login page and on the Inbox
// of a stored session, mobile settings (its default: a mid-range phone,
// simulated slow 4G and CPU x4), each run in a Chromium of its own with a new
// empty profile.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { userAgents } from "lighthouse/core/config/constants.js";
import { quietFlags, sandboxFlags } from "./browser.ts";
import type { Context } from "./run.ts";
import { type Figure, median } from "./stats.ts";

interface LhRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** Paths of the scripts and style sheets the page fetched. */
  assets: string[];
  /** Lighthouse's own reading of the main-thread work, largest first. */
  mainThread: string[];
  warnings: string[];
  version: string;
  /** The server calls the page made, in order, so a run that missed its page shows. */
  services: string[];
}

interface Audit {
  numericValue?: number;
  details?: { items?: Record<string, unknown>[] };
}

/** The stand-in user whose Inbox the signed-in run opens, and its size. */
const INBOX_USER = { username: "drhale", password: "Hale-Clinic-1" };
const INBOX_ROWS = 100;

/**
 * Leaves a stored session in the browser, as a phone's browser keeps it when it
 * ends a tab without its leave event: signs in, with the phone's user agent
 * Lighthouse emulates (so the client keeps its state in the phone store), in a
 * tab of its own, opens the Inbox, then ends the tab's renderer. The HTTP cache
 * is emptied, so Lighthouse loads the page as a first visit with that store.
 */
async function storeSession(ctx: Context, port: number): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setUserAgentOverride", { userAgent: userAgents.mobile });
    await page.goto(`${ctx.baseURL}/`);
    await page.locator("#login-username").fill(INBOX_USER.username);
    await page.locator("#login-password").fill(INBOX_USER.password);
    await page.getByRole("button", { name: "Login/Submit" }).click();
    await page.locator("#inbox").click();
    await page
      .locator("#message-list-rows .message-row")
      .nth(INBOX_ROWS - 1)
      .waitFor({ timeout: 15_000 });
    // the page change's own save has reached the store
    await page.waitForTimeout(1000);
    await cdp.send("Network.clearBrowserCache");
    // the crash never answers: its event says it happened
    const crashed = page.waitForEvent("crash", { timeout: 10_000 });
    cdp.send("Page.crash").catch(() => {});
    await crashed;
    await page.close().catch(() => {});
  } finally {
    // connected, not launched: this lets go of the browser and leaves it running
    await browser.close();
  }
}

export async function oneRun(ctx: Context, url: string, signedIn = false): Promise<LhRun> {
  const profile = mkdtempSync(join(tmpdir(), "vx-bench-lh-"));
  process.env.CHROME_PATH = ctx.chromium;
  const chrome = await chromeLauncher.launch({
    chromePath: ctx.chromium,
    userDataDir: profile,
    chromeFlags: ["--headless=new", ...quietFlags, ...sandboxFlags()],
    logLevel: "silent",
  });
  try {
    if (signedIn) await storeSession(ctx, chrome.port);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
      // the stored session is what this run is about; the cache was emptied above
      ...(signedIn ? { disableStorageReset: true } : {}),
    });
    if (!result) throw new Error("Lighthouse gave no result");
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id] as Audit | undefined;
    const value = (id: string) => audit(id)?.numericValue ?? Number.NaN;
    const items = (id: string) => audit(id)?.details?.items ?? [];
    return {
      score: (lhr.categories.performance?.score ?? Number.NaN) * 100,
      fcp: value("first-contentful-paint"),
      lcp: value("largest-contentful-paint"),
      tbt: value("total-blocking-time"),
      cls: value("cumulative-layout-shift"),
      assets: items("network-requests")
        .filter((i) => i.resourceType === "Script" || i.resourceType === "Stylesheet")
        .map((i) => new URL(String(i.url)).pathname.replace(/^\//, "")),
      mainThread: items("mainthread-work-breakdown").map(
        (i) => `${String(i.groupLabel ?? i.group)} ${Number(i.duration).toFixed(0)} ms`,
      ),
      warnings: lhr.runWarnings ?? [],
      services: items("network-requests")
        .map((i) => /\/admin\/ajax\/([^/?]+)/.exec(String(i.url))?.[1])
        .filter((name): name is string => !!name),
      version: lhr.lighthouseVersion,
    };
  } finally {
    await chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

interface PageLoad {
  key: string;
  name: string;
  lcpBudget: number;
  runs: LhRun[];
}

function loadFigures({ key, name, lcpBudget, runs }: PageLoad): Figure[] {
  const pick = (f: (r: LhRun) => number) => runs.map(f);
  const ms = (label: string, id: string, f: (r: LhRun) => number, budget?: number): Figure => ({
    id,
    label: `${label} (${name})`,
    value: median(pick(f)),
    unit: "ms",
    budget,
    samples: pick(f),
  });
  return [
    {
      id: `${key}.score`,
      label: `Lighthouse performance score (${name})`,
      value: median(pick((r) => r.score)),
      unit: "score",
      budget: 98,
      higherIsBetter: true,
      samples: pick((r) => r.score),
    },
    ms("Lighthouse FCP", `${key}.fcp`, (r) => r.fcp),
    ms("Lighthouse LCP", `${key}.lcp`, (r) => r.lcp, lcpBudget),
    ms("Lighthouse TBT", `${key}.tbt`, (r) => r.tbt, 50),
    {
      id: `${key}.cls`,
      label: `Lighthouse CLS (${name})`,
      value: median(pick((r) => r.cls)),
      unit: "",
      budget: 0.02,
      samples: pick((r) => r.cls),
    },
  ];
}

export async function lighthouseFigures(
  ctx: Context,
  eagerFiles: string[],
): Promise<{ figures: Figure[]; detail: string[] }> {
  await ctx.standin("POST", "/__standin/reset");
  await ctx.standin("POST", "/__bench/inbox", { username: INBOX_USER.username, count: INBOX_ROWS });
  const url = `${ctx.baseURL}/`;
  const login: LhRun[] = [];
  const inbox: LhRun[] = [];
  // interleaved, so a busy spell of the shared machine falls on both alike
  for (let i = 0; i < ctx.runs; i++) {
    login.push(await oneRun(ctx, url));
    inbox.push(await oneRun(ctx, url, true));
  }
  const detail = [
    `Lighthouse ${login[0]?.version} on ${url}, mobile settings, median of ${login.length} runs each, interleaved;`,
    `  the Inbox: a stored session of ${INBOX_USER.username} with an Inbox of ${INBOX_ROWS} rows`,
    `  main thread (Lighthouse, one run), login: ${login[0]?.mainThread.slice(0, 5).join(", ")}`,
    `  main thread (Lighthouse, one run), Inbox: ${inbox[0]?.mainThread.slice(0, 5).join(", ")}`,
    `  server calls (one run), login: ${login[0]?.services.join(", ") || "none"}; Inbox: ${inbox[0]?.services.join(", ") || "none"}`,
  ];
  // The size figure follows the HTML and its imports; say so when the browser fetched more.
  const fetched = [...new Set(login.flatMap((r) => r.assets))];
  const unexpected = fetched.filter((f) => !eagerFiles.includes(f));
  if (unexpected.length)
    detail.push(`  the login page also fetched, beyond the start-up size: ${unexpected.join(", ")}`);
  const warnings = [...new Set([...login, ...inbox].flatMap((r) => r.warnings))];
  if (warnings.length) detail.push(`  Lighthouse warnings: ${warnings.join(" | ")}`);
  return {
    figures: [
      ...loadFigures({ key: "load", name: "login", lcpBudget: 1200, runs: login }),
      ...loadFigures({ key: "load.inbox", name: "Inbox", lcpBudget: 1500, runs: inbox }),
    ],
    detail,
  };
}
