// The message list: which list is due, loading and drawing it, selection,
// bulk delete and the unread count.
import { nav, user, util, vx } from "../core/services";
import { activePage, announce, onPage, onTap, setFooterVisible } from "../platform/screen/index";
// straight from its module: only the lists use it, so it loads with them, not with the login page
import { type RovingList, rovingList } from "../platform/screen/roving";
import { findLabel, getMsgFlags, isDelegatedList, isRead, labelId, sameList } from "./list-labels";
import { type RowsView, rowsView } from "./message-rows";
import { orderRows, type RowModel, rowModel } from "./rows";
import { app, my, nowSeconds, sys } from "./state-view";
import type { ListLabel, MessageRecord, MessageSummary } from "./types";
import { isPatientLabel, isSearchLabel } from "./types";

/**
 * Only the failure callback of loadMessageList is typed with this, and it leaves the value unread:
 * the text shown comes from failureText.
 */
type ServerReply = { message?: unknown; errorString?: string; [key: string]: unknown };

/**
 * These types have their run-time half in the Object.assign at the end of the module. A name
 * declared here compiles whether or not it is assigned there, so the two must change together.
 */
declare module "../core/services" {
  interface Vx {
    getMessageList(label?: ListLabel | string): void;
    getMessagesForPatient(patient: import("./types").PersonRecord): void;
    reloadMessageList(): void;
    beforeMessageListView(): void;
    onMessageListView(): void;
    gotNewMessage(): void;
    updateMessageList(removeCurrent?: boolean, force?: boolean): void;
    selectMessage(box: HTMLInputElement | { checked: boolean }, id: number | string): void;
    selectAllMessages(): void;
    deleteSelectedMessages(): void;
    setUnreadMessageCount(count?: number | string): void;
    messageListSubMenu(): MenuEntry[];
    updateCurrentMessageDOM(unread?: number): void;
    removeMessageListItem(item: MessageSummary | MessageRecord | number | string): void;
    addMessageListItem(summary: MessageSummary, action: string): void;
    getMsgFlags(m: MessageSummary | MessageRecord): string[];
    isDelegatedList(label?: ListLabel | null): boolean;
    getLabel(name: string): ListLabel | null;
    /** Rows of the list shown, in the order shown (the viewer's previous and next). */
    messageListOrder(): string[];
  }
}

/**
 * One entry of the menu that messageListSubMenu builds; the entries made there set just the icon,
 * the text and the click.
 */
export interface MenuEntry {
  icon: string;
  text: string;
  click: (...args: unknown[]) => void;
  args?: unknown[] | false;
  id?: string;
}

const LIST_PAGE = "message-list";

// Module state of the list: the due list (one slot), the rows drawn, the select-all toggle.
let dueList: ListLabel | false = false;
/**
 * Set from the reply in rebuildMessageList and lowered by removeMessageListItem. At 0 the list
 * counts as not shown, so the next visit to the page makes it due and loads it again.
 */
let listLength = 0;
let allSelected = false;
/**
 * The order on screen lives here. CurrentMessages is keyed by id, and JavaScript enumerates
 * integer-like keys in ascending order, so rows 9, 4, 7 would come back from it as 4, 7, 9.
 */
let rows: RowModel[] = [];
/**
 * The label the rows were built for. While it is null, drawRows clears the container instead of
 * drawing an empty list.
 */
let rowsLabel: ListLabel | null = null;
/**
 * Each load takes the next number here as it starts, and acceptedSeq keeps the number of the load
 * last taken. If loads 1 and 2 ask for the same label and reply 2 comes first, acceptedSeq is 2
 * and reply 1 is dropped, because 1 > 2 is false.
 */
let loadSeq = 0;
let acceptedSeq = 0;
/**
 * Loads still waiting for their reply; the loading sign goes away when this is back at 0, not at
 * the first reply.
 */
let pendingLoads = 0;

/** For tests and the viewer: the due list and the row count. */
export function listState() {
  return { due: dueList, length: listLength, allSelected, rows: rows.map((r) => r.id) };
}

/** Back to the start of a run (tests; log-out reloads the page anyway). */
export function resetListState(): void {
  dueList = false;
  listLength = 0;
  allSelected = false;
  rows = [];
  rowsLabel = null;
  loadSeq = 0;
  acceptedSeq = 0;
  pendingLoads = 0;
}

function listPage(): HTMLElement | null {
  return document.getElementById(LIST_PAGE);
}

function listPageActive(): boolean {
  return activePage()?.id === LIST_PAGE;
}

/**
 * Returns the live array, not a copy, creating it when it is missing. selectMessage and
 * removeMessageListItem push and splice it in place, so a caller that needs a stable set of ids
 * must copy it, as deleteSelectedMessages does.
 */
function selection(): string[] {
  const a = app();
  if (!Array.isArray(a.SelectedMessages)) a.SelectedMessages = [];
  return a.SelectedMessages;
}

/** A list counts as shown when its label and summaries are set and it has at least one row. */
export function listIsShown(): boolean {
  const a = app();
  return !!a.CurrentLabel && !!a.CurrentMessages && listLength > 0;
}

function inboxLabel(): ListLabel | false {
  const inbox = my().Inbox;
  return inbox ? inbox : false;
}

function labelName(label: ListLabel | null | undefined): string {
  if (!label) return "";
  if (isPatientLabel(label)) {
    const p = label.patient;
    return `${p.last_name ?? ""}, ${p.first_name ?? ""}`;
  }
  return label.name;
}

function showListName(label: ListLabel | null | undefined): void {
  const el = document.getElementById("message-list-name-text");
  if (el) el.textContent = labelName(label);
}

/**
 * An unknown name gives a popup and null rather than an exception; getMessageList then falls back
 * to the list shown, or else to the inbox.
 */
export function getLabel(name: string): ListLabel | null {
  const label = findLabel(name);
  if (label) return label;
  const text = `getLabel(vx) - Label ${name} does not exist`;
  util.warn(text);
  nav.popup(text);
  return null;
}

/** Chooses the due list and shows the list page. */
export function getMessageList(given?: ListLabel | string): void {
  const a = app();
  if (typeof given === "string") {
    // A name always makes its list due, even the list shown, so naming a list reloads it.
    dueList = getLabel(given) ?? a.CurrentLabel ?? inboxLabel();
  } else if (given && typeof given === "object") {
    // Passing the label of the list already shown leaves dueList as it was, so with nothing due
    // and the page active the call neither empties nor reloads the rows.
    if (!listIsShown() || !a.CurrentLabel || !sameList(a.CurrentLabel, given)) dueList = given;
  } else if (!listIsShown()) {
    dueList = a.CurrentLabel ?? inboxLabel();
  }
  // With the page already active no show event will follow, so the rows are emptied and the load
  // started here. Otherwise going to the page does the same two steps through its beforeshow and
  // show handlers.
  if (dueList && listPageActive()) {
    setupMessageList();
    loadMessageList(true);
  } else if (!listPageActive()) {
    nav.gotoPage(`#${LIST_PAGE}`);
  }
}

export function getMessagesForPatient(patient: import("./types").PersonRecord): void {
  getMessageList({ name: "Patient", patient });
}

/** Empties the rows for the list about to load. */
function setupMessageList(): void {
  const a = app();
  // The value false, unlike an empty object, means that no list has been set up, so drawRows
  // blanks the container and the old rows never stand under the new name. The selection goes too,
  // since its ids belong to the old list.
  a.CurrentMessages = false;
  a.SelectedMessages = [];
  rows = [];
  rowsLabel = null;
  drawRows();
  showListName(dueList || a.CurrentLabel);
}

/**
 * First half of showing the page: settles which list is due and empties the rows before they are
 * seen; onMessageListView then starts the load. If nothing is due and rows are still held, as
 * after reading a message, both do nothing and the rows stay.
 */
export function beforeMessageListView(): void {
  const a = app();
  if (dueList || !a.CurrentMessages || listLength === 0) {
    if (!dueList) dueList = a.CurrentLabel ?? inboxLabel();
    setupMessageList();
  }
}

export function onMessageListView(): void {
  if (dueList) loadMessageList(true);
}

/**
 * Turns a label into the service name and its data. Search labels are tested first because their
 * params already hold the query, which is appended to the service name. Labels without a service
 * of their own end at GetMessages with their folder id.
 */
function requestFor(label: ListLabel): { service: string; data?: Record<string, unknown> } {
  if (isSearchLabel(label)) return { service: `SearchMessages${label.params}` };
  // Applies to Seen and Unseen, which then filter the delegated folder. With a delegated id of 12,
  // "Unseen" asks GetMessages for { folder_id: 12, filter: "unseen" }; without one, the filter is
  // sent alone.
  const delegated = labelId(my().Delegated);
  switch (label.name) {
    case "Inbox":
      return { service: `GetInboxMessages?sync=${String(sys().SynchMessageLists ?? false)}` };
    case "Unread":
    case "Recent":
    case "Drafts":
      return { service: `Get${label.name}Messages` };
    case "Patient":
      if (isPatientLabel(label))
        return { service: "GetPatientMessages", data: { patient_id: label.patient.id } };
      // A label that is merely named Patient, without being a patient label, leaves the switch and
      // is requested as a folder.
      break;
    case "Seen":
    case "Unseen":
      return {
        service: "GetMessages",
        data: {
          ...(delegated !== undefined ? { folder_id: delegated } : {}),
          filter: label.name.toLowerCase(),
        },
      };
  }
  const id = labelId(label);
  return { service: "GetMessages", data: id !== undefined ? { folder_id: id } : {} };
}

function failureText(label: ListLabel): string {
  if (isPatientLabel(label)) return `Couldn't get messages for: ${user.formatName(label.patient, "LF")}`;
  if (isSearchLabel(label)) return `Couldn't get  Search Results for: ${label.string}`;
  return `Couldn't get ${label.name} messages`;
}

function locationNamesList(): boolean {
  return window.location.hash.includes(LIST_PAGE);
}

/**
 * Loads the due list. Loads may overlap: each reply belongs to the label it was
 * requested for and is taken only while that label is still the due list (or is
 * the list shown and nothing else is due), and never when a later load of it was
 * already taken, so no reply is ever drawn under another list.
 */
export function loadMessageList(draw: boolean): void {
  // Held for the whole request, because dueList can point to another list by the time the reply
  // arrives.
  const label = dueList;
  if (!label) return;
  const seq = ++loadSeq;
  pendingLoads++;
  util.loading(true, `Loading ${label.name} Messages`);
  const page = listPage();
  if (page) setFooterVisible(page, false);
  const { service, data } = requestFor(label);
  // Must run exactly once on each way out: reply dropped, reply taken, or request failed. A missed
  // call would leave the loading sign on. The floor of 0 covers replies that arrive after
  // resetListState has zeroed the counter.
  const settle = () => {
    pendingLoads = Math.max(0, pendingLoads - 1);
    if (pendingLoads === 0) util.loading(false);
  };
  // Labels are compared as objects, not by name, so two searches or two patients with equal names
  // are still told apart.
  const stillWanted = () =>
    seq > acceptedSeq && (dueList === label || (dueList === false && app().CurrentLabel === label));
  util.get(
    service,
    data ?? {},
    (reply: unknown) => {
      if (!stillWanted()) {
        settle();
        return;
      }
      // Recorded as soon as the reply is taken, drawn or not, so that an earlier load answering
      // late cannot replace it.
      acceptedSeq = seq;
      const a = app();
      a.CurrentLabel = label;
      // Renames the label object itself, so the heading, the status line and later loads of this
      // search show the new name.
      if (isSearchLabel(label)) label.name = "Search Results";
      // leaving the list keeps its label in the page record (PreviousPage.data)
      const page = listPage();
      if (page) nav.setStateInfo(page, label);
      // A reply that is not an array counts as an empty list and is drawn as one.
      const summaries = Array.isArray(reply) ? (reply as MessageSummary[]) : [];
      // With draw false, the reply is still drawn for Inbox or Unread when the address names the
      // list page. When it is not drawn, dueList keeps the label, since renderMessageList is what
      // clears it, and the next show of the page loads the list afresh.
      if (draw || (locationNamesList() && (label.name === "Inbox" || label.name === "Unread"))) {
        renderMessageList(label, summaries);
      }
      settle();
    },
    (_env: ServerReply) => {
      settle();
      // A failure matters only while its list is still due; otherwise the user would be sent home
      // because of a list already replaced. dueList is left set, so opening the list page again
      // retries the load.
      if (dueList !== label) return;
      nav.goHome();
      nav.popup(failureText(label));
    },
  );
}

function renderMessageList(label: ListLabel, summaries: MessageSummary[]): void {
  util.setTimeZoneOffset();
  showListName(label);
  rebuildMessageList(label, summaries);
  // The list is no longer due once it is drawn. Left set, it would make the next show of the page
  // empty the rows and load them again.
  dueList = false;
  window.dispatchEvent(new Event("resize"));
}

/**
 * Replaces the map by id, the rows, the length and the selection together, before drawing. These
 * describe one list, and a change to one of them alone would let selection, deletion and drawing
 * disagree.
 */
export function rebuildMessageList(label: ListLabel, summaries: MessageSummary[]): void {
  const a = app();
  listLength = summaries.length;
  const byId: Record<string, MessageSummary> = {};
  for (const s of summaries) byId[String(s.id)] = s;
  a.CurrentMessages = byId;
  a.SelectedMessages = [];
  // On unless the preference is exactly false, so missing Prefs or an unset value also puts
  // escalated messages on top.
  const escalatedToTop = my().Prefs?.EscalatedToTop !== false;
  rowsLabel = label;
  rows = orderRows(summaries, escalatedToTop).map((s) => rowModel(s, label, true));
  drawRows();
  announceList();
}

function openRow(row: RowModel): void {
  const type = row.summary.type;
  if (type === "audio") vx.playAudioMessage(row.id);
  else if (type === "video") vx.playVideoMessage(row.id);
  else vx.loadMessage(row.id);
}

/**
 * The helper and the element it is bound to. If the container is a different element on a later
 * draw, the old helper is destroyed before a new one is made.
 */
let roving: RovingList | null = null;
let rovingOn: HTMLElement | null = null;

/** The list's one Tab stop and arrow keys, bound once to the rows' container. */
function listFocus(container: HTMLElement): RovingList {
  if (!roving || rovingOn !== container) {
    roving?.destroy();
    roving = rovingList(container, {
      row: ".message-row",
      cells: [".row-select", ".row-open"],
      main: 1,
      key: "id",
    });
    rovingOn = container;
  }
  return roving;
}

/** "Inbox, 7 messages, 2 selected": the list's name, its size and the selection, on the status line. */
export function listStatus(name: string, count: number, selected: number): string {
  const size = `${count} ${count === 1 ? "message" : "messages"}`;
  return selected > 0 ? `${name}, ${size}, ${selected} selected` : `${name}, ${size}`;
}

/**
 * Silent while another page is active, so a draw in the background does not put this list's name
 * and size on the status line.
 */
function announceList(): void {
  if (!rowsLabel || !listPageActive()) return;
  announce(listStatus(labelName(rowsLabel), rows.length, selection().length));
}

let view: RowsView | null = null;
let viewOn: HTMLElement | null = null;

function rowsViewOf(container: HTMLElement): RowsView {
  if (!view || viewOn !== container) {
    view = rowsView(container, { onOpen: openRow, onSelect: selectRow });
    viewOn = container;
  }
  return view;
}

/**
 * The one path from module state to the page: callers change rows, selection and label first and
 * then call this. Without the container it returns quietly, and the state waits for a later draw.
 * The focus helper is synced after the rows are drawn, so that it works on the new ones.
 */
function drawRows(): void {
  const container = document.getElementById("message-list-rows");
  if (!container) return;
  const a = app();
  const v = rowsViewOf(container);
  // Before a list has been set up there is nothing to say, not even "No Messages".
  if (a.CurrentMessages === false || !rowsLabel) {
    v.clear();
    return;
  }
  v.draw(rows, new Set(selection()));
  listFocus(container).sync();
}

function selectRow(box: HTMLInputElement, id: string): void {
  selectMessage(box, id);
}

/** The ids of the rows in the order shown. */
export function messageListOrder(): string[] {
  return rows.map((r) => r.id);
}

function showFooter(visible: boolean): void {
  const page = listPage();
  if (page) setFooterVisible(page, visible);
}

/**
 * Follows the state of the box rather than toggling, so a repeated call with the same state
 * changes nothing in the selection. Ids are kept as strings to match the row ids and the keys of
 * CurrentMessages.
 */
export function selectMessage(box: { checked: boolean }, id: number | string): void {
  const key = String(id);
  const sel = selection();
  const at = sel.indexOf(key);
  if (box.checked) {
    if (at < 0) sel.push(key);
  } else if (at >= 0) sel.splice(at, 1);
  showFooter(sel.length > 0);
  drawRows();
  announceList();
}

export function selectAllMessages(): void {
  const a = app();
  // Selects everything only from an empty selection. With 2 of 7 rows ticked, the first call
  // clears the 2 and the next one selects all 7.
  allSelected = !allSelected && selection().length === 0;
  if (allSelected) {
    a.SelectedMessages = a.CurrentMessages ? Object.keys(a.CurrentMessages) : [];
    showFooter(a.SelectedMessages.length > 0);
  } else {
    a.SelectedMessages = [];
    showFooter(false);
  }
  drawRows();
  announceList();
}

export function removeMessageListItem(item: MessageSummary | MessageRecord | number | string): void {
  const a = app();
  const id = typeof item === "object" && item ? String(item.id) : String(item);
  // An id that is not in the list ends here. Without this check, removing the same message twice
  // would lower listLength twice.
  if (!a.CurrentMessages || !(id in a.CurrentMessages)) return;
  delete a.CurrentMessages[id];
  rows = rows.filter((r) => r.id !== id);
  const sel = selection();
  const at = sel.indexOf(id);
  if (at >= 0) sel.splice(at, 1);
  listLength = Math.max(0, listLength - 1);
  drawRows();
}

export function deleteSelectedMessages(): void {
  // A copy, because removeMessageListItem splices the live selection while the ids are being
  // walked, and because the selection may change before the server answers.
  const ids = [...selection()];
  if (!ids.length) {
    nav.popup("Nothing is selected");
    return;
  }
  nav.confirm(
    `Are you sure you want to delete the selected messages (${ids.length})?`,
    "Confirm Delete",
    () => {
      util.loading(true);
      showFooter(false);
      util.post(
        "DeleteMessages",
        { ids: JSON.stringify(ids) },
        () => {
          const current = app().CurrentMessages || {};
          // Counted before the removal, which deletes the records that tell read from unread. With
          // an unread count of 10 and three messages deleted, two of them unread, the count
          // becomes 8. Ids no longer in the current list add nothing.
          const unread = ids.filter((id) => current[id] && !isRead(current[id].read)).length;
          for (const id of ids) removeMessageListItem(id);
          util.loading(false);
          app().SelectedMessages = [];
          setUnreadMessageCount(app().UnreadMessages - unread);
          showFooter(false);
          drawRows();
        },
        "Couldn't delete messages (server error)",
      );
    },
    () => {},
  );
}

/**
 * Zero and negative counts give an empty text, which hides the bubbles. The badge in the launcher
 * is created at the first positive count and afterwards hidden and refilled, not removed.
 */
function showUnreadCount(count: number): void {
  const text = count > 0 ? String(count) : "";
  for (const el of document.querySelectorAll<HTMLElement>(".unread-count-bubble")) {
    el.textContent = text;
    el.hidden = !text;
  }
  const launcher = document.getElementById("inbox");
  if (launcher) {
    let badge = launcher.querySelector<HTMLElement>(".unread-badge");
    if (!badge && text) {
      badge = document.createElement("span");
      badge.className = "unread-badge";
      launcher.appendChild(badge);
    }
    if (badge) {
      badge.textContent = text;
      badge.hidden = !text;
      badge.setAttribute("aria-label", text ? `${text} unread` : "");
    }
  }
}

/**
 * Works in two ways: given a count it stores and shows it; given none it asks the server, unless
 * the last check is too recent.
 */
export function setUnreadMessageCount(count?: number | string): void {
  const a = app();
  // Tested value by value because 0 is a real count and a plain truth test would take it for a
  // missing one.
  if (count !== undefined && count !== null && count !== "") {
    const n = Number.parseInt(String(count), 10);
    a.UnreadMessages = Number.isFinite(n) ? n : 0;
    showUnreadCount(a.UnreadMessages);
    return;
  }
  const now = nowSeconds();
  // With the default of 600 and a last check at 1000, a call at 1300 returns here and one at 1600
  // goes on to ask.
  if (now - Number(a.LastUnreadCheck || 0) < Number(a.UnreadCheckTime || 600)) return;
  util.get("GetMyUnreadMessagesCount", {}, (reply: unknown) => {
    // Set before the call below. Should the reply be empty, that call takes the path without a
    // count, and this fresh time stops it from asking the server again at once.
    app().LastUnreadCheck = now;
    setUnreadMessageCount(reply as number | string);
  });
}

export function gotNewMessage(): void {
  const a = app();
  // Adds one locally without asking the server, then reloads the shown list if it is one of the
  // three named below.
  setUnreadMessageCount(Number(a.UnreadMessages || 0) + 1);
  const shown = a.CurrentLabel;
  if (shown && ["Recent", "Unread", "Inbox"].includes(shown.name)) {
    dueList = shown;
    loadMessageList(listPageActive());
  }
}

/**
 * With removeCurrent and a list held, the viewed message is taken out locally and nothing is
 * loaded, even when force is set. Otherwise the list is loaded if forced or if no messages are
 * held; a call with neither leaves a held list alone.
 */
export function updateMessageList(removeCurrent?: boolean, force?: boolean): void {
  const a = app();
  if (!a.CurrentLabel) return;
  if (removeCurrent && a.CurrentMessages) {
    if (a.CurrentMessage) removeMessageListItem(a.CurrentMessage);
    return;
  }
  if (force || !a.CurrentMessages) {
    dueList = a.CurrentLabel;
    loadMessageList(listPageActive());
  }
}

export function reloadMessageList(): void {
  const a = app();
  if (!a.CurrentLabel) return;
  // The rows are not emptied first, so the old ones stay on screen until the reply replaces them.
  dueList = a.CurrentLabel;
  loadMessageList(true);
}

export function messageListSubMenu(): MenuEntry[] {
  const shown = app().CurrentLabel;
  const items: MenuEntry[] = [
    { icon: "selectall", text: "Select All/None", click: () => vx.selectAllMessages() },
  ];
  // Search results get no Search entry; other lists pass their name on to the search.
  if (!isSearchLabel(shown)) {
    items.push({
      icon: "search",
      text: "Search",
      click: () => vx.setupSearch(shown ? shown.name : undefined),
    });
  }
  items.push({ icon: "reload", text: "Reload Messages", click: () => vx.reloadMessageList() });
  items.push({ icon: "help", text: "Help", click: () => nav.help() });
  return items;
}

/** Restyles the row of the viewed message from its record, and sets its conversation count when given one. */
export function updateCurrentMessageDOM(unread?: number): void {
  const a = app();
  const msg = a.CurrentMessage;
  if (!msg || !a.CurrentMessages || !(String(msg.id) in a.CurrentMessages)) return;
  const at = rows.findIndex((r) => r.id === String(msg.id));
  // When the row is not found, at is -1 and rows[-1] is undefined, so the next line returns.
  const old = rows[at];
  if (!old) return;
  // A new model for the row, so the redraw passes over the others
  const row: RowModel = {
    ...old,
    flags: getMsgFlags(msg, a.CurrentLabel),
    statusMark: rowModel(msg as unknown as MessageSummary, a.CurrentLabel, false).statusMark,
  };
  // 0 removes the count, 2 gives " (2)", and a missing or negative number keeps the count the row
  // had.
  if (typeof unread === "number") {
    if (unread === 0) row.count = "";
    else if (unread > 0) row.count = ` (${unread})`;
  }
  rows[at] = row;
  drawRows();
}

/** A row for a sent message (Sent list) or a saved draft (Drafts list), while that list is on screen. */
export function addMessageListItem(summary: MessageSummary, action: string): void {
  const a = app();
  const label = a.CurrentLabel;
  if (a.CurrentPage?.hash !== `#${LIST_PAGE}` || !label || !a.CurrentMessages) return;
  const id = String(summary.id);
  if (label.name === "Sent" && action === "send") {
    // Any row with the same id is dropped first, so the message appears once, at the top.
    rows = [rowModel(summary, label, false), ...rows.filter((r) => r.id !== id)];
    a.CurrentMessages[id] = summary;
  } else if (label.name === "Drafts" && action === "save") {
    const at = rows.findIndex((r) => r.id === id);
    const fresh = rowModel(summary, label, false);
    // A draft saved again keeps its place and its flags; a new one goes on top. With rows 5, 7, 9,
    // saving 7 leaves the order alone, while saving 11 gives 11, 5, 7, 9.
    if (at >= 0) rows[at] = { ...fresh, flags: rows[at].flags };
    else rows = [fresh, ...rows];
    a.CurrentMessages[id] = summary;
  } else return;
  rowsLabel = label;
  drawRows();
}

function bindPage(): void {
  onPage(LIST_PAGE, "create", (page) => {
    const button = page.querySelector<HTMLElement>("#message-list-name");
    if (button) onTap(button, () => vx.selectMessageList());
  });
  onPage(LIST_PAGE, "beforeshow", () => vx.beforeMessageListView());
  onPage(LIST_PAGE, "show", (_page, { fromPage }) => {
    vx.onMessageListView();
    // Back from a message: to the row of the message last shown, in view.
    const current = app().CurrentMessage;
    if (fromPage?.id === "message-view" && current) {
      // Rows of a long list may still be waiting for a later task, and a row that is not yet in
      // the page cannot take focus, so the drawing is finished before the row is looked up.
      view?.finish();
      roving?.focusRow(String(current.id));
    }
  });
}

Object.assign(vx, {
  getMessageList,
  getMessagesForPatient,
  reloadMessageList,
  beforeMessageListView,
  onMessageListView,
  gotNewMessage,
  updateMessageList,
  selectMessage,
  selectAllMessages,
  deleteSelectedMessages,
  setUnreadMessageCount,
  messageListSubMenu,
  updateCurrentMessageDOM,
  removeMessageListItem,
  addMessageListItem,
  // Callers through vx pass just the message; the label of the list shown is filled in at the time
  // of the call.
  getMsgFlags: (m: MessageSummary | MessageRecord) => getMsgFlags(m, app().CurrentLabel),
  // Only a missing label means the list shown; null is passed on as it is.
  isDelegatedList: (label?: ListLabel | null) =>
    isDelegatedList(label === undefined ? app().CurrentLabel : label),
  getLabel,
  messageListOrder,
});

// Runs on import, after the methods are on vx, since the page handlers call them there.
bindPage();
