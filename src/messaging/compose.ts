// The compose screen: opening it for each use, setting it up and clearing it,
// its header menu, the question when the user leaves, and the emergency notice.
import { h, render } from "preact";
import { nav, user, util, vx } from "../core/services";
import * as state from "../core/state";
import { validate } from "../core/validation";
import { onPage, onTap } from "../platform/screen/index";
import { composeForm, formField, getField, readComposeForm, setField } from "./compose-form";
import {
  type AttachmentEntry,
  answeredId,
  type ComposeAction,
  type ComposeSnapshot,
  compose,
  draftBody as draftBodyText,
  type MediaFile,
  prefixedSubject,
  type RecipientToken,
  replyForwardFor,
  resetComposeState,
  subjectLocked,
  tokensFromDraft,
  worthSaving,
} from "./compose-model";
import { dialogById, isOpen } from "./compose-popups";
import { discardDraft, saveDraft } from "./drafts";
import { isNoteAction } from "./message-actions";
import type { MenuEntry } from "./message-list";
import { historyOrder } from "./message-view";
import { isPatient } from "./person-lists";
import {
  bindRecipientPopups,
  clearPatientFilter,
  destroyRecipients,
  setAssocPatient,
  setRecipients,
  setReplyRecipients,
  setupPatientSelector,
  showPatientSelector,
  tokenNames,
} from "./recipients";
import { rowModel } from "./rows";
import { isOnServer, type SendEntry } from "./send-queue";
import { app } from "./state-view";
import type { MessageRecord, PersonRecord } from "./types";
import { HistoryRows } from "./viewer-parts";

declare module "../core/services" {
  interface Vx {
    messageAction(action: string, prefill?: { id: number | string; name: string }[]): void;
    composeBack(target: "back" | HTMLElement | string): void;
    composeMenu(): MenuEntry[];
    saveDraft(destination?: "back" | HTMLElement | string): void;
    discardDraft(destination?: unknown): void;
    /** Opens a draft (a `GetMessage` reply) in compose. */
    loadDraft(record: MessageRecord): void;
    /** The message on the compose screen, for sending and the attachment code. */
    composeSnapshot(): ComposeSnapshot;
    /** Clears the compose screen (after a send, before a new use). */
    clearCompose(): void;
    /** Puts a message that could be neither sent nor saved back on the compose screen. */
    reopenMessage(entry: SendEntry): void;
  }
}

const PAGE = "compose";
export const EMERGENCY = {
  es: "Por favor llame al 911 si esto es una emergencia.",
  en: "If this is a medical emergency.  Please dial 911.",
} as const;

/** What the header menu is built from: the action and message recorded before the set-up empties the action. */
let menuContext: { action: ComposeAction; message: MessageRecord | null } = { action: "", message: null };

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
const fullName = (p: PersonRecord) => user.formatName(p, "FML");

// ---------------------------------------------------------------- opening

/** Records the action, moves to compose unconditionally, and sets the screen up for it. */
export function messageAction(action: string, prefill?: { id: number | string; name: string }[]): void {
  util.log(`messageAction: ${action}`);
  // the delegation actions ask for a note in the viewer; they never open compose
  if (isNoteAction(action)) {
    vx.openActionNote(action);
    return;
  }
  const a = (
    ["send", "reply", "replyall", "forward", "respond"].includes(action) ? action : "send"
  ) as ComposeAction;
  const message = a === "send" ? null : (app().CurrentMessage as MessageRecord | null);
  if (a !== "send" && !message) {
    util.warn(`messageAction: no message to ${a}`);
    return;
  }
  compose.action = a;
  menuContext = { action: a, message };
  nav.gotoPage(`#${PAGE}`, true);
  setupCompose(a, message);
  const me = state.My.Profile?.id;
  let tokens: RecipientToken[] = [];
  if (a === "send") tokens = (prefill ?? []).map((p) => ({ id: String(p.id), name: p.name }));
  else if (message && (a === "reply" || a === "replyall")) tokens = setReplyRecipients(message, me, false);
  else if (message && a === "respond") tokens = setReplyRecipients(message, me, true);
  void setRecipients(tokens);
}

/** Sets the screen up for an action and the message it is based on (none for a new message). */
export function setupCompose(action: ComposeAction, m: MessageRecord | null): void {
  clearCompose();
  if (action === "send" && !m?.isDraft) {
    compose.initialPatient = getField("assoc_patient_id");
    return;
  }
  if (!m) return;
  setField("replyForward", replyForwardFor(action));
  setField("message_id", action === "send" ? "" : answeredId(action, m));
  const subject = formField("subject") as HTMLInputElement | null;
  if (subject) {
    subject.value = prefixedSubject(action, m.subject);
    subject.disabled = subjectLocked(action);
  }
  const line = el<HTMLButtonElement>("compose-patient-line");
  if (line) line.disabled = action !== "send";
  if (m.isDraft) setField("type", String(m.type ?? ""));
  if (action !== "send") showHistory(m);
  // A draft of a new message keeps its patient too: dropping it would lose what the user chose.
  const patient = m.thread?.assoc_patient_id;
  if ((action !== "send" || m.isDraft) && Number(patient) > 0) setAssocPatient(String(patient));
  compose.initialPatient = getField("assoc_patient_id");
  compose.initialUrgent = getField("urgent");
}

function showHistory(m: MessageRecord): void {
  const section = el<HTMLDetailsElement>("compose-history");
  const holder = el("compose-history-rows");
  if (!section || !holder) return;
  const label = app().CurrentLabel;
  const rows = historyOrder(m.thread?.summary).map((s) => ({
    ...rowModel(s, label, false),
    name: `${s.from_user?.first_name ?? ""} ${s.from_user?.last_name ?? ""}`,
  }));
  render(h(HistoryRows, { rows, currentId: "" }), holder);
  section.hidden = rows.length === 0;
}

/**
 * Takes each text field out of the document and puts it back in its place: the
 * browser then drops its undo history, which otherwise holds the text and nodes
 * of every cleared draft for the rest of the day.
 */
function dropUndoHistory(form: HTMLFormElement): void {
  for (const field of form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("textarea, input")) {
    if (field instanceof HTMLInputElement && !TYPED_INPUTS.has(field.type)) continue;
    field.parentNode?.insertBefore(field, field.nextSibling);
  }
}

const TYPED_INPUTS = new Set(["text", "search", "email", "tel", "url", "number", "password"]);

/** Empties the screen: recording, attachments, the To: field, the form and every area. */
export function clearCompose(): void {
  const removeMediaForm = document.getElementById("mediaform");
  removeMediaForm?.remove();
  resetComposeState();
  destroyRecipients();
  const form = composeForm();
  form?.reset();
  if (form) dropUndoHistory(form);
  for (const f of [
    "message",
    "id",
    "type",
    "subject",
    "assoc_patient_id",
    "message_id",
    "replyForward",
    "toRecipients",
  ] as const)
    setField(f, "");
  setField("urgent", "0");
  el("compose-thumb")?.replaceChildren();
  el("compose-attachment-list")?.replaceChildren();
  const name = el("compose-patient-name");
  if (name) name.textContent = "";
  clearPatientFilter();
  for (const id of ["compose-patient-line", "compose-history", "compose-attachments"]) {
    const part = el(id);
    if (part) part.hidden = true;
  }
  const history = el("compose-history-rows");
  if (history) render(null, history);
  const line = el<HTMLButtonElement>("compose-patient-line");
  if (line) line.disabled = false;
  showBody(true);
  const buttons = el("compose-buttons");
  if (buttons) buttons.hidden = false;
  const subject = formField("subject") as HTMLInputElement | null;
  if (form && subject) {
    subject.disabled = false;
    const v = validate(form, { onfocusout: false, onkeyup: false, onclick: false });
    v.addRules(subject, { maxlength: 45 });
    v.validateForm();
  }
  setupPatientSelector();
}

export function showBody(shown: boolean): void {
  const holder = el("compose-body-holder");
  if (holder) holder.hidden = !shown;
}

// ---------------------------------------------------------------- what is on the screen

export function composeSnapshot(): ComposeSnapshot {
  return {
    fields: readComposeForm(),
    tokenNames: tokenNames(),
    attachmentNames: compose.attachments.map((a) => a.fileName),
    media: compose.media,
  };
}

/** The loaded draft, when the screen holds the draft opened from the Drafts list. */
function draftOnScreen(): MessageRecord | null {
  const d = compose.loadedDraft;
  if (!d || app().CurrentLabel?.name !== "Drafts") return null;
  return String(d.id) === getField("id") ? d : null;
}

/** The worth-saving test; the loaded draft is forgotten afterwards, whatever the answer. */
export function isWorthSaving(): boolean {
  const result = worthSaving(
    composeSnapshot(),
    { draft: draftOnScreen(), initialPatient: compose.initialPatient, initialUrgent: compose.initialUrgent },
    fullName,
  );
  compose.loadedDraft = null;
  return result;
}

// ---------------------------------------------------------------- leaving

/** The page guard's leave handler: asks "Update Draft?" when something would be lost. */
export function composeBack(target: "back" | HTMLElement | string): void {
  showBody(true);
  if (!isWorthSaving()) {
    clearCompose();
    vx.resume(target);
    return;
  }
  nav.dialog({
    type: "confirm",
    title: "Update Draft?",
    body: "Do you want to update your message or discard it?",
    yes: { text: "Save", click: () => vx.saveDraft(target) },
    no: { text: "Discard", click: () => discardAndGo(target) },
    // Escape or the back button leaves the question unanswered: the user stays
    // with the message, rather than losing it to Discard.
    dismiss: null,
  });
}

function pageHash(target: HTMLElement | string): string {
  return typeof target === "string" ? (target.startsWith("#") ? target : `#${target}`) : `#${target.id}`;
}

function discardAndGo(target: "back" | HTMLElement | string): void {
  clearCompose();
  vx.resume(target);
  if (target === "back") return;
  // A browser back that was stopped here may leave the address one page short.
  const wanted = pageHash(target);
  setTimeout(
    () => {
      if (!location.hash.startsWith(wanted)) nav.back();
    },
    state.RunMode === "app" ? 500 : 1,
  );
}

// ---------------------------------------------------------------- the header menu

/** Whether the message already concerns a patient, so "Add Patient" is not offered. */
export function concernsPatient(action: ComposeAction, m: MessageRecord | null): boolean {
  if (action === "respond") return true;
  const assoc = Number(m?.thread?.assoc_patient_id) > 0;
  if (action === "forward") return assoc;
  if (action === "reply") {
    if (assoc) return true;
    if (user.checkForRole("patient", m?.from_user_roles)) return true;
    return Object.keys(m?.to ?? {}).some((id) => !!isPatient(id));
  }
  return false;
}

export function composeMenu(): MenuEntry[] {
  const items: MenuEntry[] = [];
  if (user.isProvider() && !concernsPatient(menuContext.action, menuContext.message)) {
    items.push({ icon: "addpatient", text: "Add Patient", click: () => vx.showPatientSelector() });
  }
  items.push(
    {
      icon: "attach",
      text: "Attach",
      click: () => nav.menuPulldown(state.ComposeSubMenu as unknown as MenuEntry[]),
    },
    { icon: "save", text: "Save Draft", click: () => vx.saveDraft("back") },
    { icon: "cancel", text: "Discard", click: () => vx.discardDraft("back") },
  );
  return items;
}

// ---------------------------------------------------------------- a draft from the Drafts list

/** Opens a draft: its action, recipients, attachments, body and recording on the screen. */
export function loadDraft(rec: MessageRecord): void {
  const action = (
    ["reply", "forward", "respond"].includes(String(rec.replyForward ?? "")) ? rec.replyForward : "send"
  ) as ComposeAction;
  rec.isDraft = true;
  menuContext = { action: "", message: rec };
  setupCompose(action, rec);
  compose.loadedDraft = rec;
  const newTo = Array.isArray(rec.new_to) ? (rec.new_to as PersonRecord[]) : [];
  void setRecipients(tokensFromDraftRecord(newTo));
  for (const a of rec.attach ?? []) {
    addAttachmentEntry({
      fileName: String(a.name ?? ""),
      filePath: String(a.fullPath ?? a.path ?? ""),
      size: Number(a.size ?? 0) || 0,
      from: "server",
      id: a.id as number | string | undefined,
    });
  }
  setField("message", draftBodyText(rec.content));
  showBody(rec.type !== "ccd");
  setField("id", String(rec.id));
  state.App.CurrentMessage = rec as unknown as state.MessageRecord;
  if (["video", "audio", "photo", "ccd"].includes(String(rec.type)) && rec.media?.path) {
    compose.media = { ...(rec.media as MediaFile) };
    showMedia(compose.media);
  }
  nav.gotoPage(`#${PAGE}`);
}

/**
 * The message of a send queue entry back on the screen as it was at Send: its fields,
 * recipients and the files of this device. No draft holds it, so it has no draft id, and
 * files that were only on a draft are not offered again.
 */
export function reopenMessage(entry: SendEntry): void {
  const sent = entry.object;
  const action = (
    ["reply", "forward", "respond"].includes(sent.replyForward) ? sent.replyForward : "send"
  ) as ComposeAction;
  compose.action = action;
  menuContext = { action, message: null };
  nav.gotoPage(`#${PAGE}`, true);
  clearCompose();
  for (const f of ["urgent", "replyForward", "message_id", "type", "subject", "message"] as const)
    setField(f, String(sent[f] ?? ""));
  const subject = formField("subject") as HTMLInputElement | null;
  if (subject) subject.disabled = subjectLocked(action);
  const line = el<HTMLButtonElement>("compose-patient-line");
  if (line) line.disabled = action !== "send";
  const patient = String(sent.assoc_patient_id ?? "");
  if (Number(patient) > 0) setAssocPatient(patient);
  else setField("assoc_patient_id", patient);
  for (const a of entry.attach ?? []) if (a.from === "local") addAttachmentEntry({ ...a });
  if (entry.media && !isOnServer(entry.media)) {
    compose.media = { ...entry.media };
    showMedia(compose.media);
  }
  compose.initialPatient = getField("assoc_patient_id");
  compose.initialUrgent = getField("urgent");
  void setRecipients(entry.tokens ?? []);
}

function tokensFromDraftRecord(newTo: PersonRecord[]): RecipientToken[] {
  return tokensFromDraft(newTo, fullName);
}

// ---------------------------------------------------------------- attachments and recording shown

type Loose = {
  showMediaFileThumb?: (media: MediaFile) => void;
  removeAttachment?: (entry: AttachmentEntry) => void;
  send?: () => void;
};
const vxx = vx as unknown as Loose;

/** Shows a draft's recording: the media code's thumbnail when it is there, else the file's name. */
function showMedia(media: MediaFile): void {
  if (vxx.showMediaFileThumb) {
    vxx.showMediaFileThumb(media);
    return;
  }
  const area = el("compose-thumb");
  if (!area) return;
  const p = document.createElement("p");
  p.className = "compose-media-name";
  const path = String(media.path ?? media.fullPath ?? "");
  p.textContent = `Recording: ${decodeURIComponent(path.split("/").pop() ?? "")}`;
  area.replaceChildren(p);
}

/** Adds an entry to the attachments area (and the list). */
export function addAttachmentEntry(entry: AttachmentEntry): void {
  compose.attachments.push(entry);
  drawAttachments();
}

/**
 * Removes an entry. A loaded draft's attachment is only noted: it leaves the server when
 * the draft is saved or the message sent, so Discard keeps the draft as it was.
 */
export function removeAttachmentEntry(entry: AttachmentEntry): void {
  compose.attachments = compose.attachments.filter((a) => a !== entry);
  entry.form?.remove();
  if (entry.from === "server") compose.removedFromServer.attachments.push(entry);
  drawAttachments();
}

export function drawAttachments(): void {
  const list = el("compose-attachment-list");
  const area = el("compose-attachments");
  if (!list || !area) return;
  list.replaceChildren(
    ...compose.attachments.map((entry) => {
      const li = document.createElement("li");
      const btn = document.createElement("button");
      btn.type = "button";
      btn.className = "attachment-entry";
      btn.title = "Click to Remove.";
      btn.textContent = entry.fileName;
      btn.setAttribute("aria-label", `${entry.fileName}: remove`);
      btn.addEventListener("click", () =>
        vxx.removeAttachment ? vxx.removeAttachment(entry) : removeAttachmentEntry(entry),
      );
      li.append(btn);
      return li;
    }),
  );
  area.hidden = compose.attachments.length === 0;
}

// ---------------------------------------------------------------- the page

function emergencyNotice(): void {
  if (!user.isPatient()) return;
  const lang = String(state.My.Profile?.language ?? "");
  if (lang === "es" || lang === "en") nav.popup(EMERGENCY[lang]);
}

function bindPage(): void {
  onPage(PAGE, "create", (page) => {
    bindRecipientPopups();
    const subject = formField("subject");
    subject?.addEventListener("keydown", (ev) => {
      if ((ev as KeyboardEvent).key === "Enter") {
        ev.preventDefault();
        el("compose-body")?.focus();
      }
    });
    composeForm()?.addEventListener("submit", (ev) => ev.preventDefault());
    const line = el("compose-patient-line");
    if (line) onTap(line, () => showPatientSelector());
    const toggle = el("compose-attachments-toggle");
    if (toggle)
      onTap(toggle, () => {
        const list = el("compose-attachment-list");
        if (!list) return;
        list.hidden = !list.hidden;
        toggle.setAttribute("aria-expanded", String(!list.hidden));
      });
    const send = page.querySelector<HTMLElement>("#compose-send");
    if (send) onTap(send, () => vxx.send?.());
  });
  onPage(PAGE, "show", () => emergencyNotice());
}

/** Whether a compose popup is open (tests and the leave handler). */
export function composePopupOpen(): boolean {
  return ["compose-popup", "compose-viral-popup", "compose-patient-selector"].some((id) =>
    isOpen(dialogById(id)),
  );
}

Object.assign(vx, {
  messageAction,
  composeBack,
  composeMenu,
  saveDraft,
  discardDraft,
  loadDraft,
  composeSnapshot,
  clearCompose,
  reopenMessage,
});

bindPage();
