// Saving a draft from the compose form (`CreateDraft`, with or without its summary).
// Discarding one is `deleteMessage` of the message services.
import { fail, ok } from "../envelope.ts";
import type { FormRecord } from "../form.ts";
import type { Registry } from "../registry.ts";
import type { Store } from "../store.ts";
import { type StoredMessage, summary } from "./messages.ts";

/**
 * Answers CreateDraft by creating a draft or overwriting one the user already has. The form is
 * read through `text`, the recipient JSON is turned into user ids and outside invitees, and the
 * result is written onto a message in the shared `data.messages` array. All refusals come before
 * the first write, so a failed save leaves the store as it was. A reply or forward also takes its
 * thread, and its subject when none is sent, from the message it answers.
 */
type Fields = Record<string, unknown>;

/**
 * Flattens a form value to a string: the first element of an array, "" for null or undefined, and
 * numbers as their digits.
 */
function text(v: unknown): string {
  if (Array.isArray(v)) return text(v[0]);
  return typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);
}

interface Invitee {
  id?: unknown;
  first_name?: unknown;
  last_name?: unknown;
  email?: unknown;
  phone?: unknown;
  role?: unknown;
  data?: { first_name?: unknown; last_name?: unknown };
}

/** The recipient set as the client sends it: `{"to":[ids],"sms":[invitees],"email":[invitees]}`. */
function recipients(
  data: Store,
  raw: string,
): { to: number[]; viral: NonNullable<StoredMessage["viral"]> } | string {
  // A draft may be saved with no recipients. A returned string, as below, is the error text, which
  // the caller tells apart by its type.
  if (!raw) return { to: [], viral: [] };
  let set: { to?: unknown[]; sms?: Invitee[]; email?: Invitee[] };
  try {
    set = JSON.parse(raw);
  } catch {
    return "toRecipients is not JSON";
  }
  const to: number[] = [];
  for (const id of set.to ?? []) {
    const n = Number(id);
    // One unknown id refuses the whole set instead of being skipped.
    if (!data.users.some((u) => u.id === n)) return `No such recipient ${String(id)}`;
    if (!to.includes(n)) to.push(n);
  }
  // Names are taken from the top level first, then from `data`. Because of `??`, an empty string
  // at the top level counts as given and does not fall back.
  const invitee = (v: Invitee, kind: "sms" | "email") => ({
    id: text(v.id),
    role: text(v.role) || "provider",
    first_name: text(v.first_name ?? v.data?.first_name),
    last_name: text(v.last_name ?? v.data?.last_name),
    ...(kind === "email" ? { email: text(v.email) } : { cell_phone: text(v.phone) }),
  });
  const viral = [
    ...(set.sms ?? []).map((v) => invitee(v, "sms")),
    ...(set.email ?? []).map((v) => invitee(v, "email")),
  ];
  return { to, viral };
}

/**
 * Joined to the subject without a space, and not repeated: "Results" is answered as "RE:Results",
 * answering that keeps it, and forwarding it gives "FW:RE:Results".
 */
const PREFIX = { reply: "RE:", respond: "RE:", forward: "FW:" } as const;

export function register(r: Registry): void {
  r.on("CreateDraft", (req, data) => {
    const u = req.user;
    if (!u) return fail("expired");
    const form = ((req.body as FormRecord).NewMessageForm ?? {}) as Fields;
    const messages = data.messages as StoredMessage[];
    const kind = text(form.replyForward);
    const replyForward = kind === "reply" || kind === "respond" || kind === "forward" ? kind : "";
    // Only a message that is not itself a draft can be answered. Ids are compared as text because
    // the form sends strings.
    const answered = replyForward
      ? messages.find((m) => String(m.id) === text(form.message_id) && !m.draft)
      : undefined;
    if (replyForward && !answered) return fail("The message answered does not exist");
    const people = recipients(data, text(form.toRecipients));
    if (typeof people === "string") return fail(people);

    const id = text(form.id);
    let draft = id ? messages.find((m) => String(m.id) === id) : undefined;
    // An id must name an undeleted draft of this user. Without this check a save could overwrite a
    // sent message or another user's draft.
    if (id && (!draft?.draft || draft.from !== u.id || draft.deletedBy.includes(u.id)))
      return fail("No such draft");
    if (!draft) {
      // One above the highest id, so ids 4 and 9 give 10; the 0 makes the first id 1 when there
      // are no messages.
      const next = Math.max(0, ...messages.map((m) => m.id)) + 1;
      draft = {
        id: next,
        thread: answered ? answered.thread : next,
        from: u.id,
        to: [],
        type: "text",
        subject: "",
        body: "",
        created: 0,
        draft: true,
        readBy: [],
        trashedBy: [],
        deletedBy: [],
        labels: {},
      };
      // The array keeps this same object, so the assignment below fills in the stored draft as
      // well.
      messages.push(draft);
    }
    // A locked subject is not sent: a reply's subject comes from the message it answers.
    const subject =
      "subject" in form
        ? text(form.subject)
        : answered && replyForward
          ? answered.subject.startsWith(PREFIX[replyForward])
            ? answered.subject
            : `${PREFIX[replyForward]}${answered.subject}`
          : draft.subject;
    const type = (text(form.type) || "text") as StoredMessage["type"];
    // Every save replaces all of these fields: a form without `message` empties the body, and one
    // without `replyForward` clears the link to the answered message. Only the subject falls back
    // to its earlier value. Id and thread stay as they were created.
    Object.assign(draft, {
      to: people.to,
      viral: people.viral,
      subject,
      type,
      body: text(form.message).replace(/\r?\n/g, "<br />"),
      created: Math.floor(Date.now() / 1000),
      replyForward,
      answers: answered?.id,
      urgent: text(form.urgent) === "1",
      assoc_patient_id:
        Number(text(form.assoc_patient_id)) > 0 ? Number(text(form.assoc_patient_id)) : undefined,
    } satisfies Partial<StoredMessage>);
    if (text(req.query.summary) === "1") return ok(summary(data, req, draft, u.id));
    return ok({ id: draft.id });
  });
}
