// Message list at CPU x4, at phone size: the main-thread time (script, style
// and layout) from choosing the Inbox of 100 rows to the next frame, and the
// time from tapping a row to the frame that shows the viewer.
import type { Locator } from "@playwright/test";
import { type MainThreadTime, mainThreadTime, openRun, type Page, spent, throttleCpu } from "./browser.ts";
import { startProfile, stopProfile, summarize } from "./profile.ts";
import type { Context } from "./run.ts";
import { type Figure, median } from "./stats.ts";

export const ROWS = 100;
export const CPU_SLOWDOWN = 4;
export const USER = { username: "drhale", password: "Hale-Clinic-1" };

export interface Timing {
  /** From the input event to the frame after the condition held, in ms. */
  elapsed: number;
  main: MainThreadTime;
  profile?: { total: string[]; self: string[] };
}

/**
 * Arms a watcher in the page: it notes the time of the next pointer press and
 * resolves at the first frame after `condition` holds (a frame callback, then a
 * message, so the frame has been produced). It never polls, so it adds no work
 * of its own beyond one check per batch of DOM changes.
 */
export async function armWatcher(page: Page, condition: string): Promise<void> {
  await page.evaluate((source) => {
    const holds = new Function(`return (${source});`) as () => boolean;
    const w = window as unknown as { __benchDone?: Promise<{ start: number; end: number }> };
    w.__benchDone = new Promise((resolve) => {
      let start = Number.NaN;
      document.addEventListener(
        "pointerdown",
        (e) => {
          if (Number.isNaN(start)) start = e.timeStamp;
        },
        { capture: true, once: true },
      );
      const finish = () =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve({ start, end: performance.now() });
          channel.port2.postMessage(0);
        });
      const observer = new MutationObserver(() => {
        if (Number.isNaN(start) || !holds()) return;
        observer.disconnect();
        finish();
      });
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ["hidden", "class"],
      });
    });
  }, condition);
}

/** Taps the middle of the element (plain input events, no script in the page) and waits for the watcher. */
export async function tapAndTime(
  page: Page,
  cdp: Parameters<typeof mainThreadTime>[0],
  target: Locator,
  profile: boolean,
): Promise<Timing> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`nothing to tap at ${String(target)}`);
  if (profile) await startProfile(cdp);
  const before = await mainThreadTime(cdp);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const { start, end } = await page.evaluate(
    () => (window as unknown as { __benchDone: Promise<{ start: number; end: number }> }).__benchDone,
  );
  const after = await mainThreadTime(cdp);
  const timing: Timing = { elapsed: end - start, main: spent(before, after) };
  if (profile) timing.profile = summarize(await stopProfile(cdp));
  return timing;
}

const inboxDrawn = `document.getElementById("message-list-name-text")?.textContent === "Inbox" &&
  !document.getElementById("message-list").hidden &&
  document.querySelectorAll("#message-list-rows .message-row").length === ${ROWS}`;

const viewerShown = `(() => {
  const page = document.getElementById("message-view");
  return !!page && !page.hidden && page.classList.contains("vx-shown") &&
    !page.querySelector(".media-pending") && !!page.querySelector(".message-body");
})()`;

export async function logIn(page: Page): Promise<void> {
  await page.goto("/");
  await page.locator("#login-username").waitFor({ state: "visible", timeout: 15_000 });
  await page.locator("#login-username").fill(USER.username);
  await page.locator("#login-password").fill(USER.password);
  await page.getByRole("button", { name: "Login/Submit" }).click();
  await page.locator("#home").waitFor({ state: "visible", timeout: 15_000 });
}

async function openChooser(page: Page): Promise<void> {
  await page.locator("#message-list-name").click();
  await page.locator("#message-list-chooser").waitFor({ state: "visible" });
}

const chooserButton = (page: Page, name: string) =>
  page.locator("#message-list-chooser").getByRole("button", { name, exact: true });

async function oneRun(ctx: Context, profile = false): Promise<{ inbox: Timing; row: Timing }> {
  const run = await openRun(ctx.chromium, { baseURL: ctx.baseURL });
  try {
    const { page, cdp } = run;
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await logIn(page);
    await page.locator("#inbox").click();
    await page
      .locator("#message-list-rows .message-row")
      .nth(ROWS - 1)
      .waitFor({ timeout: 15_000 });
    await throttleCpu(cdp, CPU_SLOWDOWN);

    // Another list first, so the Inbox is drawn afresh as a user choosing it sees it.
    await openChooser(page);
    await chooserButton(page, "Sent").click();
    await page.waitForFunction(
      () => document.getElementById("message-list-name-text")?.textContent === "Sent",
    );
    await page.locator("#message-list-chooser").waitFor({ state: "hidden" });
    await page.locator("#message-list-rows .message-row").first().waitFor();
    await openChooser(page);
    await armWatcher(page, inboxDrawn);
    const inbox = await tapAndTime(page, cdp, chooserButton(page, "Inbox"), profile);

    await armWatcher(page, viewerShown);
    const row = await tapAndTime(
      page,
      cdp,
      page.locator("#message-list-rows .message-row .row-open").first(),
      profile,
    );
    if (errors.length) throw new Error(`page errors: ${errors.join("; ")}`);
    return { inbox, row };
  } finally {
    await run.close();
  }
}

export async function messageListFigures(ctx: Context): Promise<{ figures: Figure[]; detail: string[] }> {
  await ctx.standin("POST", "/__standin/reset");
  await ctx.standin("POST", "/__bench/inbox", { username: USER.username, count: ROWS });
  const runs: { inbox: Timing; row: Timing }[] = [];
  for (let i = 0; i < ctx.runs; i++) runs.push(await oneRun(ctx));
  const drawn = (t: Timing) => t.main.script + t.main.style + t.main.layout;
  const inboxSamples = runs.map((r) => drawn(r.inbox));
  const rowSamples = runs.map((r) => r.row.elapsed);
  const split = (of: (r: (typeof runs)[number]) => Timing) => {
    const m = (pick: (t: MainThreadTime) => number) => median(runs.map((r) => pick(of(r).main))).toFixed(1);
    return `script ${m((t) => t.script)} ms, style ${m((t) => t.style)} ms, layout ${m((t) => t.layout)} ms`;
  };
  const profiled: string[] = [];
  if (ctx.profile) {
    // A run of its own: the profiler's overhead stays out of the figures.
    const { inbox, row } = await oneRun(ctx, true);
    for (const [what, t] of [
      ["choosing the Inbox", inbox],
      ["tapping a row", row],
    ] as const) {
      if (!t.profile) continue;
      profiled.push(
        `  profile of ${what} (one extra run${ctx.minified ? "" : ", unminified build"}), total time by function:`,
        ...t.profile.total.map((l) => `  ${l}`),
        "    own time by function:",
        ...t.profile.self.map((l) => `  ${l}`),
      );
    }
  }
  return {
    figures: [
      {
        id: "list.inbox",
        label: `Inbox of ${ROWS} rows: script+style+layout to next frame (CPU x${CPU_SLOWDOWN})`,
        value: median(inboxSamples),
        unit: "ms",
        budget: 16,
        samples: inboxSamples,
      },
      {
        id: "list.row",
        label: `tap a row to viewer shown (CPU x${CPU_SLOWDOWN})`,
        value: median(rowSamples),
        unit: "ms",
        budget: 100,
        samples: rowSamples,
      },
    ],
    detail: [
      `message list, median of ${runs.length} runs:`,
      `  choosing the Inbox: ${split((r) => r.inbox)}; ${median(runs.map((r) => r.inbox.elapsed)).toFixed(0)} ms from the tap to the frame, server wait included`,
      `  tapping a row: ${split((r) => r.row)}`,
      ...profiled,
    ],
  };
}
