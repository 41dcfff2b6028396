// The pending edits of a settings screen, and the auto sign-off time's display.
// Edits are compared loosely with what is stored ("12" equals 12), so typing the
// stored value back removes the edit and leaving asks nothing.

export type PrefValue = string | number | boolean | null;

/** A count field's text that begins with a whole number becomes that number; "true"/"false" become booleans. */
export function convertValue(value: unknown, numeric = false): PrefValue {
  if (typeof value === "boolean" || typeof value === "number" || value === null) return value;
  const text = String(value ?? "");
  if (text === "true") return true;
  if (text === "false") return false;
  if (numeric) {
    const m = /^\s*(-?\d+)/.exec(text);
    if (m) return Number(m[1]);
  }
  return text;
}

/** Loose equality of a stored preference and an edit: "12" equals 12, true equals true. */
export function sameValue(stored: unknown, next: unknown): boolean {
  if (stored === next) return true;
  if (stored === null || stored === undefined || next === null || next === undefined) {
    return (stored ?? null) === (next ?? null);
  }
  if (typeof stored === "object" || typeof next === "object") return false;
  if (typeof stored === "boolean" || typeof next === "boolean") return String(stored) === String(next);
  return String(stored) === String(next) || (Number(stored) === Number(next) && String(next).trim() !== "");
}

export class ChangeSet {
  private readonly entries = new Map<string, PrefValue>();

  /** On exactly while an edit is pending. */
  get changed(): boolean {
    return this.entries.size > 0;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  get(key: string): PrefValue | undefined {
    return this.entries.get(key);
  }

  /** Records an edit against the stored value: equal to it, any earlier edit of the key is dropped. */
  set(key: string, value: PrefValue, stored: unknown): void {
    if (sameValue(stored, value)) this.entries.delete(key);
    else this.entries.set(key, value);
  }

  /** Records an edit whatever the stored value is (the home page keeps its entry once chosen). */
  force(key: string, value: PrefValue): void {
    this.entries.set(key, value);
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  record(): Record<string, PrefValue> {
    return Object.fromEntries(this.entries);
  }
}

// ---------------------------------------------------------------- auto sign-off

export type TimeUnit = "minutes" | "hours" | "days";
export interface Timespan {
  count: string;
  unit: TimeUnit;
}

export const MIN_SESSION_SECONDS = 900;
const unitSeconds: Record<TimeUnit, number> = { minutes: 60, hours: 3600, days: 86400 };

/** The picker's reading of a stored time: the largest unit it reaches, rounded to a whole count. */
export function timespanOf(seconds: unknown): Timespan {
  const s = Number(seconds);
  if (!Number.isFinite(s) || s <= 0) return { count: "0", unit: "minutes" };
  const unit: TimeUnit = s >= 86400 ? "days" : s >= 3600 ? "hours" : "minutes";
  return { count: String(Math.round(s / unitSeconds[unit])), unit };
}

export function secondsOf(span: Timespan): number {
  return Number(span.count) * unitSeconds[span.unit];
}

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

export function getTimeDisplay(span: Partial<Timespan>): string {
  const count = span.count ?? "0";
  if (count === "0" || !span.unit) return "Never";
  if (count === "1") return `1 ${capital(span.unit.slice(0, -1))}`;
  return `${count} ${capital(span.unit)}`;
}

/**
 * The picker's Set: below 15 minutes the time is refused and any edit of it dropped
 * (other pending edits stay); else it is recorded against the stored time.
 */
export function pickTime(
  set: ChangeSet,
  span: Timespan,
  stored: number,
): { refused: boolean; seconds: number } {
  const seconds = secondsOf(span);
  if (seconds < MIN_SESSION_SECONDS) {
    set.delete("SessionTimeout");
    return { refused: true, seconds: stored };
  }
  set.set("SessionTimeout", seconds, stored);
  return { refused: false, seconds };
}

/** The picker's Never: no auto sign-off, an edit only when one is stored. */
export function pickNever(set: ChangeSet, stored: number): void {
  if (stored !== 0) set.force("SessionTimeout", 0);
  else set.delete("SessionTimeout");
}
