// The Chromium every benchmark runs in: the one on PATH (or CHROMIUM_PATH /
// CHROME_PATH), launched afresh with a new empty profile for each run.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "@playwright/test";

export function findChromium(): string {
  for (const key of ["CHROMIUM_PATH", "CHROME_PATH"]) {
    const path = process.env[key];
    if (path) {
      if (!existsSync(path)) throw new Error(`${key} is set to ${path}, which does not exist`);
      return path;
    }
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("no Chromium on PATH: apt-get install -y chromium, or set CHROMIUM_PATH");
}

export function chromiumVersion(path: string): string {
  try {
    const out = execFileSync(path, ["--version"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
    return out.trim().split("\n").at(-1) ?? "unknown";
  } catch {
    return "unknown";
  }
}

/** Flags that keep a headless run quiet on a machine without the wider network. */
export const quietFlags = [
  "--disable-gpu",
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-extensions",
];

/** Chromium refuses to start as root with its sandbox on; ordinary users keep it. */
export function sandboxFlags(): string[] {
  return process.getuid?.() === 0 ? ["--no-sandbox"] : [];
}

export interface Run {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

export interface RunOptions {
  baseURL: string;
  viewport?: { width: number; height: number };
  userAgent?: string;
}

export const phoneViewport = { width: 390, height: 844 };

/** A browser of its own with a new empty profile; closing it removes the profile. */
export async function openRun(executablePath: string, opts: RunOptions): Promise<Run> {
  const profile = mkdtempSync(join(tmpdir(), "vx-bench-profile-"));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: quietFlags,
      baseURL: opts.baseURL,
      viewport: opts.viewport ?? phoneViewport,
      ...(opts.userAgent ? { userAgent: opts.userAgent } : {}),
    });
  } catch (err) {
    rmSync(profile, { recursive: true, force: true });
    throw err;
  }
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  return {
    context,
    page,
    cdp,
    async close() {
      await context.close().catch(() => {});
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export async function throttleCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** Main-thread time the renderer has spent so far, in milliseconds. */
export interface MainThreadTime {
  script: number;
  style: number;
  layout: number;
  task: number;
}

export async function mainThreadTime(cdp: CDPSession): Promise<MainThreadTime> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    script: get("ScriptDuration"),
    style: get("RecalcStyleDuration"),
    layout: get("LayoutDuration"),
    task: get("TaskDuration"),
  };
}

export function spent(before: MainThreadTime, after: MainThreadTime): MainThreadTime {
  return {
    script: after.script - before.script,
    style: after.style - before.style,
    layout: after.layout - before.layout,
    task: after.task - before.task,
  };
}

export type { Browser, Page };
