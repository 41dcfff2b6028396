// The app log and the call history: in-memory records of the run that the
// System Information screen shows and a support request sends. Secrets are
// masked before anything is kept, since both leave the device.
import { decodeForm } from "./form-encoding";
import { util } from "./services";
import { Sys } from "./state";

export type LogLevel = "log" | "error" | "warn";

export interface LogEntry {
  type: LogLevel;
  message: unknown;
}

export interface CallRecord {
  service: string;
  type: "get" | "post";
  data?: unknown;
  start: number;
  end: number;
  return: string;
}

type LogFn = (message: unknown, debugOnly?: unknown, keep?: boolean) => void;

declare module "./services" {
  interface Util {
    /** The app log, in order of logging. */
    ConsoleLog: LogEntry[];
    /** One record per server call, in order of completion; System Information replaces it with an empty list. */
    AjaxHistory: CallRecord[];
    log: LogFn;
    error: LogFn;
    warn: LogFn;
    debugLog(message: unknown): void;
    debugError(message: unknown): void;
    clearConsole(): void;
  }
}

// ---------------------------------------------------------------- masking

const MASK = "xxx";

/**
 * Field names that carry a secret besides any "password": the session token
 * (`token`, `Token`), the registration PIN (`pin`), the security answers
 * (`sec_a1`, `sec_a2`, and `a1`, `a2` of the recovery check), the social
 * security number (`ssn`, `ssn_confirm`), the date of birth (`dob`) and the
 * identity questionnaire's answers (`Answers[<question>]`).
 */
const SECRET_NAMES = new Set([
  "token",
  "pin",
  "sec_a1",
  "sec_a2",
  "a1",
  "a2",
  "ssn",
  "ssn_confirm",
  "dob",
  "answers",
]);

/** The names a form key is made of: `securityForm[sec_a1]` gives `securityForm` and `sec_a1`, `ids[]` gives `ids`. */
function nameParts(key: string): string[] {
  return key
    .split("[")
    .map((p) => p.replace(/\]$/, ""))
    .filter((p) => p !== "");
}

/** A secret name anywhere in the key: the field itself, or a record of secrets such as `Answers`. */
export function isSecretField(name: string): boolean {
  if (name.toLowerCase().includes("password")) return true;
  const parts = nameParts(name);
  return (parts.length ? parts : [name]).some((p) => SECRET_NAMES.has(p.toLowerCase()));
}

function maskValue(value: unknown, seen: WeakMap<object, unknown>): unknown {
  if (typeof value === "string") return maskText(value);
  if (typeof value !== "object" || value === null) return value;
  const done = seen.get(value);
  if (done !== undefined) return done;
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(maskValue(item, seen));
    return copy;
  }
  if (value instanceof Date) return new Date(value.getTime());
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const [key, inner] of Object.entries(value)) {
    copy[key] = isSecretField(key) ? MASK : maskValue(inner, seen);
  }
  return copy;
}

/** Form-encoded text with every secret pair's value replaced; other pairs stay byte for byte. */
export function maskFormText(text: string): string {
  if (!text.includes("=")) return text;
  const raw = text.split("&");
  const decoded = decodeForm(text);
  return raw
    .map((pair, i) => {
      const eq = pair.indexOf("=");
      if (eq < 0 || !isSecretField(decoded[i][0])) return pair;
      return `${pair.slice(0, eq + 1)}${MASK}`;
    })
    .join("&");
}

/** An address or service text with the secret keys of its query masked. */
export function maskAddress(address: string): string {
  const q = address.indexOf("?");
  if (q < 0) return address;
  const hash = address.indexOf("#", q);
  const end = hash < 0 ? address.length : hash;
  return address.slice(0, q + 1) + maskFormText(address.slice(q + 1, end)) + address.slice(end);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}

// A `key=value` pair of a query or form text, wherever it stands in a text.
const QUERY_PAIR = /(^|[?&\s])([^=&?#\s"'<>]+)=([^&#\s"'<>]*)/g;

/**
 * Any text with the value of every secret query pair masked, wherever it
 * stands (an address inside a log line, form text), so that a token in a
 * file's address never reaches the app log or the console.
 */
export function maskText(text: string): string {
  if (!text.includes("=")) return text;
  return text.replace(QUERY_PAIR, (pair: string, before: string, key: string) =>
    isSecretField(safeDecode(key)) ? `${before}${key}=${MASK}` : pair,
  );
}

/** A file's address as a log line may show it: without its query, where tokens and keys travel. */
export function withoutQuery(address: string): string {
  const cut = address.search(/[?#]/);
  return cut < 0 ? address : address.slice(0, cut);
}

/**
 * A masked deep copy of request data (records, lists, form text), so that no
 * secret reaches the app log, the call history or a support message. The
 * caller's value is left untouched.
 */
export function maskData<T>(data: T): T {
  if (typeof data === "string") return maskFormText(data) as T;
  return maskValue(data, new WeakMap()) as T;
}

// ---------------------------------------------------------------- logging

const consoleWriters: Record<LogLevel, (...args: unknown[]) => void> = {
  log: (...a) => console.log(...a),
  error: (...a) => console.error(...a),
  warn: (...a) => console.warn(...a),
};

function write(type: LogLevel, message: unknown, debugOnly?: unknown, keep?: boolean): void {
  const kept = keep === undefined ? true : keep;
  const shown =
    typeof message === "string"
      ? maskText(message)
      : typeof message === "object" && message !== null
        ? maskData(message)
        : message;
  if (kept && (Sys?.LogAll || !debugOnly || Sys?.DebugMode)) {
    util.ConsoleLog.push({ type, message: shown });
  }
  consoleWriters[type](shown);
}

function log(message: unknown, debugOnly?: unknown, keep?: boolean): void {
  write("log", message, debugOnly, keep);
}
function error(message: unknown, debugOnly?: unknown, keep?: boolean): void {
  write("error", message, debugOnly, keep);
}
function warn(message: unknown, debugOnly?: unknown, keep?: boolean): void {
  write("warn", message, debugOnly, keep);
}
function debugLog(message: unknown): void {
  write("log", message, true, true);
}
function debugError(message: unknown): void {
  write("error", message, true, true);
}
function clearConsole(): void {
  util.ConsoleLog = [];
}

Object.assign(util, {
  ConsoleLog: [] as LogEntry[],
  AjaxHistory: [] as CallRecord[],
  log,
  error,
  warn,
  debugLog,
  debugError,
  clearConsole,
});
