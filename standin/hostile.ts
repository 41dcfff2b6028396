// Hostile text: when a test sets `hostile` in the stand-in's data, every text the
// client shows from a reply (names, subjects, bodies, previews, label names,
// titles, error messages) is replaced by one of the test's payloads before the
// reply is sent. Error messages go in the form the test asks for: a text, a
// list of texts or a field-to-text record.
//
//   await standin.set("hostile", { payloads, start: 0, messageForm: "list" });
//
// The same original text always gets the same payload (so a label keeps its name
// between the label list and a message), `start` shifts which payload that is,
// and a payload that comes back from the client stays itself.
import type { Envelope } from "./envelope.ts";
import { SYSTEM } from "./services/labels.ts";
import type { Store } from "./store.ts";

export interface HostileMode {
  payloads: string[];
  /** Shifts the payload each text gets. */
  start?: number;
  /** How an error reply's message is sent; default "text". */
  messageForm?: "text" | "list" | "record";
  /** How many payloads a list or record message holds; default 5. */
  messageSize?: number;
  /** Filled here: original text to its place in the order first seen. */
  assigned?: Record<string, number>;
}

/** Fields whose text the client shows. */
const TEXT_FIELDS = new Set([
  "subject",
  "content",
  "first_name",
  "middle_name",
  "last_name",
  "suffix",
  "title",
  "name",
  "from",
  "assocPatientName",
  "organization",
  "labels",
  "addr_street",
  "addr_street2",
  "addr_city",
  "addr_state",
]);

/** Error codes the client acts on rather than shows; they stay as they are. */
const CODES = new Set([
  "expired",
  "disabled",
  "blocked",
  "user-exists",
  "usernametaken",
  "disabled-user",
  "invalid-token",
  "expired-token",
]);

function activeMode(data: Store): HostileMode | null {
  const mode = data.hostile as HostileMode | null | undefined;
  if (!mode || !Array.isArray(mode.payloads) || mode.payloads.length === 0) return null;
  mode.assigned ??= {};
  return mode;
}

function payloadAt(mode: HostileMode, index: number): string {
  const n = mode.payloads.length;
  return mode.payloads[(((index + (mode.start ?? 0)) % n) + n) % n] as string;
}

function placeOf(mode: HostileMode, original: string): number {
  const assigned = mode.assigned as Record<string, number>;
  if (!Object.hasOwn(assigned, original)) assigned[original] = Object.keys(assigned).length;
  return assigned[original] as number;
}

function replaceText(mode: HostileMode, original: string): string {
  if (original === "" || mode.payloads.includes(original)) return original;
  if (SYSTEM.has(original.toUpperCase())) return original;
  return payloadAt(mode, placeOf(mode, original));
}

function walk(mode: HostileMode, value: unknown, key: string | null): unknown {
  if (typeof value === "string")
    return key !== null && TEXT_FIELDS.has(key) ? replaceText(mode, value) : value;
  if (Array.isArray(value)) return value.map((v) => walk(mode, v, key === "labels" ? key : null));
  if (typeof value === "object" && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = walk(mode, v, k);
    return out;
  }
  return value;
}

function errorMessage(mode: HostileMode, message: unknown): unknown {
  if (typeof message !== "string" || CODES.has(message)) return message;
  const first = placeOf(mode, message);
  const size = Math.max(1, mode.messageSize ?? 5);
  const some = Array.from({ length: size }, (_, i) => payloadAt(mode, first + i));
  switch (mode.messageForm) {
    case "list":
      return some;
    case "record":
      // The field names are the server's text too.
      return Object.fromEntries(some.map((p, i) => [payloadAt(mode, first + size + i), p]));
    default:
      return some[0];
  }
}

/** The reply as the client gets it: unchanged unless hostile text is ordered. */
export function hostile(reply: Envelope, data: Store): Envelope {
  const mode = activeMode(data);
  if (!mode) return reply;
  const out: Envelope = { ...reply, data: walk(mode, reply.data, null) };
  if (reply.type === "error") out.message = errorMessage(mode, reply.message);
  return out;
}
