// Message lists, one message, the unread count, deletes, the search, and the
// media and attachment files the messages point to.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { fail, ok, raw } from "../envelope.ts";
import {
  type FixtureLabel,
  type FixtureMessage,
  fixtureLabels,
  fixtureMessages,
  mediaFiles,
} from "../fixtures/messages.ts";
import type { FixtureUser } from "../fixtures/users.ts";
import type { Registry, StandinRequest } from "../registry.ts";
import { checkToken } from "../session.ts";
import type { Store } from "../store.ts";

/**
 * Answers the message services from one shared array in which a single stored copy serves sender
 * and recipients, with per-user id lists for what is read, trashed or deleted. A list request
 * turns into a predicate; rows applies it behind canSee, keeps the newest match of each thread and
 * has summary shape it for the asking user. Opening a message builds the full record first and
 * marks it read afterwards. Deleting takes two steps, first into the user's Trash and then out of
 * sight. File addresses are built here and resolved by the route registered on the same prefix.
 */
export interface StoredMessage extends Omit<FixtureMessage, "ago"> {
  /**
   * Unix time in whole seconds, worked out once when the store is seeded.
   */
  created: number;
  /**
   * Users who have it in their Trash. An id stays here after the final delete too, so deletedBy
   * has to be checked first.
   */
  trashedBy: number[];
  /** Users for whom it is gone for good (deleted from the Trash, a discarded draft). */
  deletedBy: number[];
  /**
   * Label names, not label ids, keyed by user id, so one user's labels never show for another.
   */
  labels: Record<number, string[]>;
}

/**
 * The property names must equal the keys seeded in register, because slices reaches them through a
 * plain cast.
 */
export interface MessageSlices {
  messages: StoredMessage[];
  userLabels: FixtureLabel[];
  /**
   * Starts at 900, well clear of the ids in SERVER_LISTS, which folderPick looks up before any
   * user label.
   */
  nextLabelId: number;
}

/**
 * Used both to build addresses and to cut the file name out of a request path, so the two stay in
 * step.
 */
export const MEDIA_PREFIX = "/admin/media/";

/**
 * Turns each fixture's age into a fixed time: with now at 1700000000, an ago of 3600 gives created
 * 1699996400. The deep copies matter because the services push ids into these arrays, which would
 * otherwise change the fixtures themselves.
 */
export function seedMessages(): StoredMessage[] {
  const now = Math.floor(Date.now() / 1000);
  return fixtureMessages.map(({ ago, ...m }) => ({
    ...structuredClone(m),
    created: now - ago,
    trashedBy: [...(m.trashedBy ?? [])],
    deletedBy: [],
    labels: structuredClone(m.labels ?? {}),
  }));
}

/**
 * A change of type only: nothing is checked or copied, so writes through the result change the
 * store.
 */
export function slices(data: Store): MessageSlices {
  return data as unknown as MessageSlices;
}

// ---- reading requests ----------------------------------------------------------

function one(v: unknown): string {
  // A repeated field counts by its first value; an empty array ends as the empty string.
  if (Array.isArray(v)) return one(v[0]);
  return typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);
}

/** A list field sent either as `key[]=a&key[]=b` or as a JSON list text. */
export function listField(v: unknown): string[] {
  // Empty entries are dropped, so a list of blanks counts as no list at all.
  if (Array.isArray(v)) return v.map(one).filter((s) => s !== "");
  // A field parsed into an object, such as one with indexed keys, gives its values and loses its
  // keys.
  if (v && typeof v === "object") return Object.values(v as Record<string, unknown>).map(one);
  const s = one(v).trim();
  if (!s) return [];
  // The text [1001,1002] becomes "1001" and "1002". Text that starts like a list but does not
  // parse gives an empty list instead of an error.
  if (s.startsWith("[")) {
    try {
      const parsed = JSON.parse(s) as unknown;
      return Array.isArray(parsed) ? parsed.map(one) : [];
    } catch {
      return [];
    }
  }
  return [s];
}

/**
 * The body wins over the query string. An empty body value still counts as present and hides the
 * one in the query.
 */
function field(req: StandinRequest, key: string): string {
  return one(req.body[key] ?? req.query[key]);
}

// ---- who sees what -------------------------------------------------------------

function person(data: Store, id: number) {
  const u = data.users.find((x) => x.id === id);
  // An id without an account gets a placeholder with the same fields, so a message that names it
  // can still be shown.
  if (!u)
    return { id, first_name: "Unknown", middle_name: "", last_name: "User", title: "", suffix: "", role: "" };
  return {
    id: u.id,
    first_name: u.first_name,
    middle_name: u.middle_name,
    last_name: u.last_name,
    title: u.title,
    suffix: u.suffix,
    role: u.roles[0] ?? "",
  };
}

/**
 * Title "Dr", first name "Ann" and last name "Lee" give "Dr. Ann Lee"; empty parts are filtered
 * out and leave no double spaces.
 */
function displayName(data: Store, id: number): string {
  const p = person(data, id);
  return [p.title ? `${p.title}.` : "", p.first_name, p.last_name].filter(Boolean).join(" ");
}

function gone(m: StoredMessage, userId: number): boolean {
  return m.deletedBy.includes(userId);
}

function trashed(m: StoredMessage, userId: number): boolean {
  return m.trashedBy.includes(userId);
}

/** Addressed to the user, or delegated to the user as staff. */
function receivedBy(m: StoredMessage, userId: number): boolean {
  // A draft already holds its recipients, so the draft check keeps it from them until it is sent.
  return !m.draft && (m.to.includes(userId) || m.delegate_id === userId);
}

function sentBy(m: StoredMessage, userId: number): boolean {
  return !m.draft && m.from === userId;
}

/**
 * The visibility rule behind the lists, the unread count, GetMessage and the deletes. Trashed
 * messages still pass, because the Trash list and the second delete need to reach them.
 */
export function canSee(m: StoredMessage, userId: number): boolean {
  if (gone(m, userId)) return false;
  if (m.draft) return m.from === userId;
  return m.from === userId || receivedBy(m, userId);
}

/**
 * Senders count as having read their own messages, so a message to oneself is never unread.
 */
function isRead(m: StoredMessage, userId: number): boolean {
  return m.from === userId || m.readBy.includes(userId);
}

/**
 * For recipients 301 and 302 with only 301 in readBy, n is 1 and the answer is "some"; with both
 * it is "all". The length check makes a message without recipients "none", since 0 of 0 would
 * otherwise pass as "all".
 */
function readStatus(m: StoredMessage): "all" | "some" | "none" {
  const n = m.to.filter((id) => m.readBy.includes(id)).length;
  return m.to.length && n === m.to.length ? "all" : n > 0 ? "some" : "none";
}

/**
 * A message sent to oneself carries both Inbox and Sent, a draft neither; the user's own labels
 * follow.
 */
function labelsFor(m: StoredMessage, userId: number): string[] {
  const out: string[] = [];
  if (receivedBy(m, userId)) out.push("Inbox");
  if (sentBy(m, userId)) out.push("Sent");
  return [...out, ...(m.labels[userId] ?? [])];
}

function mediaAddress(host: string, file: string): string {
  return `http://${host}${MEDIA_PREFIX}${encodeURIComponent(file)}`;
}

/**
 * Taking the Host header makes file addresses point back to the address the client used for this
 * request.
 */
function host(req: StandinRequest): string {
  return one(req.headers.host) || "127.0.0.1";
}

/**
 * The body is either text or an object holding the text. Line breaks become spaces so that words
 * on both sides stay apart in previews and searches.
 */
function plain(body: StoredMessage["body"]): string {
  const text = typeof body === "string" ? body : body.body;
  return text.replace(/<br\s*\/?>/gi, " ");
}

export function summary(data: Store, req: StandinRequest, m: StoredMessage, userId: number) {
  const to: Record<string, ReturnType<typeof person>> = {};
  for (const id of m.to) to[String(id)] = person(data, id);
  const thread = data.messages as StoredMessage[];
  // Counts over the whole conversation and not just this row, so a row that is read itself can
  // still report unread messages.
  const unread = thread.filter(
    (x) => x.thread === m.thread && canSee(x, userId) && receivedBy(x, userId) && !isRead(x, userId),
  ).length;
  const from = person(data, m.from);
  // The read flag, labels and unread number depend on userId, so a summary made for one user must
  // not be given to another. The preview is cut after 120 characters, and support messages carry
  // the text "false" in its place.
  return {
    id: m.id,
    type: m.type,
    subject: m.subject,
    content: m.type === "support" ? "false" : plain(m.body).slice(0, 120),
    unix_created_on: m.created,
    read: isRead(m, userId) ? 1 : 0,
    recipients_read_status: readStatus(m),
    from_user: { first_name: from.first_name, last_name: from.last_name },
    recipients: {
      to,
      ...(m.viral ? { viral: m.viral.map((v) => ({ data: { ...v } })) } : {}),
    },
    trust_level: m.trust_level ?? 0,
    conversation: { unread },
    attachments_count: m.attach?.length ?? 0,
    delegate_status: m.delegate_status ?? "",
    labels: labelsFor(m, userId),
    media: m.media ? { fullPath: mediaAddress(host(req), m.media.file) } : {},
  };
}

/** One row per conversation: its latest message among those the list holds, newest first. */
function rows(data: Store, req: StandinRequest, user: FixtureUser, pick: (m: StoredMessage) => boolean) {
  const latest = new Map<number, StoredMessage>();
  for (const m of data.messages as StoredMessage[]) {
    // The pick runs before the newest is chosen. An Inbox row therefore shows the newest received
    // message, even when the user's own later reply is in the same thread.
    if (!canSee(m, user.id) || !pick(m)) continue;
    const held = latest.get(m.thread);
    // With equal times the message that comes first in the store keeps its place.
    if (!held || m.created > held.created) latest.set(m.thread, m);
  }
  return [...latest.values()]
    .sort((a, b) => b.created - a.created)
    .map((m) => summary(data, req, m, user.id));
}

/**
 * Leaves out deleted messages only together with canSee, so callers have to apply both.
 */
function inboxPick(userId: number) {
  return (m: StoredMessage) => receivedBy(m, userId) && !trashed(m, userId);
}

function isDoctor(user: FixtureUser): boolean {
  return user.roles.includes("doctor");
}

/** The unread count the badge shows: a doctor's delegated messages are the staff's to read, unless escalated. */
function unreadCount(data: Store, user: FixtureUser): number {
  // Counts messages, not conversations, so the number can be higher than the number of unread
  // rows.
  return (data.messages as StoredMessage[]).filter((m) => {
    if (!canSee(m, user.id) || !inboxPick(user.id)(m) || isRead(m, user.id)) return false;
    const status = (m.delegate_status ?? "").toLowerCase();
    // For a doctor, status "seen" leaves a message out and "Escalated" keeps it in. Messages
    // without a status, or delegated to this very user, count as well.
    return !(isDoctor(user) && status && status !== "escalated" && m.delegate_id !== user.id);
  }).length;
}

function fullRecord(data: Store, req: StandinRequest, m: StoredMessage, userId: number) {
  const to: Record<string, ReturnType<typeof person> & { read: number }> = {};
  for (const id of m.to) to[String(id)] = { ...person(data, id), read: m.readBy.includes(id) ? 1 : 0 };
  // Holds the visible messages of the conversation by id, the opened one included.
  const threadSummary: Record<string, unknown> = {};
  for (const x of data.messages as StoredMessage[]) {
    // another draft in the conversation is not part of its history
    if (x.thread === m.thread && canSee(x, userId) && (!x.draft || x.id === m.id))
      threadSummary[String(x.id)] = summary(data, req, x, userId);
  }
  const patient = m.assoc_patient_id ? person(data, m.assoc_patient_id) : null;
  const roles: Record<string, string[]> = {};
  const sender = data.users.find((u) => u.id === m.from);
  // Roles are keyed by the sender's organization id; a sender without an account leaves the object
  // empty.
  if (sender) roles[String(sender.org_id)] = [...sender.roles];
  const h = host(req);
  // A message whose thread equals its own id started the conversation and so has no parent. The
  // delegator is the first recipient, and the last group of fields is added only for drafts, where
  // the new_to list puts account holders before outside recipients.
  return {
    id: m.id,
    type: m.type,
    subject: m.subject,
    content: m.body,
    unix_created_on: m.created,
    read: isRead(m, userId) ? 1 : 0,
    from: displayName(data, m.from),
    from_user_id: m.from,
    from_user_roles: roles,
    to,
    delegate_status: m.delegate_status ?? "",
    ...(m.delegate_id ? { delegator_id: m.to[0] } : {}),
    labels: labelsFor(m, userId),
    attach: (m.attach ?? []).map((a, i) => ({
      path: mediaAddress(h, a.file),
      fullPath: mediaAddress(h, a.file),
      mime: a.mime,
      name: uploadedName(data, a.file),
      id: attachmentId(m, i),
    })),
    media: m.media
      ? {
          path: mediaAddress(h, m.media.file),
          fullPath: mediaAddress(h, m.media.file),
          mime: m.media.mime,
          ...(m.media.id !== undefined ? { id: m.media.id } : {}),
        }
      : {},
    thread: {
      parent_message_id: m.thread === m.id ? "" : m.thread,
      assoc_patient_id: m.assoc_patient_id ?? 0,
      assocPatientName: patient ? `${patient.first_name} ${patient.last_name}` : "",
      forwarded_message_id: m.forwarded_message_id ?? "",
      title: (data.messages as StoredMessage[]).find((x) => x.id === m.thread)?.subject ?? m.subject,
      summary: threadSummary,
    },
    phi: "0",
    ...(m.draft
      ? {
          replyForward: m.replyForward ?? "",
          message_id: m.answers ?? "",
          urgent: m.urgent ? 1 : 0,
          new_to: [
            ...m.to.map((id) => person(data, id)),
            ...(m.viral ?? []).map((v, i) => ({
              type: v.email ? "email" : "sms",
              first_name: v.first_name,
              last_name: v.last_name,
              data: {
                id: v.id ?? `${m.id}-${i}`,
                role: v.role ?? "patient",
                ...(v.email ? { email: v.email } : { phone: v.cell_phone }),
              },
            })),
          ],
        }
      : {}),
  };
}

/** The name the client gave an uploaded file; a fixture file's own name. */
function uploadedName(data: Store, file: string): string {
  // The optional steps cover a store without uploads as well as a file that was not uploaded.
  return (data.uploads as Record<string, { name: string }> | undefined)?.[file]?.name ?? file;
}

function findMessage(data: Store, id: string): StoredMessage | undefined {
  // Ids are compared as text, so an empty or malformed id finds nothing.
  return (data.messages as StoredMessage[]).find((m) => String(m.id) === id);
}

function matches(m: StoredMessage, words: string, filter: string): boolean {
  const w = words.toLowerCase();
  // Empty search words are contained in any text, so a content search without words matches every
  // message it is given.
  const inContent = `${m.subject} ${plain(m.body)}`.toLowerCase().includes(w);
  const inFiles = (m.attach ?? []).some((a) => a.file.toLowerCase().includes(w));
  // Any filter other than "attachments" and "all" falls through to a search of subject and body.
  if (filter === "attachments") return inFiles;
  if (filter === "all") return inContent || inFiles;
  return inContent;
}

/** The user's label record named by a folder id, or a server list by its id. */
export const SERVER_LISTS: { id: number; name: string; providersOnly?: boolean }[] = [
  { id: 1, name: "Inbox" },
  { id: 2, name: "Sent" },
  { id: 3, name: "Trash" },
  { id: 4, name: "Delegated", providersOnly: true },
  { id: 5, name: "Escalated", providersOnly: true },
  { id: 6, name: "Responded", providersOnly: true },
  { id: 7, name: "Handled", providersOnly: true },
];

/**
 * Gives the test for one folder, or null for an unknown one, which the list helper turns into a
 * failure. Deleted messages are left to rows, which checks canSee first.
 */
function folderPick(data: Store, user: FixtureUser, folderId: string, filter: string) {
  const list = SERVER_LISTS.find((l) => String(l.id) === folderId);
  const uid = user.id;
  const status = (m: StoredMessage) => (m.delegate_status ?? "").toLowerCase();
  switch (list?.name) {
    case "Inbox":
      return inboxPick(uid);
    case "Sent":
      return (m: StoredMessage) => sentBy(m, uid);
    case "Trash":
      return (m: StoredMessage) => trashed(m, uid);
    case "Delegated":
      // Only these two filter values narrow the list; with any other, each delegated message not
      // yet handled is shown.
      if (filter === "seen" || filter === "unseen")
        return (m: StoredMessage) => inboxPick(uid)(m) && status(m) === filter;
      return (m: StoredMessage) => inboxPick(uid)(m) && !!status(m) && status(m) !== "handled";
    case "Escalated":
    case "Responded":
    case "Handled": {
      // These folder names in lower case are also the status values, so renaming a list would
      // change what it selects.
      const want = list.name.toLowerCase();
      return (m: StoredMessage) => inboxPick(uid)(m) && status(m) === want;
    }
  }
  // Matching the owner as well makes another user's label id count as no such folder.
  const label = slices(data).userLabels.find((l) => String(l.id) === folderId && l.owner === uid);
  if (label) return (m: StoredMessage) => !trashed(m, uid) && (m.labels[uid] ?? []).includes(label.name);
  return null;
}

function mediaFile(name: string): Uint8Array | null {
  // The name may hold only word characters, dots and hyphens and must also be listed in
  // mediaFiles, so a path with a slash never reaches the disk.
  if (!/^[\w.-]+$/.test(name) || !(name in mediaFiles)) return null;
  const here = dirname(fileURLToPath(import.meta.url));
  // Looks beside this module first, then below the working directory, which covers a run where the
  // module does not sit next to its fixtures.
  for (const dir of [join(here, "../fixtures/media"), join(process.cwd(), "standin/fixtures/media")]) {
    try {
      return new Uint8Array(readFileSync(join(dir, name)));
    } catch {
      /* try the next place */
    }
  }
  return null;
}

/** A file the client uploaded to a draft (kept by the sending services), as bytes and type. */
function uploadedFile(data: Store, name: string): { body: Uint8Array; mime: string } | null {
  const blob = (data.uploads as Record<string, { mime: string; base64: string }> | undefined)?.[name];
  return blob ? { body: new Uint8Array(Buffer.from(blob.base64, "base64")), mime: blob.mime } : null;
}

function mimeOf(data: Store, file: string): string {
  // Fixture files come before uploads, the same order in which the media route looks for the
  // bytes, so type and content belong together.
  return mediaFiles[file] ?? uploadedFile(data, file)?.mime ?? "";
}

/**
 * An unknown file has an empty type and so does not count as a recording.
 */
function isRecording(data: Store, file: string): boolean {
  const mime = mimeOf(data, file);
  return mime.startsWith("audio/") || mime.startsWith("video/");
}

/** An attachment's id: its own when uploaded, else made from the message's id and its place. */
export function attachmentId(m: StoredMessage, index: number): number {
  // The second attachment of message 1001 gets 1001 * 100 + 1 = 100101. Made ids stay distinct
  // only below 100 files a message: index 100 would give 100200, the first id of message 1002.
  return m.attach?.[index]?.id ?? m.id * 100 + index;
}

export function register(r: Registry): void {
  r.seed("messages", seedMessages);
  r.seed("userLabels", () => structuredClone(fixtureLabels));
  r.seed("nextLabelId", () => 900);

  // Wraps a folder test into a service. The pick function runs once per request, and the test it
  // returns runs for each visible message.
  const list = (
    service: string,
    pick: (req: StandinRequest, user: FixtureUser, data: Store) => ((m: StoredMessage) => boolean) | null,
  ) =>
    r.on(service, (req, data) => {
      // Checked before pick is called, so the pick functions can rely on a user.
      if (!req.user) return fail("expired");
      const p = pick(req, req.user, data);
      if (!p) return fail("No such folder");
      return ok(rows(data, req, req.user, p));
    });

  list("GetInboxMessages", (_req, u) => inboxPick(u.id));
  list("GetUnreadMessages", (_req, u) => (m) => inboxPick(u.id)(m) && !isRead(m, u.id));
  list("GetRecentMessages", (_req, u) => {
    // Seven days are 604800 seconds, counted back from the moment of the request.
    const since = Math.floor(Date.now() / 1000) - 7 * 86400;
    return (m) => m.created >= since && !trashed(m, u.id) && (receivedBy(m, u.id) || sentBy(m, u.id));
  });
  list("GetDraftsMessages", (_req, u) => (m) => !!m.draft && m.from === u.id);
  list("GetPatientMessages", (req, u) => {
    const patient = Number(field(req, "patient_id"));
    // A missing id becomes 0 and a non-numeric one NaN; both end here as a failure instead of an
    // empty list.
    if (!patient) return null;
    return (m) =>
      !m.draft &&
      !trashed(m, u.id) &&
      (m.assoc_patient_id === patient || m.from === patient || m.to.includes(patient));
  });
  list("SearchMessages", (req, u) => {
    const words = field(req, "content");
    // A request without a filter searches subject and body only.
    const filter = field(req, "filter") || "content";
    return (m) => !m.draft && !trashed(m, u.id) && matches(m, words, filter);
  });
  list("GetMessages", (req, u, data) => folderPick(data, u, field(req, "folder_id"), field(req, "filter")));

  r.on("GetMyUnreadMessagesCount", (req, data) => {
    if (!req.user) return fail("expired");
    return ok(unreadCount(data, req.user));
  });

  r.on("GetMessage", (req, data) => {
    if (!req.user) return fail("expired");
    const m = findMessage(data, field(req, "id"));
    if (!m || !canSee(m, req.user.id)) return fail("Message not found");
    // Built before the id goes into readBy, so the first opening still reports read as 0 and the
    // next one as 1.
    const record = fullRecord(data, req, m, req.user.id);
    // The server counts a message as read once it has served it.
    if (!m.readBy.includes(req.user.id)) m.readBy.push(req.user.id);
    return ok(record);
  });

  // The first delete puts a message in the user's Trash, the second removes it for that user; a
  // draft goes at once. Other users keep their view, since only this user's id is added. An id
  // given twice in one call passes through both steps.
  const remove = (data: Store, user: FixtureUser, ids: string[]) => {
    for (const id of ids) {
      const m = findMessage(data, id);
      // Unknown and invisible ids are skipped without a word, so callers that need an error must
      // look first.
      if (!m || !canSee(m, user.id)) continue;
      if (m.draft || trashed(m, user.id)) m.deletedBy.push(user.id);
      else m.trashedBy.push(user.id);
    }
  };

  r.on("DeleteMessages", (req, data) => {
    if (!req.user) return fail("expired");
    const ids = listField(req.body.ids);
    // A list that could not be parsed is empty as well and ends here.
    if (!ids.length) return fail("No messages given");
    remove(data, req.user, ids);
    return ok(null);
  });

  r.on("deleteMessage", (req, data) => {
    if (!req.user) return fail("expired");
    const id = field(req, "id");
    const m = findMessage(data, id);
    // Looked up here because remove would skip a missing message and the answer would still be a
    // success.
    if (!m || !canSee(m, req.user.id)) return fail("Message not found");
    remove(data, req.user, [id]);
    return ok(null);
  });

  r.route(MEDIA_PREFIX, (req, data) => {
    // Undoes the encoding that mediaAddress applied to the file name.
    const name = decodeURIComponent(req.path.slice(MEDIA_PREFIX.length));
    // Recordings only with the session's token in the address; other files with the session itself.
    const allowed = isRecording(data, name) ? checkToken(data, one(req.query.token)) : !!req.session;
    // Comes before the file lookup, so a refused request gets the same answer whether or not the
    // file exists.
    if (!allowed) return raw(403, "Forbidden", { "content-type": "text/plain" });
    const body = mediaFile(name) ?? uploadedFile(data, name)?.body;
    // Tests for a missing file only: an empty one is still an array of bytes and is served.
    if (!body) return raw(404, "Not found", { "content-type": "text/plain" });
    return raw(200, body, {
      "content-type": mimeOf(data, name) || "application/octet-stream",
      "cache-control": "no-store",
    });
  });
}
