// Message list at CPU x4, at phone size: from choosing the Inbox of 100 rows,
// the main thread's work to the frame that shows the first screenful of rows,
// to the frame that shows them all, and the longest task between; the same for
// an Inbox of 1,000 rows, to show how the cost grows; and the time from tapping
// a row to the frame that shows the viewer, the first time and once more.
import type { Locator } from "@playwright/test";
import { type MainThreadTime, mainThreadTime, openRun, type Page, spent, throttleCpu } from "./browser.ts";
import { FLOOR_PATH, floorPage, type Snapshot, serveFloor, snapshot, snapshotBefore } from "./floor.ts";
import { startProfile, stopProfile, summarize } from "./profile.ts";
import type { Context } from "./run.ts";
import { type Figure, median } from "./stats.ts";
import { startTrace, stopTrace, type WindowWork, workBetween } from "./trace.ts";

export const ROWS = 100;
export const MANY_ROWS = 1000;
/** Rows the phone's screen shows at once (844 px, a row of 87 px). */
export const SCREENFUL = 9;
export const CPU_SLOWDOWN = 4;
export const USER = { username: "drhale", password: "Hale-Clinic-1" };

export interface Timing {
  /** From the input event to the frame after the condition held, in ms (traced: from the press to the end of the task that drew that frame). */
  elapsed: number;
  main: MainThreadTime;
  profile?: { total: string[]; self: string[] };
  /** The traced work to the frame of the first screenful, and to the frame of all rows. */
  first?: WindowWork;
  all?: WindowWork;
}

/**
 * Arms a watcher in the page: it notes the time of the next pointer press and
 * resolves at the first frame after `condition` holds (a frame callback, then a
 * message, so the frame has been produced). It never polls, so it adds no work
 * of its own beyond one check per batch of DOM changes. With `first`, it marks
 * the frame after that condition held too ("bench-first"), beside "bench-tap"
 * and "bench-all", for the trace.
 */
export async function armWatcher(page: Page, condition: string, first?: string): Promise<void> {
  await page.evaluate(
    ([source, firstSource]) => {
      const holds = new Function(`return (${source});`) as () => boolean;
      const firstHolds = firstSource ? (new Function(`return (${firstSource});`) as () => boolean) : null;
      const w = window as unknown as { __benchDone?: Promise<{ start: number; end: number }> };
      w.__benchDone = new Promise((resolve) => {
        let start = Number.NaN;
        let firstSeen = !firstHolds;
        document.addEventListener(
          "pointerdown",
          (e) => {
            if (!Number.isNaN(start)) return;
            start = e.timeStamp;
            performance.mark("bench-tap");
          },
          { capture: true, once: true },
        );
        // "<mark>-frame" inside the frame's own callback: the trace ends the
        // window with the task that drew that frame, whatever runs before the message
        const afterFrame = (mark: string, then: () => void) =>
          requestAnimationFrame(() => {
            performance.mark(`${mark}-frame`);
            const channel = new MessageChannel();
            channel.port1.onmessage = then;
            channel.port2.postMessage(0);
          });
        const observer = new MutationObserver(() => {
          if (Number.isNaN(start)) return;
          if (!firstSeen && firstHolds?.()) {
            firstSeen = true;
            afterFrame("bench-first", () => performance.mark("bench-first"));
          }
          if (!holds()) return;
          observer.disconnect();
          afterFrame("bench-all", () => {
            performance.mark("bench-all");
            resolve({ start, end: performance.now() });
          });
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
          attributeFilter: ["hidden", "class"],
        });
      });
    },
    [condition, first ?? ""] as const,
  );
}

/** Taps the middle of the element (plain input events, no script in the page) and waits for the watcher. */
export async function tapAndTime(
  page: Page,
  cdp: Parameters<typeof mainThreadTime>[0],
  target: Locator,
  profile: boolean,
  trace = false,
): Promise<Timing> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`nothing to tap at ${String(target)}`);
  if (profile) await startProfile(cdp);
  else if (trace) await startTrace(cdp);
  const before = await mainThreadTime(cdp);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const { start, end } = await page.evaluate(
    () => (window as unknown as { __benchDone: Promise<{ start: number; end: number }> }).__benchDone,
  );
  const after = await mainThreadTime(cdp);
  const timing: Timing = { elapsed: end - start, main: spent(before, after) };
  if (profile) timing.profile = summarize(await stopProfile(cdp));
  else if (trace) {
    const events = await stopTrace(cdp);
    if (events.some((e) => e.name === "bench-first"))
      timing.first = workBetween(events, "bench-tap", "bench-first");
    timing.all = workBetween(events, "bench-tap", "bench-all");
    // to the end of the task that drew the frame, rather than to the message after it
    timing.elapsed = timing.all.elapsed;
  }
  await page.evaluate(() => performance.clearMarks());
  return timing;
}

const rowCount = `document.querySelectorAll("#message-list-rows .message-row").length`;
const inboxShown = `document.getElementById("message-list-name-text")?.textContent === "Inbox" &&
  !document.getElementById("message-list").hidden`;
const inboxDrawn = (rows: number) => `${inboxShown} && ${rowCount} === ${rows}`;
const firstScreenful = (rows: number) => `${inboxShown} && ${rowCount} >= ${Math.min(rows, SCREENFUL)}`;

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

interface RunTimings {
  inbox: Timing;
  row?: Timing;
  /** The same tap on the next row, back on the list, once the viewer has been shown. */
  again?: Timing;
  /** The same two steps on the floor pages, in the same browser, right after the client's. */
  floorInbox?: Timing;
  floorRow?: Timing;
}

/** The containers whose children a step replaces: the rows, and the viewer's page. */
const CONTAINERS = ["message-list-rows", "message-view"];
/** Within this ratio of its floor, each list figure is within its budget. */
export const FLOOR_RATIO_BUDGET = 1.3;

/** Loads a floor page, lets it settle, and times its one tap exactly as the client's. */
async function floorStep(
  page: Page,
  cdp: Parameters<typeof mainThreadTime>[0],
  name: string,
  condition: string,
  first?: string,
): Promise<Timing> {
  await page.goto(`${FLOOR_PATH}${name}`);
  await page.locator("[data-floor-tap]").waitFor();
  await throttleCpu(cdp, CPU_SLOWDOWN);
  await page.waitForTimeout(300);
  await armWatcher(page, condition, first);
  return tapAndTime(page, cdp, page.locator("[data-floor-tap]"), false, true);
}

async function oneRun(ctx: Context, rows: number, profile = false, tapRow = true): Promise<RunTimings> {
  const run = await openRun(ctx.chromium, { baseURL: ctx.baseURL });
  try {
    const { page, cdp } = run;
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await logIn(page);
    await page.locator("#inbox").click();
    await page
      .locator("#message-list-rows .message-row")
      .nth(rows - 1)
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
    const floor = !profile && tapRow;
    const snaps: Snapshot[] = [];
    if (floor) snaps.push(await snapshotBefore(page, chooserButton(page, "Inbox"), CONTAINERS));
    await armWatcher(page, inboxDrawn(rows), firstScreenful(rows));
    const inbox = await tapAndTime(page, cdp, chooserButton(page, "Inbox"), profile, !profile);
    if (floor) {
      snaps.push(await snapshot(page, CONTAINERS));
      snaps.push(
        await snapshotBefore(
          page,
          page.locator("#message-list-rows .message-row .row-open").first(),
          CONTAINERS,
        ),
      );
    }

    let row: Timing | undefined;
    if (tapRow) {
      await armWatcher(page, viewerShown);
      row = await tapAndTime(
        page,
        cdp,
        page.locator("#message-list-rows .message-row .row-open").first(),
        profile,
        !profile,
      );
      if (floor) snaps.push(await snapshot(page, CONTAINERS));
    }
    let again: Timing | undefined;
    if (tapRow && !profile) {
      await page.goBack();
      await page.locator("#message-view").waitFor({ state: "hidden" });
      await page.locator("#message-list-rows .message-row .row-open").nth(1).waitFor();
      // the list's own frames and its focus settle first
      await page.waitForTimeout(300);
      await armWatcher(page, viewerShown);
      again = await tapAndTime(
        page,
        cdp,
        page.locator("#message-list-rows .message-row .row-open").nth(1),
        false,
        true,
      );
    }
    if (errors.length) throw new Error(`page errors: ${errors.join("; ")}`);
    let floorInbox: Timing | undefined;
    let floorRow: Timing | undefined;
    if (floor) {
      const [beforeInbox, afterInbox, beforeRow, afterRow] = snaps;
      await serveFloor(page, ctx.baseURL, {
        "inbox.html": floorPage(beforeInbox, afterInbox, ["message-list-rows"]),
        "row.html": floorPage(beforeRow, afterRow, CONTAINERS),
      });
      // leaving the signed-in page asks first; the floor pages are what comes next
      page.on("dialog", (d) => void d.accept());
      floorInbox = await floorStep(page, cdp, "inbox.html", inboxDrawn(rows), firstScreenful(rows));
      floorRow = await floorStep(page, cdp, "row.html", viewerShown);
    }
    return { inbox, row, again, floorInbox, floorRow };
  } finally {
    await run.close();
  }
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

function inboxFigures(
  key: string,
  rows: number,
  runs: RunTimings[],
): { figures: Figure[]; detail: string[]; floorDetail: string } {
  const work = (
    pick: (t: Timing) => WindowWork | undefined,
    of: (w: WindowWork) => number,
    step: (r: RunTimings) => Timing | undefined = (r) => r.inbox,
  ) =>
    runs.map((r) => {
      const t = step(r);
      const w = t ? pick(t) : undefined;
      return w ? of(w) : Number.NaN;
    });
  const floorFirst = work(
    (t) => t.first,
    (w) => w.work,
    (r) => r.floorInbox,
  );
  const floorAll = work(
    (t) => t.all,
    (w) => w.work,
    (r) => r.floorInbox,
  );
  const hasFloor = floorAll.some(Number.isFinite);
  const floorOf = (samples: number[]) =>
    hasFloor ? { baseline: median(samples), maxRatio: FLOOR_RATIO_BUDGET } : {};
  const first = work(
    (t) => t.first,
    (w) => w.work,
  );
  const all = work(
    (t) => t.all,
    (w) => w.work,
  );
  const longest = work(
    (t) => t.all,
    (w) => w.longest,
  );
  const drawn = runs.map((r) => r.inbox.main.script + r.inbox.main.style + r.inbox.main.layout);
  const hundred = rows === ROWS;
  const figures: Figure[] = [
    {
      id: `${key}.first`,
      label: `Inbox of ${rows} rows: script+style+layout to the first screenful's frame (CPU x${CPU_SLOWDOWN})`,
      value: median(first),
      unit: "ms",
      ...(hundred ? { budget: 25 } : {}),
      ...floorOf(floorFirst),
      samples: first,
    },
    {
      id: `${key}.all`,
      label: `Inbox of ${rows} rows: script+style+layout to the frame of all rows (CPU x${CPU_SLOWDOWN})`,
      value: median(all),
      unit: "ms",
      ...(hundred ? { budget: 50 } : {}),
      ...floorOf(floorAll),
      samples: all,
    },
    {
      id: `${key}.longest`,
      label: `Inbox of ${rows} rows: longest task (CPU x${CPU_SLOWDOWN})`,
      value: median(longest),
      unit: "ms",
      budget: 50,
      samples: longest,
    },
  ];
  if (hasFloor)
    figures.push(
      {
        id: `${key}.floor.first`,
        label: `floor: the same ${rows} rows put in by the least script, to the first screenful's frame`,
        value: median(floorFirst),
        unit: "ms",
        samples: floorFirst,
      },
      {
        id: `${key}.floor.all`,
        label: `floor: the same ${rows} rows put in by the least script, to the frame of all rows`,
        value: median(floorAll),
        unit: "ms",
        samples: floorAll,
      },
    );
  if (hundred)
    figures.push({
      id: key,
      label: `Inbox of ${rows} rows: script+style+layout to the frame of all rows, by the old count (CPU x${CPU_SLOWDOWN})`,
      value: median(drawn),
      unit: "ms",
      note: "the figure measured before the rows were split; no budget of its own",
      samples: drawn,
    });
  const split = (pick: (t: Timing) => WindowWork | undefined) => {
    const m = (of: (w: WindowWork) => number) => ms(median(work(pick, of)));
    return `style ${m((w) => w.style)}, layout ${m((w) => w.layout)}, every task ${m((w) => w.busy)}`;
  };
  const floorSplit = (pick: (t: Timing) => WindowWork | undefined) => {
    const m = (of: (w: WindowWork) => number) => ms(median(work(pick, of, (r) => r.floorInbox)));
    return `style ${m((w) => w.style)}, layout ${m((w) => w.layout)}, every task ${m((w) => w.busy)}`;
  };
  return {
    figures,
    floorDetail: hasFloor ? `to all rows: ${floorSplit((t) => t.all)}` : "not measured",
    detail: [
      `  Inbox of ${rows} rows, to the first screenful: ${split((t) => t.first)}; to all rows: ${split((t) => t.all)}; ${median(runs.map((r) => r.inbox.elapsed)).toFixed(0)} ms from the tap to the frame of all rows, server wait included`,
    ],
  };
}

export async function messageListFigures(ctx: Context): Promise<{ figures: Figure[]; detail: string[] }> {
  const timed = async (rows: number, tapRow: boolean) => {
    await ctx.standin("POST", "/__standin/reset");
    await ctx.standin("POST", "/__bench/inbox", { username: USER.username, count: rows });
    const runs: RunTimings[] = [];
    for (let i = 0; i < ctx.runs; i++) runs.push(await oneRun(ctx, rows, false, tapRow));
    return runs;
  };
  const runs = await timed(ROWS, true);
  const manyRuns = await timed(MANY_ROWS, false);
  const rowSamples = runs.map((r) => r.row?.elapsed ?? Number.NaN);
  const floorRowSamples = runs.map((r) => r.floorRow?.elapsed ?? Number.NaN);
  const rowFloor = floorRowSamples.some(Number.isFinite)
    ? { baseline: median(floorRowSamples), maxRatio: FLOOR_RATIO_BUDGET }
    : {};
  const againSamples = runs.map((r) => r.again?.elapsed ?? Number.NaN);
  const rowMain = (pick: (t: MainThreadTime) => number) =>
    median(runs.map((r) => (r.row ? pick(r.row.main) : Number.NaN))).toFixed(1);
  const traced = (pick: (r: RunTimings) => Timing | undefined) => {
    const m = (of: (w: WindowWork) => number) =>
      ms(
        median(
          runs.map((r) => {
            const w = pick(r)?.all;
            return w ? of(w) : Number.NaN;
          }),
        ),
      );
    return `traced, script+style+layout ${m((w) => w.work)}, every task ${m((w) => w.busy)}, longest task ${m((w) => w.longest)}`;
  };
  const profiled: string[] = [];
  if (ctx.profile) {
    // A run of its own: the profiler's overhead stays out of the figures.
    await ctx.standin("POST", "/__standin/reset");
    await ctx.standin("POST", "/__bench/inbox", { username: USER.username, count: ROWS });
    const { inbox, row } = await oneRun(ctx, ROWS, true);
    for (const [what, t] of [
      ["choosing the Inbox", inbox],
      ["tapping a row", row],
    ] as const) {
      if (!t?.profile) continue;
      profiled.push(
        `  profile of ${what} (one extra run${ctx.minified ? "" : ", unminified build"}), total time by function:`,
        ...t.profile.total.map((l) => `  ${l}`),
        "    own time by function:",
        ...t.profile.self.map((l) => `  ${l}`),
      );
    }
  }
  const hundred = inboxFigures("list.inbox", ROWS, runs);
  const many = inboxFigures("list.inbox1000", MANY_ROWS, manyRuns);
  return {
    figures: [
      ...hundred.figures,
      {
        id: "list.row",
        label: `tap a row to viewer shown (CPU x${CPU_SLOWDOWN})`,
        value: median(rowSamples),
        unit: "ms",
        budget: 50,
        ...rowFloor,
        samples: rowSamples,
      },
      {
        id: "list.row.floor",
        label: "floor: the same viewer swapped in by the least script, tap to viewer shown",
        value: median(floorRowSamples),
        unit: "ms",
        samples: floorRowSamples,
      },
      {
        id: "list.row.again",
        label: `tap the next row, back on the list, to viewer shown (CPU x${CPU_SLOWDOWN})`,
        value: median(againSamples),
        unit: "ms",
        note: "the first tap's figure without the viewer's first showing; no budget of its own",
        samples: againSamples,
      },
      ...many.figures,
    ],
    detail: [
      `message list, median of ${runs.length} runs:`,
      ...hundred.detail,
      ...many.detail,
      `  tapping a row: script ${rowMain((t) => t.script)} ms, style ${rowMain((t) => t.style)} ms, layout ${rowMain((t) => t.layout)} ms; ${traced((r) => r.row)}`,
      `  tapping the next row, back on the list: ${traced((r) => r.again)}`,
      `  floor (the client's own document before each step, copied from the live page, and the least script for the same change, traced the same way right after the client's steps in each run): Inbox ${hundred.floorDetail}; viewer ${traced((r) => r.floorRow)}`,
      ...profiled,
    ],
  };
}
