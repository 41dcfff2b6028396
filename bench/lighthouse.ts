// Load: Lighthouse's performance category on the login page, mobile settings
// (its default: a mid-range phone, simulated slow 4G and CPU x4), each run in a
// Chromium of its own with a new empty profile.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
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
}

interface Audit {
  numericValue?: number;
  details?: { items?: Record<string, unknown>[] };
}

async function oneRun(ctx: Context, url: string): Promise<LhRun> {
  const profile = mkdtempSync(join(tmpdir(), "vx-bench-lh-"));
  process.env.CHROME_PATH = ctx.chromium;
  const chrome = await chromeLauncher.launch({
    chromePath: ctx.chromium,
    userDataDir: profile,
    chromeFlags: ["--headless=new", ...quietFlags, ...sandboxFlags()],
    logLevel: "silent",
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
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
      version: lhr.lighthouseVersion,
    };
  } finally {
    await chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function lighthouseFigures(
  ctx: Context,
  eagerFiles: string[],
): Promise<{ figures: Figure[]; detail: string[] }> {
  await ctx.standin("POST", "/__standin/reset");
  const url = `${ctx.baseURL}/`;
  const runs: LhRun[] = [];
  for (let i = 0; i < ctx.runs; i++) runs.push(await oneRun(ctx, url));
  const pick = (f: (r: LhRun) => number) => runs.map(f);
  const detail = [
    `Lighthouse ${runs[0]?.version} on ${url}, mobile settings, median of ${runs.length} runs`,
    `  main thread (Lighthouse, one run): ${runs[0]?.mainThread.slice(0, 5).join(", ")}`,
  ];
  // The size figure follows the HTML and its imports; say so when the browser fetched more.
  const fetched = [...new Set(runs.flatMap((r) => r.assets))];
  const unexpected = fetched.filter((f) => !eagerFiles.includes(f));
  if (unexpected.length)
    detail.push(`  the login page also fetched, beyond the start-up size: ${unexpected.join(", ")}`);
  const warnings = [...new Set(runs.flatMap((r) => r.warnings))];
  if (warnings.length) detail.push(`  Lighthouse warnings: ${warnings.join(" | ")}`);
  const ms = (label: string, id: string, f: (r: LhRun) => number, budget?: number): Figure => ({
    id,
    label,
    value: median(pick(f)),
    unit: "ms",
    budget,
    samples: pick(f),
  });
  return {
    figures: [
      {
        id: "load.score",
        label: "Lighthouse performance score (login)",
        value: median(pick((r) => r.score)),
        unit: "score",
        budget: 98,
        higherIsBetter: true,
        samples: pick((r) => r.score),
      },
      ms("Lighthouse FCP", "load.fcp", (r) => r.fcp),
      ms("Lighthouse LCP", "load.lcp", (r) => r.lcp, 1500),
      ms("Lighthouse TBT", "load.tbt", (r) => r.tbt, 50),
      {
        id: "load.cls",
        label: "Lighthouse CLS",
        value: median(pick((r) => r.cls)),
        unit: "",
        samples: pick((r) => r.cls),
      },
    ],
    detail,
  };
}
