// What the user may do with the message in the viewer: its header menu, the
// delegation actions with their optional note, and delete.
import { type Envelope, TRANSPORT_FAILURE_TEXT } from "../core/ajax";
import { nav, user, util, vx } from "../core/services";
import { isPC, type MenuItem } from "../core/state";
import { closePopup, onChange, openPopup, readText } from "../platform/screen/index";
import { openNeighbour, viewedMessage } from "./message-view";
import { app, my } from "./state-view";
import type { MessageRecord, MessageSummary } from "./types";

declare module "../core/services" {
  interface Vx {
    messageViewMenu(): MenuItem[];
    messageActionClick(): void;
    deleteMessage(): void;
    /** Opens the note popup for a delegation action; nothing is sent until its button is tapped. */
    openActionNote(action: NoteAction): void;
  }
}

export type MenuKey =
  | "reply"
  | "forward"
  | "respond"
  | "delegate"
  | "undelegate"
  | "handle"
  | "escalate"
  | "deescalate"
  | "export"
  | "print"
  | "help"
  | "more";

/** What chooses the viewer's header menu. */
export interface MenuContext {
  /** The primary role; anything but doctor and staff counts as patient. */
  role: string;
  /** `delegate_status` of the message, in any letter case. */
  status: string;
  mayAnswer: boolean;
  /** Doctors only: whether delegation applies to the sender. */
  delegationApplies: boolean;
  patientOnThread: boolean;
  pc: boolean;
  provider: boolean;
}

type StatusKind = "empty" | "escalated" | "handled" | "other";

function statusKind(status: string): StatusKind {
  const s = status.trim().toLowerCase();
  if (!s) return "empty";
  if (s === "escalated" || s === "handled") return s;
  return "other";
}

function staffRows(kind: StatusKind, c: MenuContext): MenuKey[] {
  switch (kind) {
    case "escalated":
      return c.mayAnswer ? ["respond", "forward", "export", "help"] : ["forward", "export", "help"];
    case "handled":
      return ["forward"];
    case "empty":
      if (!c.mayAnswer) return ["forward", "export", "help"];
      return c.patientOnThread
        ? ["respond", "forward", "export", "help"]
        : ["reply", "forward", "export", "help"];
    case "other":
      return c.mayAnswer ? ["reply", "respond", "handle", "escalate"] : ["respond", "handle", "escalate"];
  }
}

function delegatingDoctorRows(kind: StatusKind, c: MenuContext): MenuKey[] {
  switch (kind) {
    case "escalated":
      return ["deescalate", "respond"];
    case "handled":
      return ["forward"];
    case "empty":
      return c.mayAnswer ? ["reply", "forward", "delegate"] : ["forward", "delegate"];
    case "other":
      return c.mayAnswer
        ? ["reply", "respond", "undelegate", "handle", "forward"]
        : ["respond", "undelegate", "handle", "forward"];
  }
}

/** The More Options group: Print on a computer, Export for providers, then Help. */
export function moreOptionKeys(c: Pick<MenuContext, "pc" | "provider">): MenuKey[] {
  const keys: MenuKey[] = [];
  if (c.pc) keys.push("print");
  if (c.provider) keys.push("export");
  keys.push("help");
  return keys;
}

/** The header menu's items: the rows of the user's role, then one closing item. */
export function viewMenuKeys(c: MenuContext): MenuKey[] {
  const kind = statusKind(c.status);
  let keys: MenuKey[];
  if (c.role === "staff") keys = staffRows(kind, c);
  else if (c.role === "doctor")
    keys = c.delegationApplies
      ? delegatingDoctorRows(kind, c)
      : c.mayAnswer
        ? ["reply", "forward"]
        : ["forward"];
  else keys = c.mayAnswer ? ["reply", "forward", "export", "help"] : ["forward", "export", "help"];
  // Export and Help may stand twice: the closing item is added whatever the rows hold.
  keys.push(moreOptionKeys(c).length > 1 ? "more" : "help");
  return keys;
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== "" && String(a) === String(b);
}

/** A setting read as a switch: the server may send it back as form text or a number. */
function isOn(v: unknown): boolean {
  return v === true || v === 1 || v === "1" || v === "true";
}

function prefEnabled(name: "providerDelegate" | "patientDelegate"): boolean {
  const pref = my().Prefs?.[name] as { enabled?: unknown } | undefined;
  return isOn(pref?.enabled);
}

/** The context of the message shown, from the state. */
export function menuContext(rec: MessageRecord): MenuContext {
  const role = String(user.primaryRole() || "patient");
  const label = app().CurrentLabel;
  const mayAnswer = !!label && label.name !== "Sent" && !sameId(my().Profile?.id, rec.from_user_id);
  const roles = rec.from_user_roles;
  const delegationApplies =
    role === "doctor" &&
    ((prefEnabled("providerDelegate") && user.checkForRole("doctor", roles)) ||
      (prefEnabled("patientDelegate") && user.checkForRole("patient", roles)));
  const patient = rec.thread?.assoc_patient_id;
  return {
    role,
    status: String(rec.delegate_status ?? ""),
    mayAnswer,
    delegationApplies,
    patientOnThread: patient !== undefined && patient !== null && patient !== "" && Number(patient) !== 0,
    pc: isPC(),
    provider: user.isProvider(),
  };
}

// ---------------------------------------------------------------- delegation actions

export const NOTE_ACTIONS = ["delegate", "undelegate", "handle", "escalate", "deescalate"] as const;
export type NoteAction = (typeof NOTE_ACTIONS)[number];

export function isNoteAction(action: unknown): action is NoteAction {
  return (NOTE_ACTIONS as readonly unknown[]).includes(action);
}

const SERVICES: Record<NoteAction, string> = {
  delegate: "DelegateMessage",
  undelegate: "UnDelegate",
  handle: "MarkAsHandled",
  escalate: "MarkAsEscalated",
  deescalate: "DeEscalate",
};

const DONE: Record<NoteAction, string> = {
  delegate: "Delegated",
  undelegate: "Un-delegated",
  handle: "Handled",
  escalate: "Escalated",
  deescalate: "De-Escalated",
};

/** The action button's text: "Un-Delegate", "De-Escalate", else the name with a capital. */
export function actionTitle(action: NoteAction): string {
  if (action === "undelegate") return "Un-Delegate";
  if (action === "deescalate") return "De-Escalate";
  return action.charAt(0).toUpperCase() + action.slice(1);
}

/** Whether the viewed message's row leaves the list shown after the action. */
export function rowLeaves(action: NoteAction, listName: string | undefined): boolean {
  const name = listName ?? "";
  switch (action) {
    case "undelegate":
      return ["Delegated", "Handled", "Responded", "Seen", "Escalated"].includes(name);
    case "deescalate":
      return !["Handled", "Responded", "Seen"].includes(name);
    case "escalate":
      return name !== "Delegated" && name !== "Escalated";
    case "handle":
      return name !== "Handled";
    case "delegate":
      return true;
  }
}

/** The status the message takes after the action; a de-escalation takes what the server says. */
export function statusAfter(action: NoteAction, reply: unknown): string {
  switch (action) {
    case "undelegate":
      return "";
    case "deescalate": {
      const s = (reply as { delegate_status?: unknown } | null)?.delegate_status;
      return s === undefined || s === null ? "" : String(s);
    }
    case "escalate":
      return "Escalated";
    case "handle":
      return "Handled";
    case "delegate":
      return "Delegated";
  }
}

/** The conversation's id: the thread's first message when there is one, else the message's own. */
export function conversationId(rec: MessageRecord): number | string {
  const parent = rec.thread?.parent_message_id;
  return parent !== undefined && parent !== null && parent !== "" && Number(parent) !== 0 ? parent : rec.id;
}

/** The form a delegation action posts. */
export function actionData(action: NoteAction, rec: MessageRecord, note: string): Record<string, unknown> {
  const data: Record<string, unknown> = { id: conversationId(rec), comment: note };
  const delegator = rec.delegator_id;
  if (action === "delegate" && delegator !== undefined && delegator !== null && String(delegator) !== "")
    data.delegate_id = delegator;
  return data;
}

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

function popupEl(): HTMLElement | null {
  return el("message-action-popup");
}

export function openActionNote(action: NoteAction): void {
  const popup = popupEl();
  const name = el<HTMLInputElement>("message-action-name");
  const button = el<HTMLButtonElement>("message-action-button");
  const what = el("message-action-what");
  if (!popup || !name || !button) return;
  const title = actionTitle(action);
  name.value = action;
  button.textContent = title;
  // Said before anything is sent, so it says what will happen.
  if (what) what.textContent = `Message will be moved to the '${title}' folder of your delegated messages`;
  noteFor = viewedMessage();
  // however it closes (its page left, the back button, Escape), the action is abandoned
  openPopup(popup, { onClose: () => abandonNote(name) });
  el<HTMLTextAreaElement>("message-action-note")?.focus({ preventScroll: true });
}

/** The message the open note popup acts on. */
let noteFor: MessageRecord | null = null;

function abandonNote(name: HTMLInputElement): void {
  noteFor = null;
  name.value = "";
}

/** Another message shown in the viewer takes the note popup of the one before with it. */
function closeNoteOnNewMessage(): void {
  onChange((e) => {
    const popup = popupEl();
    if (e.toPage.id === "message-view" && popup && !popup.hidden && viewedMessage() !== noteFor)
      closePopup(popup);
  });
}

export function messageActionClick(): void {
  const popup = popupEl();
  const action = el<HTMLInputElement>("message-action-name")?.value;
  const noteEl = el<HTMLTextAreaElement>("message-action-note");
  const rec = noteFor;
  if (popup) closePopup(popup);
  // the popup acts only on the message it was opened for, while the viewer shows that one
  if (!rec || rec !== viewedMessage() || !isNoteAction(action)) return;
  const note = noteEl ? readText(noteEl) : "";
  util.loading(true);
  util.post(
    SERVICES[action],
    actionData(action, rec, note),
    (reply: unknown) => {
      util.loading(false);
      afterAction(action, rec, reply);
    },
    // a refusal shows the server's text under this title; the note stays in the popup
    `${actionTitle(action)} Failed`,
  );
}

function afterAction(action: NoteAction, rec: MessageRecord, reply: unknown): void {
  const a = app();
  const status = statusAfter(action, reply);
  rec.delegate_status = status;
  const note = el<HTMLTextAreaElement>("message-action-note");
  if (note) note.value = "";
  if (viewedMessage() === rec) {
    if (rowLeaves(action, a.CurrentLabel?.name)) vx.updateMessageList(true);
    else {
      const summary = a.CurrentMessages ? a.CurrentMessages[String(rec.id)] : undefined;
      if (summary) summary.delegate_status = status;
      vx.updateCurrentMessageDOM();
    }
    nav.refreshMenu(() => messageViewMenu());
  }
  nav.back();
  nav.popup(`Message ${DONE[action]}`);
}

// ---------------------------------------------------------------- the menu

function entry(key: MenuKey): MenuItem {
  const item = (icon: string, text: string, click: () => void): MenuItem => ({ icon, text, click });
  switch (key) {
    case "reply":
      return item("reply", "Reply", () => vx.messageAction("reply"));
    case "forward":
      return item("forward", "Forward", () => vx.messageAction("forward"));
    case "respond":
      return item("respond", "Respond to Patient", () => vx.messageAction("respond"));
    case "delegate":
      return item("delegate", "Delegate", () => vx.messageAction("delegate"));
    case "undelegate":
      return item("undelegate", "Un-delegate", () => vx.messageAction("undelegate"));
    case "handle":
      return item("handle", "Handled (By Me)", () => vx.messageAction("handle"));
    case "escalate":
      return item("escalate", "Escalate", () => vx.messageAction("escalate"));
    case "deescalate":
      return item("deescalate", "De-Escalate", () => vx.messageAction("deescalate"));
    case "export":
      return item("export", "Export", () => vx.exportMessage());
    case "print":
      return item("print", "Print", () => vx.printMessage());
    case "help":
      return item("help", "Help", () => nav.help());
    case "more":
      return item("menu", "More Options", () => nav.menuPulldown(moreOptionKeys(more).map(entry)));
  }
}

// what the More Options group was built from, for its pull-down
let more: Pick<MenuContext, "pc" | "provider"> = { pc: false, provider: false };

export function messageViewMenu(): MenuItem[] {
  const rec = viewedMessage();
  if (!rec) return [];
  const c = menuContext(rec);
  more = { pc: c.pc, provider: c.provider };
  return viewMenuKeys(c).map(entry);
}

// ---------------------------------------------------------------- delete

function confirmDelete(): boolean {
  const v = my().Prefs?.ConfirmDelete;
  if (v === undefined || v === null) return true;
  return isOn(v);
}

/** The row to show after a delete, by `AfterDelete`: the row above, below, or none. */
export function neighbourAfterDelete(order: readonly string[], id: string, after: unknown): string | null {
  const at = order.indexOf(id);
  if (at < 0) return null;
  if (after === "prev") return order[at - 1] ?? null;
  if (after === "next") return order[at + 1] ?? null;
  return null;
}

// The message whose delete is on its way: a second tap must not delete it again
// (from the Trash a delete is for good).
let deleting: string | null = null;

function deleteNow(rec: MessageRecord): void {
  const id = String(rec.id);
  if (deleting === id) return;
  deleting = id;
  util.loading(true);
  util.get(
    "deleteMessage",
    { id: rec.id },
    () => {
      deleting = null;
      util.loading(false);
      const a = app();
      const next = neighbourAfterDelete(vx.messageListOrder(), id, my().Prefs?.AfterDelete);
      const summary: MessageSummary | undefined =
        next && a.CurrentMessages ? a.CurrentMessages[next] : undefined;
      vx.removeMessageListItem(id);
      if (summary) openNeighbour(summary);
      else nav.gotoPage("#message-list");
      nav.popup("Message Deleted");
    },
    (env: Envelope) => {
      deleting = null;
      // the transport failure has had its popup; a refusal shows the server's text
      if (env.message !== TRANSPORT_FAILURE_TEXT) util.getAjaxErrors(env, "Delete Message Failed");
    },
  );
}

export function deleteMessage(): void {
  const rec = viewedMessage();
  if (!rec) return;
  if (!confirmDelete()) {
    deleteNow(rec);
    return;
  }
  nav.confirm(
    "Are you sure you want to delete this message?",
    "Confirm Delete",
    () => deleteNow(rec),
    () => {},
  );
}

function bind(): void {
  closeNoteOnNewMessage();
  // The popup's buttons answer wherever the viewer's markup came from.
  document.addEventListener("click", (ev) => {
    const t = ev.target as Element | null;
    if (!t?.closest) return;
    if (t.closest("#message-action-button")) vx.messageActionClick();
    else if (t.closest("#message-action-close")) {
      const popup = popupEl();
      if (popup) closePopup(popup);
    }
  });
}

Object.assign(vx, {
  messageViewMenu,
  messageActionClick,
  deleteMessage,
  openActionNote,
});

bind();
