// Sending: `sendMessage` (composed and directory messages, invitees), the
// uploads of files to a draft and their removal. What was sent stays in the message store, so a test can read
// it back; uploaded files are served with the other media.
import { fail, ok } from "../envelope.ts";
import type { FixtureUser } from "../fixtures/users.ts";
import type { Registry, StandinRequest } from "../registry.ts";
import type { Store } from "../store.ts";
import { attachmentId, type StoredMessage, slices, summary } from "./messages.ts";

/** An uploaded file, its bytes as base64 so the test API can read the store as JSON. */
export interface UploadedBlob {
  mime: string;
  base64: string;
  size: number;
  name: string;
}

/**
 * One entry of the sms or email list. A value may stand at the top level or under data, and the
 * readers below try the top level first.
 */
interface Invitee {
  first_name?: string;
  last_name?: string;
  email?: string;
  phone?: string;
  cell_phone?: string;
  data?: { email?: string; phone?: string; first_name?: string; last_name?: string; role?: string };
}

interface SendingSlices {
  uploads: Record<string, UploadedBlob>;
  nextUploadId: number;
  nextMessageId: number;
  /** Addresses already invited: e-mail or digits of a phone number. */
  invitations: string[];
}

/**
 * The cast checks nothing: the handlers rely on the four seeds in register having filled these
 * keys of the store.
 */
function s(data: Store): SendingSlices {
  return data as unknown as SendingSlices;
}

/**
 * Reduces a form value to one string. A list gives its first element, however deeply nested, so
 * [["a"], "b"] gives "a"; an empty list, null and undefined give "", and 5 gives "5".
 */
function one(v: unknown): string {
  if (Array.isArray(v)) return one(v[0]);
  return typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);
}

const TYPES = new Set(["text", "audio", "video", "photo", "ccd", "image"]);

interface Form {
  urgent: string;
  replyForward: string;
  message_id: string;
  assoc_patient_id: string;
  toRecipients: string;
  id: string;
  type: string;
  subject: string;
  message: string;
}

/**
 * A missing field becomes "", so later code needs to test for emptiness alone. A missing type is
 * read as "text", which keeps the type check in sendMessage from refusing it.
 */
function formOf(req: StandinRequest): Form {
  const raw = (req.body.NewMessageForm ?? {}) as Record<string, unknown>;
  const f = (k: string) => one(raw[k]);
  return {
    urgent: f("urgent"),
    replyForward: f("replyForward"),
    message_id: f("message_id"),
    assoc_patient_id: f("assoc_patient_id"),
    toRecipients: f("toRecipients"),
    id: f("id"),
    type: f("type") || "text",
    subject: f("subject"),
    message: f("message"),
  };
}

interface Recipients {
  to: number[];
  invitees: (Invitee & { kind: "email" | "sms" })[];
  valid: boolean;
}

/** The recipient set: JSON `{to, sms, email}`, or a directory message's bare id. */
function recipientsOf(text: string): Recipients {
  const trimmed = text.trim();
  // This test must come before JSON.parse: "42" is valid JSON too, but parses to a number without
  // a to list, and the recipient would be lost.
  if (/^\d+$/.test(trimmed)) return { to: [Number(trimmed)], invitees: [], valid: true };
  // Empty text counts as readable, so sendMessage answers that a recipient is required and not
  // that the recipients could not be read.
  if (!trimmed) return { to: [], invitees: [], valid: true };
  try {
    const parsed = JSON.parse(trimmed) as { to?: unknown[]; sms?: Invitee[]; email?: Invitee[] };
    // Ids may arrive as numbers or text: "7" becomes 7. "x" becomes NaN and null becomes 0, and
    // either makes the whole set invalid in the check below.
    const to = (Array.isArray(parsed.to) ? parsed.to : []).map(Number);
    // The list an invitee came from is recorded as its kind, which later decides whether the
    // e-mail address or the phone number identifies the person.
    const invitees = [
      ...(Array.isArray(parsed.sms) ? parsed.sms : []).map((i) => ({ ...i, kind: "sms" as const })),
      ...(Array.isArray(parsed.email) ? parsed.email : []).map((i) => ({ ...i, kind: "email" as const })),
    ];
    return { to, invitees, valid: to.every((n) => Number.isInteger(n) && n > 0) };
  } catch {
    // Besides malformed JSON, the text null ends here, because reading a property of null throws.
    return { to: [], invitees: [], valid: false };
  }
}

/**
 * Makes differently written numbers comparable: "(555) 010-2000" and "555.010.2000" both become
 * "5550102000".
 */
const digits = (v: string | undefined) => (v ?? "").replace(/\D/g, "");

/**
 * The form in which addresses are compared, remembered in invitations and stored in the message.
 * An e-mail address is trimmed and put in lower case, a phone number is cut to its digits. The
 * result is "" when the invitee has no address of its kind.
 */
function inviteeAddress(i: Invitee & { kind: "email" | "sms" }): string {
  return i.kind === "email"
    ? (i.email ?? i.data?.email ?? "").trim().toLowerCase()
    : digits(i.phone ?? i.cell_phone ?? i.data?.phone);
}

function accountOf(data: Store, i: Invitee & { kind: "email" | "sms" }): FixtureUser | undefined {
  const address = inviteeAddress(i);
  // Without this stop, an invitee lacking a number would match the first user whose cell_phone
  // holds no digits.
  if (!address) return undefined;
  return data.users.find((u) =>
    i.kind === "email" ? u.email.toLowerCase() === address : digits(u.cell_phone) === address,
  );
}

function names(i: Invitee): { first_name: string; last_name: string } {
  return {
    first_name: i.first_name ?? i.data?.first_name ?? "",
    last_name: i.last_name ?? i.data?.last_name ?? "",
  };
}

function bodyMarkup(text: string): string {
  return text.replace(/\r?\n/g, "<br />");
}

/**
 * The gate for changes to a draft: the message must be the user's own, still a draft and not
 * deleted by the user. Once sendMessage has cleared the draft mark, the message is no longer found
 * here. Ids are compared as text, so "" matches nothing.
 */
function ownDraft(data: Store, user: FixtureUser, id: string): StoredMessage | undefined {
  return slices(data).messages.find(
    (m) => String(m.id) === id && m.draft && m.from === user.id && !m.deletedBy.includes(user.id),
  );
}

/**
 * Steps past ids that are already in the store. With the counter at 5000 and a highest message id
 * of 6200 it returns 6201 and leaves 6202; with a highest id of 120 it returns 5000 and leaves
 * 5001.
 */
function newId(data: Store): number {
  const sl = s(data);
  const highest = Math.max(0, ...slices(data).messages.map((m) => m.id));
  sl.nextMessageId = Math.max(sl.nextMessageId, highest + 1);
  return sl.nextMessageId++;
}

/** Writes the form into a message (a new one, or the draft named by its id). */
function writeMessage(
  data: Store,
  user: FixtureUser,
  form: Form,
  r: Recipients,
  draft: boolean,
): StoredMessage {
  const existing = form.id ? ownDraft(data, user, form.id) : undefined;
  // Message times are whole seconds, while Date.now gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // The message being replied to or forwarded. If it is not found, the new message is written as
  // one that answers nothing.
  const answered = form.message_id
    ? slices(data).messages.find((m) => String(m.id) === form.message_id)
    : undefined;
  // A draft is changed in place, so its id, thread, labels and uploaded files survive. The
  // right-hand side runs for a new message alone, so saving a draft uses up no id.
  const m: StoredMessage = existing ?? {
    id: newId(data),
    thread: 0,
    from: user.id,
    to: [],
    type: "text",
    subject: "",
    body: "",
    created: now,
    readBy: [],
    trashedBy: [],
    deletedBy: [],
    labels: {},
  };
  m.to = r.to;
  m.type = (TYPES.has(form.type) ? form.type : "text") as StoredMessage["type"];
  m.subject = form.subject;
  m.body = bodyMarkup(form.message);
  m.created = now;
  m.draft = draft;
  // Keeps the invitees without an account. Those with one must already be in r.to, which
  // sendMessage sees to before it calls this method.
  m.viral = r.invitees
    .filter((i) => !accountOf(data, i))
    .map((i) => ({
      ...names(i),
      ...(i.kind === "email" ? { email: inviteeAddress(i) } : { cell_phone: inviteeAddress(i) }),
    }));
  // Empty text gives 0 and other text NaN. Both fail the comparison, and a patient already set on
  // the draft then stays.
  const patient = Number(form.assoc_patient_id);
  if (patient > 0) m.assoc_patient_id = patient;
  if (form.replyForward === "forward" && answered) m.forwarded_message_id = answered.id;
  // A reply joins the thread of the message it answers. Otherwise a draft keeps its thread, and a
  // new message, whose thread is still 0, starts one under its own id: message 5000 opens thread
  // 5000, and a reply 5001 to it gets thread 5000 as well.
  m.thread =
    (form.replyForward === "reply" || form.replyForward === "respond") && answered
      ? answered.thread
      : m.thread || m.id;
  if (!existing) slices(data).messages.push(m);
  return m;
}

/**
 * The role is the first of the three main roles in the user's list; other entries, such as
 * org_admin, are passed over.
 */
function personOf(u: FixtureUser) {
  return {
    id: u.id,
    first_name: u.first_name,
    middle_name: u.middle_name,
    last_name: u.last_name,
    title: u.title,
    suffix: u.suffix,
    role: u.roles.find((x) => x === "doctor" || x === "staff" || x === "patient") ?? "",
  };
}

/**
 * A value in the query wins over one of the same name in the body.
 */
function field(req: StandinRequest, key: string): string {
  return one(req.query[key] ?? req.body[key]);
}

/**
 * The names may come as a list, as an object with keys or as a single value. An absent field gives
 * an empty list, which removes nothing.
 */
function removeList(req: StandinRequest): string[] {
  const v = req.body.remove_files;
  if (Array.isArray(v)) return v.map(one);
  if (v && typeof v === "object") return Object.values(v as Record<string, unknown>).map(one);
  return v === undefined ? [] : [one(v)];
}

export function register(r: Registry): void {
  r.seed("uploads", () => ({}));
  r.seed("nextUploadId", () => 7000);
  r.seed("nextMessageId", () => 5000);
  r.seed("invitations", () => []);

  r.on("sendMessage", (req, data) => {
    const user = req.user;
    if (!user) return fail("expired");
    const form = formOf(req);
    const rec = recipientsOf(form.toRecipients);
    // This check and the four after it change nothing in the store, so a request refused by one of
    // them leaves no trace.
    if (!rec.valid) return fail("The recipients could not be read.");
    if (!rec.to.length && !rec.invitees.length) return fail("At least one recipient is required.");
    if (rec.to.some((id) => !data.users.some((u) => u.id === id))) return fail("Unknown recipient.");
    if (!TYPES.has(form.type)) return fail("Unknown message type.");
    if (form.id && !ownDraft(data, user, form.id)) return fail("Draft not found.");
    const existing: Record<string, unknown>[] = [];
    // Each invitee falls into one of three cases: a user with an account, an address invited
    // before, or a new address. The first two are reported in existing_users, the third is
    // remembered. An address listed twice in one message is therefore new the first time and
    // reported the second.
    for (const i of rec.invitees) {
      const account = accountOf(data, i);
      if (account && account.org_id !== user.org_id) return fail("user-exists");
      const address = inviteeAddress(i);
      const contact = i.kind === "email" ? { email: address } : { cell_phone: address };
      if (account) {
        existing.push({
          ...personOf(account),
          ...contact,
          type: i.kind,
          activated: 1,
          linked: 1,
          same_org: 1,
        });
        // The account becomes an ordinary recipient, once even if it was also named by id. This
        // has to precede writeMessage, which leaves account holders out of viral.
        if (!rec.to.includes(account.id)) rec.to.push(account.id);
      } else if (s(data).invitations.includes(address)) {
        existing.push({
          id: 0,
          ...names(i),
          role: "patient",
          ...contact,
          type: i.kind,
          activated: 0,
          linked: 0,
          same_org: 1,
        });
      } else s(data).invitations.push(address);
    }
    // Passing false turns a draft into a sent message under the same id, or stores a new message
    // as sent.
    const m = writeMessage(data, user, form, rec, false);
    const sent = summary(data, req, m, user.id);
    return ok({ ...sent, existing_users: existing, recipients: { ...sent.recipients } });
  });

  r.on("MessageUploadFile", (req, data) => {
    const user = req.user;
    if (!user) return fail("expired");
    const draft = ownDraft(data, user, field(req, "id"));
    if (!draft) return fail("Draft not found.");
    const file = req.files.find((f) => f.field === "file");
    // A file of zero bytes is refused in the same way as a missing one.
    if (!file?.data.length) return fail("No file was uploaded.");
    const id = s(data).nextUploadId++;
    // Runs of other characters become one underscore: "my photo (1).png" gives "my_photo_1_.png",
    // and with id 7000 the key "u7000-my_photo_1_.png". The id keeps two files of the same name
    // apart.
    const name = file.filename.replace(/[^\w.-]+/g, "_") || "file";
    const key = `u${id}-${name}`;
    const mime = file.type || "application/octet-stream";
    s(data).uploads[key] = {
      mime,
      base64: file.data.toString("base64"),
      size: file.data.length,
      name: file.filename,
    };
    const record = { file: key, mime, id };
    // A draft has one media slot, which a later upload replaces, while attachments are added to
    // the end of the list.
    if (field(req, "setAsMedia") === "1") draft.media = record;
    else draft.attach = [...(draft.attach ?? []), record];
    return ok({ id, name: file.filename });
  });

  r.on("MessageRemoveFile", (req, data) => {
    const user = req.user;
    if (!user) return fail("expired");
    const draft = ownDraft(data, user, field(req, "id"));
    if (!draft) return fail("Draft not found.");
    const names = removeList(req);
    // An attachment goes if either its key or its original file name is listed, so one file name
    // removes all attachments uploaded under it. The bytes remain in uploads.
    draft.attach = (draft.attach ?? []).filter(
      (a) => !names.includes(a.file) && !names.includes(s(data).uploads[a.file]?.name ?? a.file),
    );
    return ok(null);
  });

  r.on("MessageDeleteFile", (req, data) => {
    const user = req.user;
    if (!user) return fail("expired");
    const id = Number(field(req, "id"));
    // No draft is named in the request, so the user's drafts are searched until one holds the
    // file. The method selects the kind: GET removes the media file, POST an attachment.
    for (const m of slices(data).messages) {
      if (!m.draft || m.from !== user.id) continue;
      if (req.method === "GET" && m.media?.id === id) {
        delete m.media;
        return ok(null);
      }
      // attachmentId gives the id for a position in the list, and that position is then what
      // splice needs.
      const at = (m.attach ?? []).findIndex((_a, i) => attachmentId(m, i) === id);
      if (req.method === "POST" && at >= 0) {
        m.attach?.splice(at, 1);
        return ok(null);
      }
    }
    return fail("File not found.");
  });
}
