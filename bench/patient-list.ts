// The Patients screen with 10,000 patients at CPU x4, at phone size: the
// main-thread time (script, style and layout) from tapping the Patients
// launcher to the frame that shows the list, with the list already on the
// device and fresh (no server call), and from tapping a letter of the index to
// the frame that shows that letter at the top.
import { openRun, throttleCpu } from "./browser.ts";
import { armWatcher, CPU_SLOWDOWN, logIn, type Timing, tapAndTime, USER } from "./message-list.ts";
import type { Context } from "./run.ts";
import { type Figure, median } from "./stats.ts";

export const PATIENTS = 10_000;
/** The fixtures' own patients of the user, listed with the generated ones. */
const FIXTURE_PATIENTS = 4;

const listDrawn = `(() => {
  const page = document.getElementById("Patients");
  return !!page && !page.hidden && page.classList.contains("vx-shown") &&
    document.getElementById("vx-status")?.textContent === "${PATIENTS + FIXTURE_PATIENTS} patients" &&
    page.querySelectorAll(".ListRow").length > 5;
})()`;

const letterShown = `(() => {
  const list = document.querySelector("#Patients .Scroller");
  const anchor = document.querySelector('#Patients .ListAnchor[id="J"]');
  return !!list && !!anchor && Math.abs(anchor.getBoundingClientRect().top - list.getBoundingClientRect().top) < 1;
})()`;

async function oneRun(ctx: Context): Promise<{ draw: Timing; jump: Timing; rows: number }> {
  const run = await openRun(ctx.chromium, { baseURL: ctx.baseURL });
  try {
    const { page, cdp } = run;
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await logIn(page);
    // A first visit loads the screens' code and the whole list onto the device.
    await page.locator("#launcher-patients").click();
    await page.locator("#Patients .ListRow").first().waitFor({ timeout: 30_000 });
    await page.goBack();
    await page.locator("#home").waitFor({ state: "visible" });
    await throttleCpu(cdp, CPU_SLOWDOWN);

    await armWatcher(page, listDrawn);
    const draw = await tapAndTime(page, cdp, page.locator("#launcher-patients"), false);
    await armWatcher(page, letterShown);
    const jump = await tapAndTime(page, cdp, page.locator('#Patients .Alphabet-letter:text-is("J")'), false);
    const rows = await page.locator("#Patients .ListRow").count();
    if (errors.length) throw new Error(`page errors: ${errors.join("; ")}`);
    return { draw, jump, rows };
  } finally {
    await run.close();
  }
}

export async function patientListFigures(ctx: Context): Promise<{ figures: Figure[]; detail: string[] }> {
  await ctx.standin("POST", "/__standin/reset");
  await ctx.standin("POST", "/__bench/patients", { username: USER.username, count: PATIENTS });
  const runs: Awaited<ReturnType<typeof oneRun>>[] = [];
  for (let i = 0; i < ctx.runs; i++) runs.push(await oneRun(ctx));
  const drawn = (t: Timing) => t.main.script + t.main.style + t.main.layout;
  const drawSamples = runs.map((r) => drawn(r.draw));
  const jumpSamples = runs.map((r) => drawn(r.jump));
  const m = (pick: (r: (typeof runs)[number]) => number) => median(runs.map(pick)).toFixed(1);
  return {
    figures: [
      {
        id: "patients.draw",
        label: `Patients of ${PATIENTS.toLocaleString("en")}: script+style+layout to the list shown (CPU x${CPU_SLOWDOWN})`,
        value: median(drawSamples),
        unit: "ms",
        budget: 100,
        samples: drawSamples,
      },
      {
        id: "patients.jump",
        label: `tap a letter: script+style+layout to its patients shown (CPU x${CPU_SLOWDOWN})`,
        value: median(jumpSamples),
        unit: "ms",
        budget: 50,
        samples: jumpSamples,
      },
    ],
    detail: [
      `patient list of ${PATIENTS + FIXTURE_PATIENTS}, median of ${runs.length} runs:`,
      `  showing the list: script ${m((r) => r.draw.main.script)} ms, style ${m((r) => r.draw.main.style)} ms, layout ${m((r) => r.draw.main.layout)} ms; ${m((r) => r.draw.elapsed)} ms from the tap to the frame`,
      `  jumping to a letter: ${m((r) => r.jump.elapsed)} ms from the tap to the frame; rows in the page after it: ${median(runs.map((r) => r.rows))}`,
    ],
  };
}
