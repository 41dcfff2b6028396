// Medians and the one table every benchmark's figures go into.

export function median(values: readonly number[]): number {
  // `filter` makes a new array, so sorting leaves the caller's samples in their order. NaN and
  // infinite samples are dropped: [9, NaN, 1, 4] becomes [1, 4, 9] and gives 4, while [1, 4] gives
  // 2.5.
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!sorted.length) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export type Unit = "KB" | "ms" | "s" | "score" | "%" | "";

/** One row of the table. `higherIsBetter` marks a budget that is a floor (the Lighthouse score). */
export interface Figure {
  id: string;
  label: string;
  value: number;
  unit: Unit;
  budget?: number;
  higherIsBetter?: boolean;
  baseline?: number;
  /** The single runs the median came from. */
  samples?: number[];
  /** A second budget: at most this ratio to the baseline (the list figures to their floor). */
  maxRatio?: number;
  note?: string;
}

/**
 * Returns null when the figure has neither limit. With both, it must meet both.
 */
export function withinBudget(f: Figure): boolean | null {
  const r = f.maxRatio === undefined ? undefined : ratio(f);
  // A missing or zero baseline gives no ratio, which counts as failing `maxRatio`, not as having
  // nothing to check.
  const ratioOK = f.maxRatio === undefined ? null : r !== undefined && Number.isFinite(r) && r <= f.maxRatio;
  // A value that isn't finite fails its budget, so a measurement with no usable samples can't pass
  // as ok.
  if (f.budget === undefined || !Number.isFinite(f.value)) return f.budget === undefined ? ratioOK : false;
  const ok = f.higherIsBetter ? f.value >= f.budget : f.value <= f.budget;
  return ratioOK === null ? ok : ok && ratioOK;
}

function show(v: number | undefined, unit: Unit): string {
  if (v === undefined) return "";
  if (!Number.isFinite(v)) return "n/a";
  const digits =
    unit === "KB" || unit === "ms" || unit === "%" ? 1 : unit === "s" ? 2 : unit === "score" ? 0 : 3;
  // Whole numbers without a unit print bare, so 12 stays "12" while 1.5 becomes "1.500".
  if (unit === "" && Number.isInteger(v)) return String(v);
  // Only the plus has to be added, since `toFixed` already writes the minus: 3.25 at one digit
  // gets a leading "+".
  if (unit === "%") return `${v >= 0 ? "+" : ""}${v.toFixed(digits)} %`;
  return `${v.toFixed(digits)}${unit && unit !== "score" ? ` ${unit}` : ""}`;
}

export function ratio(f: Figure): number | undefined {
  // Requiring a baseline above zero avoids dividing by zero; the ratio cell then stays empty.
  return f.baseline !== undefined && f.baseline > 0 ? f.value / f.baseline : undefined;
}

export function table(figures: readonly Figure[]): string {
  const head = ["figure", "value", "budget", "baseline", "ratio", ""];
  const rows = figures.map((f) => {
    const ok = withinBudget(f);
    const r = ratio(f);
    return [
      f.label,
      show(f.value, f.unit),
      [
        f.budget === undefined ? "" : `${f.higherIsBetter ? ">= " : "<= "}${show(f.budget, f.unit)}`,
        f.maxRatio === undefined ? "" : `ratio <= ${f.maxRatio}`,
      ]
        .filter(Boolean)
        .join(", "),
      show(f.baseline, f.unit),
      r === undefined ? "" : r.toFixed(2),
      ok === null ? "" : ok ? "ok" : "OVER BUDGET",
    ];
  });
  // Each column is as wide as its longest cell, heading included; with no figures the headings
  // alone set the widths.
  const width = head.map((_, i) => Math.max(head[i].length, ...rows.map((r) => r[i].length)));
  // Labels align left and the other cells right. Trimming removes the padding that an empty last
  // cell would leave.
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 ? c.padEnd(width[i]) : c.padStart(width[i])))
      .join("  ")
      .trimEnd();
  return [line(head), width.map((w) => "-".repeat(w)).join("  "), ...rows.map(line)].join("\n");
}
