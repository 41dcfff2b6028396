// Sending: the checks of the compose screen, the send queue entry, the draft
// made first when there are files, the move on by the AfterSend preference,
// the post to `sendMessage` and what each reply does. A message that cannot be
// sent is kept as a draft, and the user is told.
import { type Envelope, TRANSPORT_FAILURE_TEXT } from "../core/ajax";
import { decodeForm, encodeForm } from "../core/form-encoding";
import { nav, user, util, vx } from "../core/services";
import { markSync } from "../core/state";
import type { MediaFileRecord } from "../device/media-record";
import { html, type SafeHtml } from "../platform/safe-html";
import { activePage, readText } from "../platform/screen/index";
import { hasFilesToUpload, uploadAttachments } from "./attachments";
import { readComposeForm } from "./compose-form";
import { compose, composeOpening, draftFormPairs, encodePairs } from "./compose-model";
import { removeFilesFromServer } from "./drafts";
import { finished, forgetUnfinished, hasUnfinished, keepUnfinished, takeLeftOver } from "./outbox";
import { getRecipients, init as initRecipients, recipientTokens } from "./recipients";
import {
  type NewMessageForm,
  type SendEntry,
  sendQueue,
  snapshotAttachments,
  snapshotMedia,
} from "./send-queue";
import { app, my, sync } from "./state-view";
import type { MessageSummary, PersonRecord } from "./types";

declare module "../core/services" {
  interface Vx {
    send(urgent?: boolean): void;
  }
}

export const TEXTS = {
  noBody: "Message text is required",
  noSubject: "Text messages require a subject.",
  noRecipient: "At least one recipient is required.",
  unableToSend: "Unable to send message.",
  sent: "Message Sent",
  sendError: "Error sending message",
  keptInDrafts: "Your message was saved in Drafts.",
  notSavedYet: "Your message will be saved in Drafts as soon as the server can be reached.",
  uploadFailed: "A file could not be uploaded, so your message was not sent. It waits in Drafts.",
  notSavedTitle: "Not Saved",
  notSaved:
    "Your message could not be saved in Drafts. It is back on the compose screen: send it again, or copy what you wrote.",
  notSavedKept:
    "Your message could not be sent or saved in Drafts. It is kept on this device and saved in Drafts when you next sign in.",
  leftOverSaved: "A message from your last session that had not reached the server was saved in Drafts.",
  stillWaiting: "A message is still waiting to be saved. Log out anyway?",
  userExists:
    "A person you invited already has an account, so your message was not sent. It waits in Drafts: address that person by name and send it again.",
} as const;

const FIELD = (name: string) => `NewMessageForm[${name}]`;

// ---------------------------------------------------------------- the compose form

function composeForm(): HTMLFormElement | null {
  return document.getElementById("compose-form") as HTMLFormElement | null;
}

function field(form: HTMLFormElement, name: string): HTMLInputElement | HTMLTextAreaElement | null {
  return form.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${FIELD(name)}"]`);
}

function value(form: HTMLFormElement, name: string): string {
  const f = field(form, name);
  if (!f) return "";
  return f instanceof HTMLTextAreaElement ? readText(f) : f.value;
}

function setValue(form: HTMLFormElement, name: string, v: string): void {
  const f = field(form, name);
  if (f) f.value = v;
}

/** The draft form: the compose form's fields in order (a locked subject left out), form-encoded. */
export function draftForm(_form: HTMLFormElement): string {
  return encodePairs(draftFormPairs(readComposeForm()));
}

/** The message object from the form's fields; a locked subject is included. */
export function messageObject(form: HTMLFormElement): NewMessageForm {
  return {
    urgent: value(form, "urgent"),
    replyForward: value(form, "replyForward"),
    message_id: value(form, "message_id"),
    assoc_patient_id: value(form, "assoc_patient_id"),
    toRecipients: value(form, "toRecipients"),
    id: value(form, "id"),
    type: value(form, "type"),
    subject: value(form, "subject"),
    message: value(form, "message"),
  };
}

/** The action read back from the `replyForward` field: empty reads as `send`. */
export function actionOf(form: HTMLFormElement): string {
  return value(form, "replyForward") || "send";
}

/** The recipient set written into the form; the number of recipients. */
function writeRecipients(): number {
  return Number(getRecipients()) || 0;
}

function senderName(): string {
  const profile = my().Profile as PersonRecord | null;
  // doctors: title, first and last name
  return user.formatName(profile ?? {}, "FL", user.isDoctor());
}

// ---------------------------------------------------------------- send

/** Checks the compose screen in order, stopping at the first that fails; then sends it. */
export function send(urgent?: boolean): void {
  const form = composeForm();
  if (!form) return;
  let type = value(form, "type").trim();
  if (!type) {
    type = "text";
    setValue(form, "type", type);
  }
  const subject = value(form, "subject").trim();
  if (type === "text") {
    if (actionOf(form) !== "forward" && value(form, "message") === "") {
      nav.popup(TEXTS.noBody);
      return;
    }
    if (!subject) {
      nav.popup(TEXTS.noSubject);
      return;
    }
  } else {
    if (!compose.media) {
      nav.popup(`No ${type} recorded yet.`);
      return;
    }
    if (!subject) setValue(form, "subject", `${type[0].toUpperCase()}${type.slice(1)} from ${senderName()}`);
  }
  if (writeRecipients() === 0) {
    nav.popup(TEXTS.noRecipient);
    return;
  }
  setValue(form, "urgent", urgent ? "1" : "0");
  sendStep(form);
}

/** The compose screen's opening each entry was sent from. */
const openingOf = new WeakMap<SendEntry, number>();

function sendStep(form: HTMLFormElement): void {
  util.loading(true);
  const record: Omit<SendEntry, "seq"> = {
    action: actionOf(form),
    draftId: value(form, "id"),
    form: draftForm(form),
    object: messageObject(form),
    attach: snapshotAttachments(compose.attachments),
    media: snapshotMedia(compose.media as MediaFileRecord | false),
    tokens: recipientTokens(),
  };
  const opening = composeOpening();
  // What the user took off a loaded draft leaves the server first, so the message never
  // goes out with it; when a removal fails its error shows and the screen stays.
  removeFilesFromServer(record.draftId ?? "", (gone) => {
    if (!gone) {
      util.loading(false);
      return;
    }
    const entry = sendQueue.push(record);
    openingOf.set(entry, opening);
    void keepUnfinished(entry);
    if (!hasFilesToUpload(entry.attach, entry.media, entry.draftId)) {
      redirectAfterSend();
      postMessage(entry);
      return;
    }
    saveMessageDraft(entry, (id) => {
      if (!id) {
        util.loading(false);
        // the screen still holds the message
        void finished(entry);
        nav.popup(TEXTS.unableToSend);
        return;
      }
      takeDraftId(entry, id);
      // the screen learns the id only while it still shows this message
      if (composeOpening() === opening) setValue(form, "id", id);
      redirectAfterSend();
      uploadAttachments(id, entry.attach, entry.media, (ok) => {
        if (ok) {
          entry.filesOn = id;
          void keepUnfinished(entry);
          postMessage(entry);
          return;
        }
        util.loading(false);
        // the draft holds the message with what was uploaded
        void finished(entry);
        nav.popup(TEXTS.uploadFailed);
      });
    });
  });
}

/** The entry's message is that draft's now: saving it again updates it, sending it sends it. */
function takeDraftId(entry: SendEntry, id: string): void {
  entry.id = id;
  entry.draftId = id;
  entry.object.id = id;
  entry.form = withDraftId(entry.form ?? "", id);
  void keepUnfinished(entry);
}

/** The entry's draft is gone from the server: the next save makes a new one. */
function dropDraftId(entry: SendEntry): void {
  entry.id = undefined;
  entry.draftId = "";
  entry.object.id = "";
  entry.form = withDraftId(entry.form ?? "", "");
  entry.filesOn = undefined;
}

// ---------------------------------------------------------------- the draft

function draftIdOf(data: unknown, fallback: string | undefined): string {
  const id = (data as { id?: unknown } | null)?.id;
  if (typeof id === "number" || (typeof id === "string" && id !== "")) return String(id);
  return fallback ?? "";
}

/**
 * Posts the entry's draft form to `CreateDraft`; `done` gets the draft's id, or
 * "" when no draft was made, with the failure (an error reply or a failed request).
 */
export function saveMessageDraft(
  entry: SendEntry,
  done: (id: string, summary?: MessageSummary, failure?: Envelope) => void,
  withSummary = false,
): void {
  util.post(
    withSummary ? "CreateDraft?summary=1" : "CreateDraft",
    entry.form ?? "",
    (data: unknown) => {
      const id = draftIdOf(data, entry.draftId);
      done(id, withSummary && data && typeof data === "object" ? (data as MessageSummary) : undefined);
    },
    (failure: Envelope) => {
      util.log(`CreateDraft failed: ${String(failure?.errorString ?? "")}`);
      done("", undefined, failure);
    },
  );
}

// ---------------------------------------------------------------- moving on

export function redirectAfterSend(): void {
  const after = String(my().Prefs?.AfterSend ?? "list");
  switch (after) {
    case "home":
      nav.gotoPage(nav.homePage(), {}, true);
      break;
    case "compose":
      (vx as unknown as { messageAction?: (a: string) => void }).messageAction?.("send");
      break;
    case "list":
      nav.gotoPage("message-list", {}, true);
      break;
    case "skip":
      break;
    default:
      nav.back(true);
  }
}

// ---------------------------------------------------------------- posting and the replies

export function postMessage(entry: SendEntry): void {
  util.post(
    "sendMessage",
    { NewMessageForm: entry.object },
    (data: unknown) => onSent(entry, (data ?? {}) as SendReply),
    (failure: Envelope) => onSendFailed(entry, failure),
  );
}

interface ExistingUser extends PersonRecord {
  type?: string;
  activated?: unknown;
  linked?: unknown;
  same_org?: unknown;
}

export interface SendReply extends Partial<MessageSummary> {
  existing_users?: ExistingUser[];
  recipients?: { to?: PersonRecord[] | Record<string, PersonRecord> } & MessageSummary["recipients"];
}

function listName(p: PersonRecord): string {
  return p.role === "patient" ? "patients" : "contacts";
}

/** The "Warning" notice: one item per invitee who already has an account. */
export function inviteeNotice(people: readonly ExistingUser[]): SafeHtml {
  const items = people.map((p) => {
    const name = user.formatName(p, "FML");
    if (!p.activated || p.activated === "0") {
      const by = p.type === "sms" ? "a text message " : "an email ";
      return html`<li>We've already sent ${name} ${by}to say you want to send a secure message via Varnex.<br>All your messages will be delivered as soon as ${name} completes the identity verification process.</li>`;
    }
    const list = listName(p);
    return html`<li>${name} is already a Varnex user.<br>We have sent your message and added ${name} to your ${list} list.<p>You can send messages to ${name} in the future by  entering the name in the "To:" field or by tapping the name in your ${list} list.</p></li>`;
  });
  return html`<p>Review the following cases:</p><ul>${items}</ul>`;
}

function samePerson(a: PersonRecord, b: PersonRecord): boolean {
  return String(a.id) === String(b.id) && a.first_name === b.first_name && a.last_name === b.last_name;
}

/** Doctors join the contacts and patients the patients list, once each; lists not loaded yet stay alone. */
export function addNewPeople(people: readonly PersonRecord[]): void {
  const s = sync() as unknown as { Contacts: PersonRecord[] | null; Patients: PersonRecord[] | null };
  for (const p of people) {
    const name = p.role === "doctor" ? "Contacts" : p.role === "patient" ? "Patients" : null;
    const list = name ? s[name] : null;
    if (!name || !Array.isArray(list) || list.some((q) => samePerson(q, p))) continue;
    list.push(p);
    // the next save writes the list, so the person is still there after a restart
    markSync(name);
  }
}

function recipientsOf(reply: SendReply): PersonRecord[] {
  const to = reply.recipients?.to;
  if (!to) return [];
  return (Array.isArray(to) ? to : Object.values(to)).filter(
    (p): p is PersonRecord => !!p && typeof p === "object",
  );
}

function onSent(entry: SendEntry, reply: SendReply): void {
  const existing = Array.isArray(reply.existing_users) ? reply.existing_users : [];
  if (existing.length) {
    nav.dialog({
      type: "alert",
      title: "Warning",
      body: inviteeNotice(existing),
      yes: { text: "Ok", click: "#" },
    });
  }
  addNewPeople([...existing, ...recipientsOf(reply)]);
  const a = app();
  if (a.CurrentLabel && a.CurrentMessages) {
    if (entry.draftId && a.CurrentLabel.name === "Drafts") vx.removeMessageListItem(entry.draftId);
    else markResponded(entry, reply);
  }
  sendQueue.remove(entry);
  void finished(entry);
  util.loading(false);
  nav.popup(TEXTS.sent);
  if (reply.id !== undefined) vx.addMessageListItem(reply as MessageSummary, "send");
}

function markResponded(entry: SendEntry, reply: SendReply): void {
  const shown = app().CurrentMessages;
  const held = reply.id !== undefined && shown ? shown[String(reply.id)] : undefined;
  if (!held || entry.action !== "respond" || !hasStaffRole()) return;
  if (String(held.delegate_status ?? "").toLowerCase() === "escalated") return;
  held.delegate_status = "Responded";
  vx.updateCurrentMessageDOM();
}

function hasStaffRole(): boolean {
  const has = (user as unknown as { hasRole?: (r: string) => boolean }).hasRole;
  return typeof has === "function" ? has.call(user, "staff") : false;
}

function isUserExists(failure: Envelope | undefined): boolean {
  const m = failure?.message;
  return m === "user-exists" || (Array.isArray(m) && m.includes("user-exists"));
}

function inDrafts(): boolean {
  return app().CurrentLabel?.name === "Drafts";
}

function onSendFailed(entry: SendEntry, failure: Envelope): void {
  util.loading(false);
  if (isUserExists(failure)) {
    keepAsDraft(entry, TEXTS.userExists, () => util.log("Saved viral draft"));
    return;
  }
  util.log(`sendMessage failed: ${String(failure?.errorString ?? "")}`);
  nav.popup(TEXTS.sendError);
  keepAsDraft(entry, TEXTS.keptInDrafts);
}

/** The draft form with the draft's id in its `id` field, so saving it again updates that draft. */
export function withDraftId(form: string, id: string): string {
  const pairs = decodeForm(form);
  const key = FIELD("id");
  const at = pairs.findIndex(([k]) => k === key);
  if (at >= 0) pairs[at] = [key, id];
  else pairs.push([key, id]);
  return encodeForm(Object.fromEntries(pairs));
}

/** Waits before each new try to save a message as a draft, while the server cannot be reached. */
export const DRAFT_RETRY_MS = [5000, 15000, 30000, 60000];

/** A request that never got an answer from the server (the call layer has told the user). */
function unanswered(failure: Envelope | undefined): boolean {
  return failure?.message === TRANSPORT_FAILURE_TEXT;
}

/**
 * Saves the entry as a draft (with its files) and tells the user. While the server cannot
 * be reached it tries again, so the message is not lost; a draft the server refuses (gone,
 * sent or deleted on another device) is saved once more as a new one.
 */
export function keepAsDraft(entry: SendEntry, told: string, saved?: () => void, attempt = 0): void {
  const withSummary = inDrafts();
  saveMessageDraft(
    entry,
    (id, summary, failure) => {
      if (!id) {
        if (unanswered(failure)) {
          if (attempt === 0) nav.popup(TEXTS.notSavedYet);
          const wait = DRAFT_RETRY_MS[Math.min(attempt, DRAFT_RETRY_MS.length - 1)];
          setTimeout(() => keepAsDraft(entry, told, saved, attempt + 1), wait);
          return;
        }
        if (entry.draftId) {
          util.log(`CreateDraft refused draft ${entry.draftId}: saving the message as a new draft`);
          dropDraftId(entry);
          void keepUnfinished(entry);
          keepAsDraft(entry, told, saved, attempt);
          return;
        }
        notSaved(entry);
        return;
      }
      takeDraftId(entry, id);
      if (summary) vx.addMessageListItem(summary, "save");
      const uploaded = (ok: boolean) => {
        util.loading(false);
        // the draft holds the message now, with what was uploaded
        void finished(entry);
        if (ok) saved?.();
        util.log(ok ? `Message kept as draft ${id}` : `Message kept as draft ${id}, a file failed to upload`);
        nav.popup(ok ? told : TEXTS.uploadFailed);
      };
      if (entry.filesOn === id) uploaded(true);
      else uploadAttachments(id, entry.attach, entry.media, uploaded);
    },
    withSummary,
  );
}

/**
 * Neither sent nor saved: the user is told so plainly and gets the message back on the
 * compose screen. While that screen holds another message, the message stays on the
 * device and is saved at the next start.
 */
function notSaved(entry: SendEntry): void {
  util.loading(false);
  util.log("CreateDraft refused the message: it is not saved");
  if (activePage()?.id === "compose" && openingOf.get(entry) !== composeOpening()) {
    nav.alert(TEXTS.notSavedKept, TEXTS.notSavedTitle);
    return;
  }
  sendQueue.remove(entry);
  void finished(entry);
  vx.reopenMessage(entry);
  // the dialog had no control that opened it: its OK leads to the message
  nav.alert(TEXTS.notSaved, TEXTS.notSavedTitle, () => document.getElementById("compose-body")?.focus());
}

// ---------------------------------------------------------------- across runs

/** At the user's start: the messages an earlier run left unfinished are saved in Drafts, and the user told. */
export function finishLeftOver(): Promise<void> {
  return takeLeftOver().then((list) => {
    for (const stored of list) {
      const entry = sendQueue.push(stored);
      void keepUnfinished(entry);
      keepAsDraft(entry, TEXTS.leftOverSaved);
    }
  });
}

/** The log-out's check: a message still on its way is lost by a log-out, so the user is asked first. */
export function beforeLogout(logOut: () => void): void {
  // nothing of one user stays on the device for the next
  const leave = () => {
    void forgetUnfinished().finally(logOut);
  };
  if (!hasUnfinished()) leave();
  else nav.confirm(TEXTS.stillWaiting, leave, null);
}

function init(): void {
  initRecipients();
  void finishLeftOver();
}

Object.assign(vx, { send, init });
nav.beforeLogout = beforeLogout;
