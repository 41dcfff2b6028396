// A trace of the renderer's main thread between marks the page sets
// (`performance.mark`): the work of the tasks inside a window, its style and
// layout, and the longest task, so a step that goes on over several tasks
// (rows drawn after the first frame) can be measured to any point of it.
import type { CDPSession } from "@playwright/test";

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; [key: string]: unknown };
}

const CATEGORIES = ["toplevel", "devtools.timeline", "blink.user_timing", "__metadata"].join(",");

export async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send("Tracing.start", { categories: CATEGORIES, transferMode: "ReportEvents" });
}

export async function stopTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: unknown[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  return events;
}

/** Main-thread work inside a window, in ms. */
export interface WindowWork {
  /** from the first mark to the end of the window */
  elapsed: number;
  /** script, style and layout together, each moment counted once */
  work: number;
  style: number;
  layout: number;
  /** every task's time inside the window (paint, garbage collection and the rest as well) */
  busy: number;
  /** the longest task that ran (even in part) inside the window */
  longest: number;
}

const TASK = new Set(["ThreadControllerImpl::RunTask", "RunTask"]);
const STYLE = new Set(["UpdateLayoutTree", "RecalculateStyles"]);
const LAYOUT = new Set(["Layout"]);
const SCRIPT = new Set([
  "FunctionCall",
  "EvaluateScript",
  "v8.compile",
  "v8.callFunction",
  "TimerFire",
  "FireAnimationFrame",
  "FireIdleCallback",
  "EventDispatch",
  "RunMicrotasks",
  "V8.Execute",
  "ParseHTML",
  "XHRReadyStateChange",
  "XHRLoad",
]);

/** The work between the marks `from` and `to` on the thread that set them. */
export function workBetween(events: readonly TraceEvent[], from: string, to: string): WindowWork {
  const mark = (name: string) => {
    const found = events.find((e) => e.cat.includes("blink.user_timing") && e.name === name);
    if (!found) throw new Error(`the trace holds no mark ${name}`);
    return found;
  };
  const start = mark(from).ts;
  const { pid, tid } = mark(from);
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === "X" && e.dur);
  // The window ends with the task of the frame marked "<to>-frame" (its style, layout and
  // paint ran after the callback), else at the mark itself.
  const frameMark = events.find((e) => e.cat.includes("blink.user_timing") && e.name === `${to}-frame`);
  const frameTask = frameMark
    ? onMain.find((e) => TASK.has(e.name) && e.ts <= frameMark.ts && e.ts + (e.dur ?? 0) >= frameMark.ts)
    : undefined;
  const end = frameTask ? frameTask.ts + (frameTask.dur ?? 0) : mark(to).ts;
  /** The time inside the window covered by events of these names, overlaps counted once. */
  const covered = (names: Set<string>) => {
    const spans = onMain
      .filter((e) => names.has(e.name))
      .map((e) => [Math.max(e.ts, start), Math.min(e.ts + (e.dur ?? 0), end)] as const)
      .filter(([a, b]) => b > a)
      .sort((x, y) => x[0] - y[0]);
    let total = 0;
    let upTo = Number.NEGATIVE_INFINITY;
    for (const [a, b] of spans) {
      if (b <= upTo) continue;
      total += b - Math.max(a, upTo);
      upTo = b;
    }
    return total / 1000;
  };
  let longest = 0;
  for (const e of onMain)
    if (TASK.has(e.name) && e.ts < end && e.ts + (e.dur ?? 0) > start)
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
  return {
    elapsed: (end - start) / 1000,
    work: covered(new Set([...SCRIPT, ...STYLE, ...LAYOUT])),
    style: covered(STYLE),
    layout: covered(LAYOUT),
    busy: covered(TASK),
    longest,
  };
}
