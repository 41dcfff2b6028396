// The delegation actions on a conversation: a doctor delegates it to staff, takes
// it back, de-escalates it; the delegate escalates it; either marks it handled.
// The server checks who may do what; the client's menu is no right.
import { fail, ok } from "../envelope.ts";
import type { FixtureUser } from "../fixtures/users.ts";
import type { Registry, StandinRequest } from "../registry.ts";
import type { Store } from "../store.ts";
import { sliceOf } from "./delegation.ts";
import { canSee, type StoredMessage } from "./messages.ts";

/**
 * Changes the delegation state kept on the messages themselves and logs each successful change as
 * a note. Every service goes through one wrapper, which checks the request, gathers the
 * conversation's messages that the user can see, runs the service's own act on them and then
 * writes the note. An act returns either an error or data, and it must finish its checks before
 * changing anything, because nothing is rolled back. Status and delegate are written to all the
 * gathered messages together, which is why the first one can speak for the rest.
 */
export interface DelegationNote {
  conversation: number;
  userId: number;
  action: string;
  comment: string;
  at: number;
}

interface DelegatedMessage extends StoredMessage {
  /** The status an escalation replaced, given back by a de-escalation. */
  before_escalation?: string;
}

/**
 * Reduces a form value to one string: ["5", "6"] gives "5", and null, undefined or an empty list
 * gives "".
 */
function one(v: unknown): string {
  if (Array.isArray(v)) return one(v[0]);
  return v === undefined || v === null ? "" : String(v);
}

/**
 * The body wins over the query, even with an empty string; the query is used only when the body
 * lacks the key.
 */
function field(req: StandinRequest, key: string): string {
  return one(req.body[key] ?? req.query[key]);
}

/** The messages of the conversation the id names (the client sends the first message's id). */
function conversation(data: Store, id: string): DelegatedMessage[] {
  const messages = data.messages as DelegatedMessage[];
  const named = messages.find((m) => String(m.id) === id);
  if (!named) return [];
  return messages.filter((m) => m.thread === named.thread);
}

/**
 * Statuses are stored capitalised, as in "Delegated", but compared in lower case. A missing status
 * reads as "", meaning not delegated.
 */
const status = (m: StoredMessage) => (m.delegate_status ?? "").toLowerCase();
const isDelegated = (m: StoredMessage) => status(m) !== "";
const isDoctor = (u: FixtureUser) => u.roles.includes("doctor");

/** The doctor the conversation was written to. */
function isAddressedDoctor(u: FixtureUser, thread: StoredMessage[]): boolean {
  return isDoctor(u) && thread.some((m) => m.to.includes(u.id));
}

function isDelegate(u: FixtureUser, thread: StoredMessage[]): boolean {
  return thread.some((m) => m.delegate_id === u.id);
}

/** Who receives a delegation: the staff member asked for, else the doctor's delegate for the sender's kind, else the first staff member. */
function delegateFor(
  data: Store,
  doctor: FixtureUser,
  thread: StoredMessage[],
  asked: string,
): number | null {
  const staff = doctor.staff;
  // An id that is not on the doctor's staff list is ignored, not refused, and the search goes on
  // to the defaults.
  if (asked && staff.some((id) => String(id) === asked)) return Number(asked);
  // The first message's sender decides which default applies. A sender who is not found counts as
  // a provider.
  const sender = data.users.find((u) => u.id === thread[0]?.from);
  // what the doctor saved on the delegation screens comes first
  const saved =
    sliceOf(data)?.[String(doctor.id)]?.[sender?.roles.includes("patient") ? "patient" : "provider"];
  // A saved delegate counts only while still on the staff list; otherwise the login preference is
  // tried next.
  if (saved && staff.includes(Number(saved.delegate))) return Number(saved.delegate);
  const pref = (
    sender?.roles.includes("patient")
      ? doctor.preferences.patientDelegate
      : doctor.preferences.providerDelegate
  ) as { id?: unknown } | undefined;
  // A missing preference becomes 0, which must pass the same staff list test as a real id.
  const chosen = Number(pref?.id ?? 0);
  if (staff.includes(chosen)) return chosen;
  // Null means that the staff list is empty, which the caller turns into an error.
  return staff[0] ?? null;
}

type Act = (
  req: StandinRequest,
  data: Store,
  u: FixtureUser,
  thread: DelegatedMessage[],
) => { error: string } | { data: unknown };

function action(r: Registry, service: string, name: string, act: Act): void {
  r.on(service, (req, data) => {
    const u = req.user;
    if (!u) return fail("expired");
    if (req.method !== "POST") return fail(`${service} must be posted`);
    const id = field(req, "id");
    if (!id) return fail("Missing field: id");
    // Drafts and messages hidden from this user are left out, so the acts neither judge nor change
    // them. An unknown id and a conversation the user cannot see both end in the same reply.
    const thread = conversation(data, id).filter((m) => canSee(m, u.id) && !m.draft);
    if (!thread.length) return fail("Message not found");
    const result = act(req, data, u, thread);
    if ("error" in result) return fail(result.error);
    // Reached only after the act has succeeded, so refused attempts leave no note.
    (data.delegationNotes as DelegationNote[]).push({
      conversation: thread[0].thread,
      userId: u.id,
      action: name,
      comment: field(req, "comment"),
      at: Math.floor(Date.now() / 1000),
    });
    return ok(result.data);
  });
}

function setStatus(thread: DelegatedMessage[], value: string): void {
  for (const m of thread) m.delegate_status = value;
}

const NOT_ALLOWED = { error: "You may not do this with this message." };

export function register(r: Registry): void {
  r.seed("delegationNotes", () => []);

  action(r, "DelegateMessage", "delegate", (req, data, u, thread) => {
    if (!isAddressedDoctor(u, thread)) return NOT_ALLOWED;
    const to = delegateFor(data, u, thread, field(req, "delegate_id"));
    if (to === null) return { error: "You have no staff to delegate to." };
    for (const m of thread) {
      m.delegate_id = to;
      m.delegate_status = "Delegated";
      // A new delegation starts afresh; a status remembered from an earlier escalation must not
      // come back later.
      delete m.before_escalation;
    }
    return { data: null };
  });

  action(r, "UnDelegate", "undelegate", (_req, _data, u, thread) => {
    if (!isAddressedDoctor(u, thread)) return NOT_ALLOWED;
    if (!thread.some(isDelegated)) return { error: "The message is not delegated." };
    for (const m of thread) {
      m.delegate_status = "";
      // The right to act as delegate rests on this id, so removing it ends that right along with
      // the status.
      delete m.delegate_id;
      delete m.before_escalation;
    }
    return { data: null };
  });

  action(r, "MarkAsHandled", "handle", (_req, _data, u, thread) => {
    if (!isAddressedDoctor(u, thread) && !isDelegate(u, thread)) return NOT_ALLOWED;
    if (!thread.some(isDelegated)) return { error: "The message is not delegated." };
    // The delegate stays on the messages, and "Handled" is not an empty status, so the doctor can
    // still take the conversation back.
    setStatus(thread, "Handled");
    return { data: null };
  });

  action(r, "MarkAsEscalated", "escalate", (_req, _data, u, thread) => {
    if (!isDelegate(u, thread)) return NOT_ALLOWED;
    const now = status(thread[0]);
    if (!now || now === "handled") return { error: "The message is not delegated." };
    // Remembers the old status only on the first escalation. A second one would otherwise store
    // "Escalated" over "Delegated", and de-escalating would then change nothing.
    if (now !== "escalated") for (const m of thread) m.before_escalation = m.delegate_status;
    setStatus(thread, "Escalated");
    return { data: null };
  });

  action(r, "DeEscalate", "deescalate", (_req, _data, u, thread) => {
    if (!isAddressedDoctor(u, thread)) return NOT_ALLOWED;
    if (status(thread[0]) !== "escalated") return { error: "The message is not escalated." };
    // Falls back to "Delegated" for a conversation that was escalated without a remembered status.
    const back = thread[0].before_escalation || "Delegated";
    for (const m of thread) {
      m.delegate_status = back;
      delete m.before_escalation;
    }
    // The restored status goes back to the caller, since it depends on what the escalation
    // replaced.
    return { data: { delegate_status: back } };
  });
}
