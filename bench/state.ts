// State: saveState and loadState with a Sync of 5,000 patients and 1,000
// contacts, at CPU x4, on the desktop's local storage and on the phone's
// IndexedDB store (the same page with a phone's user agent).
import { openRun, throttleCpu } from "./browser.ts";
import type { Context } from "./run.ts";
import { type Figure, median } from "./stats.ts";

export const PATIENTS = 5000;
export const CONTACTS = 1000;
const CPU_SLOWDOWN = 4;
/**
 * Each run makes five saves and five loads. The first save is dropped before the median, so the
 * save figure is the mean of the middle two of the remaining four, while the load figure is the
 * middle one of five.
 */
const TIMES_PER_RUN = 5;
export const STATE_PAGE = "/bench-state/";

const phoneAgent =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36";

interface StoreCase {
  /**
   * Becomes part of the figure ids, as in `state.idb.save`, so it has to differ between cases.
   */
  key: "local" | "idb";
  name: string;
  /**
   * Must equal one of the two strings the page's `store()` returns; `oneRun` compares them before
   * timing anything.
   */
  expect: string;
  userAgent?: string;
  /**
   * Limits in ms, measured under the CPU slowdown. Without `load`, the load figure carries no
   * `budget` key, and `withinBudget` returns null for it instead of a pass or a failure.
   */
  budget: { save: number; load?: number };
}

const cases: StoreCase[] = [
  { key: "local", name: "local storage", expect: "localStorage", budget: { save: 10, load: 5 } },
  {
    key: "idb",
    name: "IndexedDB (phone)",
    expect: "IndexedDB",
    userAgent: phoneAgent,
    // start-up waits for the load on a phone: no budget, the figure is reported
    budget: { save: 20 },
  },
];

interface StoredForms {
  writeValue: number[];
  readValue: number[];
  writeText: number[];
  readText: number[];
  readParse: number[];
}

/**
 * Raw samples in ms as the page's `run` returns them, one per call. `forms` is null where the page
 * uses local storage.
 */
interface PageResult {
  save: number[];
  load: number[];
  stringify: number[];
  parse: number[];
  syncBytes: number;
  forms: StoredForms | null;
}

/**
 * The same measurements after `oneRun` has reduced each list of samples to its median.
 */
interface RunResult {
  save: number;
  load: number;
  stringify: number;
  parse: number;
  syncBytes: number;
  forms: Record<keyof StoredForms, number> | null;
}

/**
 * Describes the object that bench/state-page/main.ts puts on `window`. The casts below hide any
 * mismatch from the type checker, so a change to a signature there has to be repeated here.
 */
interface BenchPage {
  store(): string;
  fill(patients: number, contacts: number): Promise<void>;
  run(times: number, patients: number, contacts: number): Promise<PageResult>;
}

async function oneRun(ctx: Context, c: StoreCase): Promise<RunResult> {
  const run = await openRun(ctx.chromium, { baseURL: ctx.baseURL, userAgent: c.userAgent });
  try {
    const { page, cdp } = run;
    await page.goto(STATE_PAGE);
    // The page sets this flag in its last statement, after `__benchState` is assigned, so the
    // calls below can count on the object being there.
    await page.waitForFunction(() => document.body.dataset.ready === "yes");
    const store = await page.evaluate(() =>
      (window as unknown as { __benchState: BenchPage }).__benchState.store(),
    );
    // Stops the run if the user agent led the page to the other store; otherwise the times would
    // be reported under the wrong case.
    if (store !== c.expect) throw new Error(`the state page used ${store}, not ${c.expect}`);
    await page.evaluate(
      ([p, k]) => (window as unknown as { __benchState: BenchPage }).__benchState.fill(p, k),
      [PATIENTS, CONTACTS] as const,
    );
    // Throttling starts only after the lists are filled: filling is not timed, and slowing it
    // would just lengthen the run.
    await throttleCpu(cdp, CPU_SLOWDOWN);
    // The callback runs inside the page and can't see this module's constants, so they go in as an
    // argument.
    const result = await page.evaluate(
      ([n, p, k]) => (window as unknown as { __benchState: BenchPage }).__benchState.run(n, p, k),
      [TIMES_PER_RUN, PATIENTS, CONTACTS] as const,
    );
    // The first save of a fresh profile creates the store; the rest show the steady cost.
    return {
      save: median(result.save.slice(1)),
      load: median(result.load),
      stringify: median(result.stringify),
      parse: median(result.parse),
      syncBytes: result.syncBytes,
      forms: result.forms
        ? {
            writeValue: median(result.forms.writeValue),
            readValue: median(result.forms.readValue),
            writeText: median(result.forms.writeText),
            readText: median(result.forms.readText),
            readParse: median(result.forms.readParse),
          }
        : null,
    };
  } finally {
    // Runs on failure too, so a page that throws, for example when a load returns short lists,
    // doesn't leave its run open.
    await run.close();
  }
}

export async function stateFigures(ctx: Context): Promise<{ figures: Figure[]; detail: string[] }> {
  const figures: Figure[] = [];
  const detail: string[] = [];
  for (const c of cases) {
    const runs: RunResult[] = [];
    // Runs go one after another, so they don't compete for the processor while being timed.
    for (let i = 0; i < ctx.runs; i++) runs.push(await oneRun(ctx, c));
    const save = runs.map((r) => r.save);
    const load = runs.map((r) => r.load);
    figures.push(
      {
        id: `state.${c.key}.save`,
        label: `saveState, ${c.name} (CPU x${CPU_SLOWDOWN})`,
        value: median(save),
        unit: "ms",
        budget: c.budget.save,
        samples: save,
      },
      {
        id: `state.${c.key}.load`,
        label: `loadState, ${c.name} (CPU x${CPU_SLOWDOWN})`,
        value: median(load),
        unit: "ms",
        ...(c.budget.load === undefined ? {} : { budget: c.budget.load }),
        samples: load,
      },
    );
    // Takes one number from each run and gives the median over the runs, so the printed value is a
    // median of medians.
    const part = (f: (r: RunResult) => number) => median(runs.map(f)).toFixed(1);
    detail.push(
      `state on ${c.name}: Sync is ${((runs[0]?.syncBytes ?? 0) / 1024).toFixed(0)} KB as JSON; JSON.stringify of it ${part((r) => r.stringify)} ms, JSON.parse ${part((r) => r.parse)} ms`,
      `  save runs ${save.map((v) => v.toFixed(1)).join(", ")} ms; load runs ${load.map((v) => v.toFixed(1)).join(", ")} ms`,
    );
    if (runs[0]?.forms) {
      // A run without forms gives NaN, which `median` drops, so it doesn't distort the figure.
      const form = (k: keyof StoredForms) => part((r) => r.forms?.[k] ?? Number.NaN);
      detail.push(
        `  Sync kept as a structured value: write ${form("writeValue")} ms, read ${form("readValue")} ms; as JSON text: write with the stringify ${form("writeText")} ms, read ${form("readText")} ms, read with the parse ${form("readParse")} ms`,
      );
    }
  }
  detail.unshift(
    `state: Sync with ${PATIENTS} patients and ${CONTACTS} contacts; each run the median of ${TIMES_PER_RUN} calls`,
  );
  return { figures, detail };
}
