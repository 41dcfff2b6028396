// The message being composed: its types, the live compose state that the
// compose screen, sending and the attachment code share, and the rules that
// depend on nothing but that state (subject prefix and lock, the id answered,
// the worth-saving test, the draft form and the recipient set).
import type { NativeMediaFile } from "../platform/native/index";
import type { MessageRecord, PersonRecord } from "./types";

/** What opened the compose screen; empty once the screen has been set up. */
export type ComposeAction = "send" | "reply" | "replyall" | "forward" | "respond" | "";

/** The action as the form's `replyForward` field carries it (empty for a new message). */
export type ReplyForward = "" | "reply" | "forward" | "respond";

export type MessageType = "" | "text" | "audio" | "video" | "photo" | "ccd" | "image";

/** A user of the service in the To: field. Ids are always text, so one person is one id. */
export interface UserToken {
  id: string;
  name: string;
  /** The person record, for a name from the search or a loaded draft. */
  user?: PersonRecord;
  /** "vx" once accepted into the field */
  type?: "vx";
  role?: string;
}

/** Someone without an account yet, reached by text message or e-mail. */
export interface InviteeToken {
  id: string;
  name: string;
  type: "sms" | "email";
  phone?: string;
  email?: string;
  data: { first_name: string; last_name: string };
  role?: "doctor" | "provider" | "patient";
  first_name: string;
  last_name: string;
}

export type RecipientToken = UserToken | InviteeToken;

export function isInvitee(t: RecipientToken | null | undefined): t is InviteeToken {
  return !!t && (t.type === "sms" || t.type === "email");
}

/** The recipient set the server receives as `NewMessageForm[toRecipients]` (keys in this order). */
export interface RecipientSet {
  to: string[];
  sms: InviteeToken[];
  email: InviteeToken[];
}

/** A media file record: a capture, a picked file, or a loaded draft's media on the server. */
export interface MediaFile extends NativeMediaFile {
  id?: number | string;
  path?: string;
  mime?: string;
  thumb?: unknown;
  [key: string]: unknown;
}

/** One attachment of the message, in the order added. */
export interface AttachmentEntry {
  fileName: string;
  /** the file's `fullPath`, or empty */
  filePath: string;
  size: number;
  /** "server" for a loaded draft's attachment, "local" for one added on this screen */
  from: "local" | "server";
  /** the attachment's server id (a draft's attachment) */
  id?: number | string;
  /** the phone's file object, or in a browser the file chosen */
  file?: unknown;
  /** in a browser, the upload form the file belongs to */
  form?: HTMLFormElement;
}

/**
 * The compose state: lives for the whole run, reset each time the screen is set up.
 * The form fields (subject, body, the hidden `NewMessageForm[...]` fields) live in
 * the form itself; `readComposeForm` gives them as a record.
 */
export interface ComposeState {
  /** `ComposePageAction`: recorded by `messageAction`, emptied by the set-up */
  action: ComposeAction;
  /** `MediaFile`: the message's recording, or false */
  media: MediaFile | false;
  /** `MediaFileType`: the kind of file asked of the browser picker */
  mediaType: "ccd" | "image" | "photo" | null;
  /** `Attachments`, in the order added */
  attachments: AttachmentEntry[];
  /**
   * A loaded draft's attachments and recording the user removed: they leave the
   * server only when the draft is saved or the message sent, so Discard keeps them.
   */
  removedFromServer: { attachments: AttachmentEntry[]; media: MediaFile | null };
  /** The draft last opened from the Drafts list, until the next worth-saving test or set-up. */
  loadedDraft: MessageRecord | null;
  /** The associated patient and urgent flag the screen was set up with, to see whether the user changed them. */
  initialPatient: string;
  initialUrgent: string;
  /** Invitee lists of the To: field. */
  smsInvitees: InviteeToken[];
  emailInvitees: InviteeToken[];
  /** `AddressedToPatient`: the patient token the message goes to, or false. */
  addressedToPatient: RecipientToken | false;
}

export function freshComposeState(): ComposeState {
  return {
    action: "",
    media: false,
    mediaType: null,
    attachments: [],
    removedFromServer: { attachments: [], media: null },
    loadedDraft: null,
    initialPatient: "",
    initialUrgent: "0",
    smsInvitees: [],
    emailInvitees: [],
    addressedToPatient: false,
  };
}

/** The one compose state. Sending and the attachment code read and change it in place. */
export const compose: ComposeState = freshComposeState();

let openings = 0;

export function resetComposeState(): void {
  Object.assign(compose, freshComposeState());
  openings += 1;
}

/** Counts the compose screen's set-ups: work that outlives one tells by it whether the screen still shows its message. */
export function composeOpening(): number {
  return openings;
}

// ---------------------------------------------------------------- the compose form

/** The form's fields in their order, with the server's names. */
export const FORM_FIELDS = [
  "urgent",
  "replyForward",
  "message_id",
  "assoc_patient_id",
  "toRecipients",
  "id",
  "type",
  "subject",
  "message",
] as const;

export type FormField = (typeof FORM_FIELDS)[number];

export const fieldName = (f: FormField): string => `NewMessageForm[${f}]`;

/** What the compose form holds: every field as text, and whether the subject is locked. */
export type ComposeFields = Record<FormField, string> & { subjectLocked: boolean };

export function emptyFields(): ComposeFields {
  const f = Object.fromEntries(FORM_FIELDS.map((k) => [k, ""])) as Record<FormField, string>;
  return { ...f, urgent: "0", subjectLocked: false };
}

/** The message action read back from `replyForward`: empty reads as `send`. */
export function actionReadBack(replyForward: string): "send" | "reply" | "forward" | "respond" {
  return replyForward === "reply" || replyForward === "forward" || replyForward === "respond"
    ? replyForward
    : "send";
}

/** The `replyForward` value for an action. */
export function replyForwardFor(action: ComposeAction): ReplyForward {
  if (action === "reply" || action === "replyall") return "reply";
  if (action === "forward" || action === "respond") return action;
  return "";
}

/**
 * The draft form: the fields as name and value pairs in field order, a locked subject left
 * out, the body with CR LF line ends. Sent pre-serialized so the bracketed names stay as they are.
 */
export function draftFormPairs(f: ComposeFields): [string, string][] {
  const pairs: [string, string][] = [];
  for (const k of FORM_FIELDS) {
    if (k === "subject" && f.subjectLocked) continue;
    const v = k === "message" ? f.message.replace(/\r?\n/g, "\r\n") : f[k];
    pairs.push([fieldName(k), v]);
  }
  return pairs;
}

export function encodePairs(pairs: [string, string][]): string {
  const part = (s: string) => encodeURIComponent(s).replace(/%20/g, "+");
  return pairs.map(([k, v]) => `${part(k)}=${part(v)}`).join("&");
}

// ---------------------------------------------------------------- set-up rules

/** The subject the screen starts with: "FW:" or "RE:" in front unless it is already there (case-sensitive). */
export function prefixedSubject(action: ComposeAction, subject: string | undefined): string {
  const s = subject ?? "";
  const prefix =
    action === "forward"
      ? "FW:"
      : action === "reply" || action === "replyall" || action === "respond"
        ? "RE:"
        : "";
  return prefix && !s.startsWith(prefix) ? `${prefix}${s}` : s;
}

/** A reply, respond or forward keeps the subject of its conversation. */
export function subjectLocked(action: ComposeAction): boolean {
  return action !== "send" && action !== "";
}

/**
 * The message a reply, respond or forward answers. For respond, the conversation's first
 * message. A saved draft of one keeps the id it was saved with (the draft form's
 * `message_id`, which the server gives back): answering the draft itself would
 * start a conversation with the draft.
 */
export function answeredId(action: ComposeAction, m: MessageRecord): string {
  const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
  if (m.isDraft) {
    const kept = text(m.message_id);
    if (kept && kept !== "0") return kept;
    const parent = text(m.thread?.parent_message_id);
    if (parent && parent !== "0") return parent;
    return text(m.id);
  }
  if (action === "respond") {
    const parent = text(m.thread?.parent_message_id);
    if (parent && parent !== "0") return parent;
  }
  return text(m.id);
}

// ---------------------------------------------------------------- worth saving

/** What the worth-saving test looks at, read from the screen. */
export interface ComposeSnapshot {
  fields: ComposeFields;
  tokenNames: string[];
  attachmentNames: string[];
  media: MediaFile | false;
}

const noSpace = (s: string) => s.replace(/\s+/g, "");
const noTags = (s: string) => s.replace(/<[^>]*>/g, "");

function sameMedia(a: MediaFile | false, b: MediaFile | undefined | null): boolean {
  const had = !!b && !!(b.path || b.fullPath || b.id);
  if (!had) return !a;
  if (!a) return false;
  return String(a.fullPath ?? a.path ?? "") === String(b?.fullPath ?? b?.path ?? "");
}

/** Whether the screen differs from the draft it was loaded from. */
export function differsFromDraft(
  s: ComposeSnapshot,
  draft: MessageRecord,
  fullName: (p: PersonRecord) => string,
): boolean {
  const to = Array.isArray(draft.new_to) ? (draft.new_to as PersonRecord[]) : [];
  if (s.tokenNames.length !== to.length) return true;
  if (s.tokenNames.some((n, i) => n !== fullName(to[i] as PersonRecord))) return true;
  const attach = draft.attach ?? [];
  if (s.attachmentNames.length !== attach.length) return true;
  if (s.attachmentNames.some((n, i) => n !== String(attach[i]?.name ?? ""))) return true;
  if (!sameMedia(s.media, draft.media as MediaFile | undefined)) return true;
  if (!s.fields.subjectLocked && s.fields.subject !== String(draft.subject ?? "")) return true;
  const content = typeof draft.content === "string" ? draft.content : "";
  if (noSpace(s.fields.message) !== noSpace(noTags(content))) return true;
  const draftPatient = String(draft.thread?.assoc_patient_id ?? "");
  if (patientChanged(s.fields.assoc_patient_id, draftPatient)) return true;
  return (s.fields.urgent === "1") !== (String(draft.urgent ?? "0") === "1");
}

/** "", "0" and "-1" all mean no patient; only a change between patients or to or from one counts. */
function patientChanged(now: string, before: string): boolean {
  const norm = (v: string) => (Number(v) > 0 ? v : "");
  return norm(now) !== norm(before);
}

/**
 * Whether leaving the screen would lose something the user added: the body, a new
 * message's subject, an attachment, a recording, a changed patient or the urgent flag.
 * A draft from the Drafts list is worth saving exactly when it was changed.
 */
export function worthSaving(
  s: ComposeSnapshot,
  opts: { draft: MessageRecord | null; initialPatient: string; initialUrgent: string },
  fullName: (p: PersonRecord) => string,
): boolean {
  if (opts.draft) return differsFromDraft(s, opts.draft, fullName);
  const f = s.fields;
  if (f.message.trim() !== "") return true;
  if (actionReadBack(f.replyForward) === "send" && f.subject.trim() !== "") return true;
  if (s.attachmentNames.length > 0 || s.media) return true;
  if (patientChanged(f.assoc_patient_id, opts.initialPatient)) return true;
  return f.urgent !== opts.initialUrgent && f.urgent === "1";
}

// ---------------------------------------------------------------- recipients

/** The recipient set from the tokens in order: invitees whole, users by id. */
export function recipientSet(tokens: readonly RecipientToken[]): RecipientSet {
  const set: RecipientSet = { to: [], sms: [], email: [] };
  for (const t of tokens) {
    if (isInvitee(t) && t.type === "email") set.email.push(t);
    else if (isInvitee(t)) set.sms.push(t);
    else set.to.push(String(t.id));
  }
  return set;
}

/** A loaded draft's `new_to` entries as tokens, in order. */
export function tokensFromDraft(
  newTo: readonly PersonRecord[],
  fullName: (p: PersonRecord) => string,
): RecipientToken[] {
  return newTo.map((e) => {
    const data = (e.data ?? {}) as Record<string, unknown>;
    if (e.type === "email" || e.type === "sms") {
      const first = String(e.first_name ?? "");
      const last = String(e.last_name ?? "");
      const token: InviteeToken = {
        id: String(data.id ?? ""),
        name: fullName(e),
        type: e.type,
        data: { first_name: first, last_name: last },
        first_name: first,
        last_name: last,
      };
      const role = String(data.role ?? "");
      if (role === "doctor" || role === "provider" || role === "patient") token.role = role;
      if (data.email) token.email = String(data.email);
      else token.phone = String(data.phone ?? "");
      return token;
    }
    return {
      id: String(e.id ?? ""),
      name: fullName(e),
      user: {
        first_name: e.first_name,
        last_name: e.last_name,
        middle_name: e.middle_name,
        title: e.title,
        suffix: e.suffix,
      },
    };
  });
}

/** A draft's body as the text area shows it: every self-closing line-break tag a line break. */
export function draftBody(content: unknown): string {
  return typeof content === "string" ? content.replace(/<br \/>/gi, "\n") : "";
}
