// The developer console: evaluates what the developer types, with the state and
// service objects at hand, and prints the value. Developer builds only: the page
// policy of those builds allows eval of scripts made by this file's policy alone.
import * as services from "../core/services";
import * as state from "../core/state";

interface ScriptPolicy {
  createScript(text: string): unknown;
}
interface TrustedTypesLike {
  createPolicy(name: string, rules: { createScript(text: string): string }): ScriptPolicy;
}

let policy: ScriptPolicy | null = null;

/** The text as a script the page policy lets through (plain text where there are no Trusted Types). */
function script(text: string): unknown {
  const tt = (globalThis as { trustedTypes?: TrustedTypesLike }).trustedTypes;
  if (!tt?.createPolicy) return text;
  policy ??= tt.createPolicy("vx-dev-console", { createScript: (s) => s });
  return policy.createScript(text);
}

/** The names a command can use: every state binding (read now) and every service object. */
function scope(): Record<string, unknown> {
  return { ...state, ...services };
}

/** Evaluates a command; its value is that of its last statement. Throws what the command throws. */
export function evaluate(command: string): unknown {
  const names = Object.keys(scope());
  const values = names.map((n) => scope()[n]);
  // The command is evaluated inside a function whose parameters are the names above;
  // the function itself is made in the global scope, away from this module's names.
  // biome-ignore lint/security/noGlobalEval: the developer console exists to evaluate what is typed
  const globalEval = globalThis.eval;
  const runner = globalEval(
    script(`(function (${names.join(", ")}) { return eval(arguments[${names.length}]); })`) as string,
  ) as (...args: unknown[]) => unknown;
  return runner(...values, script(command));
}

/**
 * A value as the console prints it: a list in brackets, a record in braces one
 * entry a line, no value as null, an operation as <function>, anything else quoted.
 */
export function prettyPrint(value: unknown, seen: Set<object> = new Set()): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "function") return "<function>";
  if (typeof value !== "object") return `"${String(value)}"`;
  if (seen.has(value)) throw new TypeError("the value refers to itself");
  seen.add(value);
  try {
    if (Array.isArray(value)) return `[${value.map((v) => prettyPrint(v, seen)).join(", ")}]`;
    const entries = Object.entries(value).map(([k, v]) => `${k}: ${prettyPrint(v, seen)}`);
    return `{${entries.join(",\n")}}`;
  } finally {
    seen.delete(value);
  }
}

function errorParts(e: unknown): { name: string; message: string } {
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: "Error", message: String(e) };
}

function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export interface ConsoleResult {
  /** The printed value, or null when an alert told of a failure. */
  output: string | null;
  alert?: string;
}

/** Runs an expression command: its printed value, or the alert text of what failed. */
export function runCommand(command: string): ConsoleResult {
  let value: unknown;
  try {
    value = evaluate(command);
  } catch (e) {
    const { name, message } = errorParts(e);
    return { output: null, alert: `Error processing command(s) - ${name}: \n${message}` };
  }
  try {
    return { output: prettyPrint(value) };
  } catch (e) {
    const { name, message } = errorParts(e);
    return { output: null, alert: `prettyPrint Error - ${name}: \n${message} for: ${safeText(value)}` };
  }
}
