// Message labels: the label loader, the Set Labels dialog, the list chooser and
// the desktop folder menu.
import { h, render } from "preact";
import { cache, nav, user, util, vx } from "../core/services";
import { markSync } from "../core/state";
import { setFooterVisible } from "../platform/screen/index";
import { SystemLabels } from "./label-names";
import { ChooserSections, DesktopFolderMenu, SetLabelsRows } from "./labels-view";
import { app, my, sync } from "./state-view";
import type { LabelRecord, ListLabel, MessageRecord } from "./types";

/**
 * Loads the user's labels into the shared sync state and draws the views that work on them: the
 * Set Labels dialog, the list chooser and the desktop folder menu. One module-level dialog object
 * holds the open dialog's counts and ticks; handlers change it and then redraw. A label made in
 * the dialog enters the shared list at once without an id, and either receives one from the
 * server's reply or is removed on cancel. The sorted list of user labels is cached apart from the
 * shared list, so it has to be dropped or extended when labels arrive.
 */
declare module "../core/services" {
  interface Vx {
    SystemLabels: readonly string[];
    getMyLabels(done?: (ok: boolean) => void): void;
    labelSelectedMessages(which?: unknown): void;
    labelThisMessage(): void;
    addLabel(show?: boolean): void;
    cancelNewLabel(): void;
    updateLabels(): void;
    cancelLabeling(): void;
    selectMessageList(): void;
    desktopLabelMenu(container: HTMLElement | false): void;
  }
}

/**
 * Names in this list get no row in the dialog, whether or not a message carries them.
 */
const RESERVED_IN_SET_LABELS = [
  "Delegated",
  "Drafts",
  "Trash",
  "Seen",
  "Appointments",
  "Unseen",
  "Responded",
  "Handled",
  "Escalated",
];
/**
 * These get a row only when at least one of the messages carries them, and that row cannot be
 * toggled.
 */
const FIXED_WHEN_CARRIED = ["Sent", "Inbox"];
/**
 * Order without regard to case. insertSorted relies on userLabels having sorted with this same
 * comparison.
 */
const byName = (a: string, b: string) => {
  const x = a.toUpperCase();
  const y = b.toUpperCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/**
 * A numeric id of 0 counts as an id; only undefined, null and the empty string mean that the label
 * still waits for one.
 */
function hasId(l: LabelRecord | undefined): boolean {
  return !!l && l.id !== undefined && l.id !== null && l.id !== "";
}

/**
 * Returns the live array of the sync state, not a copy, so callers that push or splice change the
 * shared list and must call markSync themselves.
 */
function labels(): LabelRecord[] {
  const s = sync();
  if (!Array.isArray(s.Labels)) {
    s.Labels = [];
    markSync("Labels");
  }
  return s.Labels;
}

// ---- the loader --------------------------------------------------------------

/** Finds the user's Inbox (and for providers the Delegated) record, whatever the order or repetition of records. */
export function setLabelRecords(list: LabelRecord[]): void {
  const m = my();
  // The first record of the name wins. When none is found, the record already held in my() stays
  // as it was.
  const inbox = list.find((l) => l?.name === "Inbox");
  if (inbox) m.Inbox = inbox;
  if (user.isProvider()) {
    const delegated = list.find((l) => l?.name === "Delegated");
    if (delegated) m.Delegated = delegated;
  }
}

export function getMyLabels(done?: (ok: boolean) => void): void {
  const s = sync();
  // An empty list does not count as held, so a user without labels is asked for again on the next
  // call.
  const held = Array.isArray(s.Labels) && s.Labels.length > 0;
  if (held && !cache.expired("Labels")) {
    // On this path done runs before getMyLabels returns; on the others it runs from the reply.
    setLabelRecords(s.Labels as LabelRecord[]);
    done?.(true);
    return;
  }
  util.post(
    "getMyFolders",
    {},
    (reply: unknown) => {
      // A reply that is not an array is taken as an empty list, and entries without a text name
      // are dropped, so later code can read the name of each loaded record.
      const list = Array.isArray(reply)
        ? (reply as LabelRecord[]).filter((l) => l && typeof l.name === "string")
        : [];
      s.Labels = list;
      markSync("Labels");
      // The cache holds records of the list just replaced; without this, userLabels would go on
      // returning them.
      userLabelCache = null;
      setLabelRecords(list);
      cache.setLoadTime("Labels");
      done?.(true);
    },
    () => {
      // A failed load still reports success when an older list is there to work with. The load
      // time is set only after a real reply, so this path does not mark the old list as fresh.
      if (Array.isArray(s.Labels) && s.Labels.length) {
        setLabelRecords(s.Labels);
        util.warn("getMyLabels: could not load the labels; going on with the list held");
        done?.(true);
      } else {
        s.Labels = [];
        markSync("Labels");
        util.error("getMyLabels: could not load the labels");
        done?.(false);
      }
    },
  );
}

// ---- user labels -------------------------------------------------------------

let userLabelCache: LabelRecord[] | null = null;

/**
 * Compares whole names without regard to case, so a user label cannot differ from a system one by
 * capitals alone.
 */
export function isSystemLabel(name: string): boolean {
  const up = name.toUpperCase();
  return SystemLabels.some((n) => n.toUpperCase() === up);
}

/** The user's own labels, sorted by name; built once per run, looked for again while there are none. */
export function userLabels(): LabelRecord[] {
  if (!userLabelCache || userLabelCache.length === 0) {
    // a label still without its id cannot name a list for the server yet
    userLabelCache = labels()
      .filter((l) => l && typeof l.name === "string" && !isSystemLabel(l.name) && hasId(l))
      .sort((a, b) => byName(a.name, b.name));
  }
  return userLabelCache;
}

function insertSorted(list: LabelRecord[], rec: LabelRecord): number {
  // Bisection over the names, without regard to case.
  let lo = 0;
  let hi = list.length;
  // Ends at the first place whose name is not below the new one. With Alpha and Gamma held and
  // "beta" coming in, mid 1 (Gamma) sets hi to 1, mid 0 (Alpha) sets lo to 1, and the record goes
  // in at 1.
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (byName(list[mid].name, rec.name) < 0) lo = mid + 1;
    else hi = mid;
  }
  list.splice(lo, 0, rec);
  return lo;
}

// ---- the Set Labels dialog -----------------------------------------------------

export type LabelState = "all" | "some" | "none";

export interface LabelDialog {
  multi: boolean;
  messageIds: string[];
  messageCount: number;
  names: string[];
  /**
   * Holds the offered names that got no row too, which lets addLabel refuse a name the user cannot
   * see in the dialog.
   */
  counts: Map<string, number>;
  /**
   * Has an entry for each shown name only; a missing entry is read as "none".
   */
  states: Map<string, LabelState>;
  fixed: Set<string>;
  created: LabelRecord[];
  newShown: boolean;
  filter: string;
}

let dialog: LabelDialog | null = null;

export function labelDialogState(): LabelDialog | null {
  return dialog;
}

/** The dialog's rows for the messages given: offered names with their counts and states. */
export function buildLabelDialog(
  multi: boolean,
  messages: { id: number | string; labels?: string[] }[],
): LabelDialog {
  const names = [
    ...new Set(
      labels()
        .map((l) => l?.name)
        .filter((n): n is string => typeof n === "string"),
    ),
  ]
    .filter((n) => !RESERVED_IN_SET_LABELS.includes(n))
    .sort(byName);
  const counts = new Map<string, number>(names.map((n) => [n, 0]));
  for (const m of messages) {
    // The Set makes a label repeated on one message count once; otherwise a count could pass the
    // number of messages and never equal it.
    for (const n of new Set(Array.isArray(m.labels) ? m.labels : [])) {
      if (counts.has(n)) counts.set(n, (counts.get(n) ?? 0) + 1);
    }
  }
  const messageCount = messages.length;
  const states = new Map<string, LabelState>();
  const fixed = new Set<string>();
  const shown: string[] = [];
  for (const n of names) {
    const c = counts.get(n) ?? 0;
    if (FIXED_WHEN_CARRIED.includes(n)) {
      if (c === 0) continue;
      fixed.add(n);
    }
    shown.push(n);
    // With 3 messages, a count of 3 gives "all", 2 gives "some" and 0 gives "none". The test for c
    // > 0 matters when there are no messages, where 0 === 0 would otherwise tick every row.
    states.set(n, c === messageCount && c > 0 ? "all" : c > 0 ? "some" : "none");
  }
  return {
    multi,
    messageIds: messages.map((m) => String(m.id)),
    messageCount,
    names: shown,
    counts,
    states,
    fixed,
    created: [],
    newShown: false,
    filter: "",
  };
}

/** A tap on a box: none and some become all, all becomes none. */
export function nextState(s: LabelState): LabelState {
  return s === "all" ? "none" : "all";
}

/** The ticked labels split into those to keep as they are and those to put on. */
export function sortLabels(d: LabelDialog): { apply: string[]; preserve: string[] } {
  const apply: string[] = [];
  const preserve: string[] = [];
  for (const n of d.names) {
    const s = d.states.get(n);
    if (s === "none" || s === undefined) continue;
    const rec = labels().find((l) => l.name === n && hasId(l));
    // With 3 messages selected, a label on 2 of them starts as "some" and is preserved: those 2
    // keep it and the third does not gain it. Tapped to "all", its count of 2 differs from 3, so
    // it is applied to the three. A label already on all 3 has nothing to add and is preserved.
    if (s === "some") preserve.push(n);
    else if (d.multi && (d.counts.get(n) ?? 0) === d.messageCount && rec) preserve.push(n);
    else apply.push(n);
  }
  return { apply, preserve };
}

function dialogEl(): HTMLElement | null {
  return document.getElementById("set-labels-dialog");
}

function drawLabelDialog(): void {
  const d = dialog;
  const list = document.getElementById("set-labels-list");
  if (!d || !list) return;
  render(
    h(SetLabelsRows, {
      names: d.names,
      states: d.states,
      fixed: d.fixed,
      filter: d.filter,
      onToggle: (name: string) => {
        // Reads the module's dialog at the time of the tap, not the d this drawing was made from,
        // so the tap changes the current state.
        if (!dialog || dialog.fixed.has(name)) return;
        dialog.states.set(name, nextState(dialog.states.get(name) ?? "none"));
        drawLabelDialog();
      },
    }),
    list,
  );
  const el = dialogEl();
  if (!el) return;
  const area = el.querySelector<HTMLElement>(".new-label-area");
  if (area) area.hidden = !d.newShown;
  const newButton = el.querySelector<HTMLElement>("#set-labels-new");
  if (newButton) newButton.hidden = d.newShown;
}

function field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

function openLabelDialog(multi: boolean, messages: { id: number | string; labels?: string[] }[]): void {
  bind();
  dialog = buildLabelDialog(multi, messages);
  // The inputs keep their text between openings, while the new dialog state starts with an empty
  // filter, so both are cleared here.
  const filter = field("set-labels-filter");
  if (filter) filter.value = "";
  const name = field("new-label-name");
  if (name) name.value = "";
  drawLabelDialog();
  openDialog("set-labels-dialog", { headerClose: "none", fullScreen: true });
}

function openDialog(
  id: string,
  options?: { headerClose?: "none" | "left" | "right"; fullScreen?: boolean },
): void {
  const el = document.getElementById(id);
  if (el) nav.qDialog(el, options);
}

export function labelSelectedMessages(): void {
  const a = app();
  const ids = Array.isArray(a.SelectedMessages) ? a.SelectedMessages : [];
  if (!ids.length) {
    nav.popup("Nothing is selected");
    return;
  }
  const current = a.CurrentMessages || {};
  // A selected message without a held summary counts as carrying no labels. If one of two has none
  // held and the other carries a label, that label shows as "some" and is preserved rather than
  // spread.
  openLabelDialog(
    true,
    ids.map((id) => ({ id, labels: current[id]?.labels ?? [] })),
  );
}

export function labelThisMessage(): void {
  const rec = app().CurrentMessage;
  if (!rec) return;
  openLabelDialog(false, [{ id: rec.id, labels: rec.labels ?? [] }]);
}

export function addLabel(): void {
  const d = dialog;
  if (!d) return;
  const input = field("new-label-name");
  // Adding takes two calls: the first opens the name field, the second reads it. Text typed in the
  // filter moves into the name field, so a search that found nothing can become the new label.
  if (!d.newShown) {
    d.newShown = true;
    const filter = field("set-labels-filter");
    if (filter?.value && input) {
      input.value = filter.value;
      filter.value = "";
    }
    d.filter = "";
    drawLabelDialog();
    input?.focus();
    return;
  }
  const name = (input?.value ?? "").trim();
  const refuse = (text: string) => {
    if (input) input.value = "";
    nav.error(text);
  };
  if (name && isSystemLabel(name)) {
    refuse(`"${name}" is a reserved system label name.  Please choose a different name`);
    return;
  }
  if (!name) {
    refuse("Labels cannot be blank (all spaces, etc.)");
    return;
  }
  const up = name.toUpperCase();
  // Checked without regard to case against the shown rows and the counted names, as the latter
  // include names that have no row.
  if (
    d.names.some((n) => n.toUpperCase() === up) ||
    [...d.counts.keys()].some((n) => n.toUpperCase() === up)
  ) {
    refuse(`You already have a label with the name: ${name}`);
    return;
  }
  const rec: LabelRecord = { name };
  // The record joins the shared list before the server knows it. Its missing id marks it as
  // pending: assignLabelIds fills it in, and cancelLabeling removes records that still lack one.
  labels().push(rec);
  markSync("Labels");
  d.created.push(rec);
  // Keeps the rows sorted: with Alpha and Gamma shown, "beta" goes in at 1. No match means the
  // name sorts last and is appended.
  const at = d.names.findIndex((n) => n.toUpperCase() >= up);
  if (at < 0) d.names.push(name);
  else d.names.splice(at, 0, name);
  // A count of 0 with the state "all" makes sortLabels put the new label among those to apply, not
  // those to preserve.
  d.counts.set(name, 0);
  d.states.set(name, "all");
  d.newShown = false;
  if (input) input.value = "";
  drawLabelDialog();
  nav.popup(`Label "${name}" will be added when you click "OK"`);
}

export function cancelNewLabel(): void {
  if (!dialog) return;
  dialog.newShown = false;
  dialog.filter = "";
  const input = field("new-label-name");
  if (input) input.value = "";
  drawLabelDialog();
}

/** Gives the reply's ids to the labels still waiting for one. */
export function assignLabelIds(reply: unknown): void {
  if (!Array.isArray(reply)) return;
  const list = labels();
  for (const r of reply as LabelRecord[]) {
    if (!r || typeof r.name !== "string" || !hasId(r)) continue;
    let target: LabelRecord | undefined;
    // Searches from the end, so the newest waiting record of exactly this name gets the id. Names
    // that already have their id find no target and are skipped.
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].name === r.name && !hasId(list[i])) {
        target = list[i];
        break;
      }
    }
    if (!target) continue;
    target.id = r.id;
    markSync("Labels");
    if (desktop() && !isSystemLabel(target.name)) {
      const cached = userLabelCache;
      // Only a cache already built needs the insertion; when it is null, userLabels builds it from
      // the shared list, where the record now has its id.
      if (cached && !cached.includes(target)) {
        const at = insertSorted(cached, target);
        desktopMenuAdded(at);
      }
    }
  }
}

function desktop(): boolean {
  return !!(nav as unknown as { DesktopMode?: boolean }).DesktopMode;
}

function closeLabelDialog(): void {
  const el = dialogEl();
  if (el) nav.qDialog(el, "close");
}

export function updateLabels(): void {
  const d = dialog;
  if (!d) return;
  // For a single message no state can be "some" and sortLabels preserves nothing, so apply is the
  // complete set of ticked labels.
  const { apply, preserve } = sortLabels(d);
  if (!apply.length && !preserve.length) {
    nav.popup("You must check at least one label");
    return;
  }
  const failed = () => {
    util.warn("updateLabels: the server refused the labels");
    nav.popup("Unable to update labels.  Try again later.");
  };
  if (d.multi) {
    const data: Record<string, unknown> = { message_ids: d.messageIds };
    if (apply.length) data.new_labels = apply;
    if (preserve.length) data.preserve_labels = preserve;
    const ids = d.messageIds;
    util.post(
      "SetLabelsForMessages",
      data,
      (reply: unknown) => {
        assignLabelIds(reply);
        const current = app().CurrentMessages || {};
        for (const id of ids) {
          const s = current[id];
          // Repeats the change on the held summary: with Work and Old carried, Work preserved and
          // New applied, the result is Work and New. A preserved label the message did not carry
          // is not added.
          if (s) s.labels = [...(s.labels ?? []).filter((n) => preserve.includes(n)), ...apply];
        }
        const page = document.getElementById("message-list");
        if (page) setFooterVisible(page, false);
      },
      failed,
    );
  } else {
    // Taken before the post, because another message may be current by the time the reply arrives.
    // The id is compared as text, since messageIds holds strings.
    const rec = app().CurrentMessage as MessageRecord | null;
    const id = d.messageIds[0];
    util.post(
      "SetLabelsForMessage",
      { message_id: id, label_list: JSON.stringify(apply) },
      (reply: unknown) => {
        assignLabelIds(reply);
        if (rec && String(rec.id) === id) rec.labels = [...apply];
        const current = app().CurrentMessages;
        const summary = current ? current[id] : undefined;
        if (summary) summary.labels = [...apply];
      },
      failed,
    );
  }
  // Closes without waiting for the reply. The handlers above work on values captured before this
  // point, and a refusal is shown as a popup.
  closeLabelDialog();
}

export function cancelLabeling(): void {
  // Every label without an id goes, also one a failed post left behind: the
  // server does not know it, so no list can be loaded by it.
  const list = labels();
  const removed = new Set<string>();
  // Goes backwards because each splice moves the later records down by one, which would make a
  // forward loop skip a record.
  for (let i = list.length - 1; i >= 0; i--) {
    if (!hasId(list[i])) removed.add(list.splice(i, 1)[0].name);
  }
  if (removed.size) markSync("Labels");
  if (dialog) {
    for (const name of removed) {
      // Another record of the same name that has its id remains valid, so its row and state stay.
      if (list.some((l) => l.name === name)) continue;
      dialog.names = dialog.names.filter((n) => n !== name);
      dialog.states.delete(name);
    }
    dialog.created = [];
  }
  drawLabelDialog();
  closeLabelDialog();
}

// ---- the list chooser and the desktop folder menu ------------------------------

function chooseList(target: string | LabelRecord): void {
  vx.getMessageList(target as ListLabel | string);
}

export function drawChooser(): void {
  const root = document.getElementById("message-list-chooser");
  if (!root) return;
  render(
    h(ChooserSections, {
      provider: user.isProvider(),
      unread: Number(app().UnreadMessages || 0),
      userLabels: userLabels(),
      onChoose: chooseList,
      onPatients: () => nav.gotoPage("#PatientMessages"),
    }),
    root,
  );
}

export function selectMessageList(): void {
  // Called before drawing, as the chooser takes its unread number from app().UnreadMessages at
  // that moment.
  vx.setUnreadMessageCount();
  drawChooser();
  openDialog("select-message-list-dialog");
}

/**
 * Null while no desktop menu is shown, which turns drawDesktopMenu into a no-op.
 */
let desktopMenu: HTMLElement | null = null;
let desktopOpen = "Message Lists";

function drawDesktopMenu(): void {
  if (!desktopMenu) return;
  const patients = sync().Patients;
  render(
    h(DesktopFolderMenu, {
      provider: user.isProvider(),
      hasPatients: Array.isArray(patients) && patients.length > 0,
      userLabels: userLabels(),
      open: desktopOpen,
      onHeading: (name: string) => {
        // At most one heading is open: tapping another moves the opening there, and tapping the
        // open one closes it.
        desktopOpen = desktopOpen === name ? "" : name;
        drawDesktopMenu();
      },
      onChoose: chooseList,
      onPatients: () => nav.gotoPage("#PatientMessages"),
    }),
    desktopMenu,
  );
}

function desktopMenuAdded(_at: number): void {
  drawDesktopMenu();
}

export function desktopLabelMenu(container: HTMLElement | false): void {
  if (!container) {
    // Rendering null unmounts the tree from the old container, which must happen before the
    // reference to it is dropped.
    if (desktopMenu) render(null, desktopMenu);
    desktopMenu = null;
    desktopOpen = "Message Lists";
    return;
  }
  desktopMenu = container;
  drawDesktopMenu();
}

/**
 * Clears the variables only; nothing is unmounted or redrawn here.
 */
export function resetLabelState(): void {
  userLabelCache = null;
  dialog = null;
  desktopMenu = null;
  desktopOpen = "Message Lists";
}

function bind(): void {
  const el = dialogEl();
  // The mark on the element keeps the listeners to one set across openings. With two sets, one
  // click on New would call addLabel twice: the first opens the name field and the second goes on
  // to judge its text.
  if (!el || el.dataset.bound) return;
  el.dataset.bound = "1";
  // The handlers look the method up on vx at the time of the click, so they run whatever vx holds
  // then.
  el.querySelector("#set-labels-new")?.addEventListener("click", () => vx.addLabel(true));
  el.querySelector("#new-label-ok")?.addEventListener("click", () => vx.addLabel(true));
  el.querySelector("#new-label-cancel")?.addEventListener("click", () => vx.cancelNewLabel());
  el.querySelector("#set-labels-ok")?.addEventListener("click", () => vx.updateLabels());
  el.querySelector("#set-labels-cancel")?.addEventListener("click", () => vx.cancelLabeling());
  el.querySelector("#set-labels-filter")?.addEventListener("input", (e) => {
    if (!dialog) return;
    dialog.filter = (e.currentTarget as HTMLInputElement).value;
    drawLabelDialog();
  });
  el.querySelector("#new-label-name")?.addEventListener("keydown", (e) => {
    if ((e as KeyboardEvent).key === "Enter") {
      e.preventDefault();
      vx.addLabel(true);
    }
  });
}

// Runs when the module is loaded, so the vx methods declared above exist only once something has
// imported it.
Object.assign(vx, {
  SystemLabels,
  getMyLabels,
  labelSelectedMessages,
  labelThisMessage,
  addLabel,
  cancelNewLabel,
  updateLabels,
  cancelLabeling,
  selectMessageList,
  desktopLabelMenu,
});
