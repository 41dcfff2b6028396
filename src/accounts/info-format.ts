// What the System Information screen writes: the information block, the call
// durations and the rows of the call table. Kept apart from the screen so the
// rules can be tested without it.
import { type CallRecord, maskAddress } from "../core/log";
import { util } from "../core/services";
import { Browser, isAndroid, isIOS, My, OurInfo, RunMode, Sys, site } from "../core/state";

const SECOND = 1_000;
const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

const pad = (n: number, width: number): string => String(n).padStart(width, "0");

/**
 * How long a call took. Milliseconds always get three digits, so that 1,050 ms
 * reads "1.050sec" and cannot be mistaken for 1.5 seconds.
 */
export function formatDuration(ms: number): string {
  if (!Number.isFinite(ms)) return "";
  const whole = Math.round(ms);
  if (whole > DAY) return ">1 Day";
  const millis = pad(whole % SECOND, 3);
  const seconds = Math.floor(whole / SECOND) % 60;
  if (whole > HOUR) {
    const minutes = Math.floor(whole / MINUTE) % 60;
    return `${Math.floor(whole / HOUR)}:${pad(minutes, 2)}:${pad(seconds, 2)}.${millis}`;
  }
  if (whole > MINUTE) return `${Math.floor(whole / MINUTE)}:${pad(seconds, 2)}.${millis}`;
  if (whole > SECOND) return `${Math.floor(whole / SECOND)}.${millis}sec`;
  return `${whole}ms`;
}

export interface InfoLine {
  label: string;
  value: string;
}

function screenText(): string {
  const size = `${window.innerWidth}(w) x ${window.innerHeight}(h)`;
  const ratio = window.devicePixelRatio;
  return typeof ratio === "number" && ratio > 0 ? `${size}, PR: ${ratio}` : size;
}

/** The information block: what is running, on what, against which server. */
export function appInfo(): InfoLine[] {
  const version = [Sys?.Version, Sys?.MinVersion, Sys?.Revision].map((p) => p ?? "").join(".");
  const browser = [Browser.name, Browser.version].filter((p) => p !== null && p !== "").join(" ");
  const uuid = util.getUUID?.();
  return [
    { label: "User:", value: My?.Username ?? "" },
    { label: "Version:", value: version },
    { label: "Build:", value: OurInfo.Build },
    { label: "Branch:", value: OurInfo.Branch },
    { label: "Browser:", value: browser },
    { label: "UUID:", value: uuid === null || uuid === undefined ? "" : String(uuid) },
    { label: "iOS:", value: String(isIOS()) },
    { label: "Android:", value: String(isAndroid()) },
    { label: "RunMode:", value: RunMode },
    // The opening address can carry a token in its query.
    { label: "Referrer:", value: maskAddress(document.referrer ?? "") },
    { label: "Screen:", value: screenText() },
    { label: "Site Var:", value: site ?? "" },
  ];
}

/** The line set apart under the block. */
export function userAgentLine(): InfoLine {
  return { label: "userAgent:", value: navigator.userAgent };
}

export type CallMark = "success" | "error" | "failed";

export interface CallRow {
  index: number;
  service: string;
  mark: CallMark;
  type: string;
  start: string;
  duration: string;
  hasData: boolean;
}

export function callMark(result: string): CallMark {
  if (result === "success") return "success";
  return result.startsWith("error") ? "error" : "failed";
}

export function hasData(data: unknown): boolean {
  return data !== undefined && data !== null && data !== "";
}

/** The call table's rows, oldest first. */
export function callRows(history: readonly CallRecord[]): CallRow[] {
  return history.map((r, index) => ({
    index,
    service: r.service,
    mark: callMark(String(r.return ?? "")),
    type: r.type,
    start: util.friendlyTime(r.start, true),
    duration: formatDuration(r.end - r.start),
    hasData: hasData(r.data),
  }));
}

/** A record's data or result as the details area shows it: a text unchanged, anything else as JSON. */
export function detailText(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
}
