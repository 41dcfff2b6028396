// Memory over a long day, at phone size in one page: the JS heap, the DOM nodes
// and the event listeners (CDP Performance.getMetrics after a garbage
// collection) after 25 rounds (the warm-up: every screen has been drawn and its
// code loaded) and after 150, a round being: open a message and go back, change
// the list, open compose and discard it, open Contacts and go back.
import { openRun, type Page } from "./browser.ts";
import { logIn, ROWS, USER } from "./message-list.ts";
import type { Context } from "./run.ts";
import { type Figure, median } from "./stats.ts";

export const WARM_UP_ROUNDS = 25;
export const ROUNDS = 150;
/** Runs of 150 rounds take minutes each: fewer than the other figures. */
const MEMORY_RUNS = 3;

export interface MemoryReading {
  heapKB: number;
  nodes: number;
  listeners: number;
}

const visible = (page: Page, id: string) => page.locator(`#${id}`).waitFor({ state: "visible" });

async function chooseList(page: Page, name: string): Promise<void> {
  await page.locator("#message-list-name").click();
  const chooser = page.locator("#message-list-chooser");
  await chooser.waitFor({ state: "visible" });
  await chooser.getByRole("button", { name, exact: true }).click();
  await page.waitForFunction(
    (n) => document.getElementById("message-list-name-text")?.textContent === n,
    name,
  );
  await chooser.waitFor({ state: "hidden" });
}

/** One round, from the home page back to it. */
export async function round(page: Page, i: number): Promise<void> {
  await page.locator("#inbox").click();
  await visible(page, "message-list");
  await chooseList(page, "Inbox");
  await page
    .locator("#message-list-rows .message-row .row-open")
    .nth(i % 10)
    .click();
  await page.locator("#message-view .message-body").waitFor();
  await page.goBack();
  await visible(page, "message-list");
  await chooseList(page, "Sent");
  await page.locator("#message-list .vx-menu-toggle").click();
  await page.locator("#menu").getByRole("button", { name: "Home", exact: true }).click();
  await visible(page, "home");

  await page.locator("#launcher-compose").click();
  await visible(page, "compose");
  await page.locator("#compose-body").fill(`round ${i}`);
  await page.goBack();
  await page.getByRole("dialog").getByRole("button", { name: "Discard", exact: true }).click();
  await visible(page, "home");

  await page.locator("#launcher-contacts").click();
  await visible(page, "Contacts");
  await page.locator("#Contacts button").first().waitFor();
  await page.goBack();
  await visible(page, "home");
}

async function read(run: Awaited<ReturnType<typeof openRun>>): Promise<MemoryReading> {
  // twice: what the first collection frees can hold more that only the next one finds
  await run.cdp.send("HeapProfiler.collectGarbage");
  await run.cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = (await run.cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { heapKB: get("JSHeapUsedSize") / 1024, nodes: get("Nodes"), listeners: get("JSEventListeners") };
}

async function oneRun(ctx: Context): Promise<{ warm: MemoryReading; late: MemoryReading; seconds: number }> {
  const run = await openRun(ctx.chromium, { baseURL: ctx.baseURL });
  try {
    const { page } = run;
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await logIn(page);
    const started = Date.now();
    let warm: MemoryReading | null = null;
    for (let i = 0; i < ROUNDS; i++) {
      await round(page, i);
      if (i + 1 === WARM_UP_ROUNDS) warm = await read(run);
    }
    const late = await read(run);
    if (errors.length) throw new Error(`page errors: ${errors.join("; ")}`);
    if (!warm) throw new Error("no reading after the warm-up");
    return { warm, late, seconds: (Date.now() - started) / 1000 };
  } finally {
    await run.close();
  }
}

/** Growth from the warm-up's reading to the late one, in per cent. */
export function growth(warm: number, late: number): number {
  return warm > 0 ? ((late - warm) / warm) * 100 : Number.NaN;
}

export async function memoryFigures(ctx: Context): Promise<{ figures: Figure[]; detail: string[] }> {
  await ctx.standin("POST", "/__standin/reset");
  await ctx.standin("POST", "/__bench/inbox", { username: USER.username, count: ROWS });
  const runs: Awaited<ReturnType<typeof oneRun>>[] = [];
  for (let i = 0; i < MEMORY_RUNS; i++) runs.push(await oneRun(ctx));
  const figures: Figure[] = [];
  const kinds = [
    ["heap", "JS heap", "heapKB", "KB", 10],
    ["nodes", "DOM nodes", "nodes", "", 5],
    ["listeners", "event listeners", "listeners", "", 5],
  ] as const;
  for (const [key, name, field, unit, budget] of kinds) {
    const at = (pick: "warm" | "late") => runs.map((r) => r[pick][field]);
    const grown = runs.map((r) => growth(r.warm[field], r.late[field]));
    figures.push(
      {
        id: `memory.${key}.25`,
        label: `${name} after ${WARM_UP_ROUNDS} rounds`,
        value: median(at("warm")),
        unit,
        samples: at("warm"),
      },
      {
        id: `memory.${key}.150`,
        label: `${name} after ${ROUNDS} rounds`,
        value: median(at("late")),
        unit,
        samples: at("late"),
      },
      {
        id: `memory.${key}.growth`,
        label: `${name}: growth from ${WARM_UP_ROUNDS} to ${ROUNDS} rounds`,
        value: median(grown),
        unit: "%",
        budget,
        samples: grown,
      },
    );
  }
  return {
    figures,
    detail: [
      `memory: median of ${runs.length} runs of ${ROUNDS} rounds (open a message and back, change the list, open compose and discard it, open Contacts and back), after a garbage collection; ${median(runs.map((r) => r.seconds)).toFixed(0)} s a run`,
    ],
  };
}
