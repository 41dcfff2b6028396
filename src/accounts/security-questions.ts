// The two personal security questions: a picker whose two lists never offer
// the question chosen in the other one, the first start gate that makes a
// user without them choose, and the saving of that choice. The settings page
// works the same picker through its own control prefix.
import { type Envelope, TRANSPORT_FAILURE_TEXT } from "../core/ajax";
import { db, nav, user, util } from "../core/services";
import { My } from "../core/state";

declare module "../core/services" {
  interface User {
    setupSecurityQuestions(prefix: string, callback?: (filled: true) => void): void;
    securityQuestion(slot: 1 | 2): void;
    securityQuestionsChanged(): boolean;
    updateLocalQuestions(): boolean;
    securityQuestionsAnswered(): boolean;
    checkSecurity(): boolean;
    setSecurityQuestions(): void;
  }
}

type Slot = 1 | 2;
type Choice = string | undefined;

// Private to this module and shared by both pages for the page load.
let SecurityQuestions: Record<string, string> = {};
let SecurityQKeys: Record<Slot, Choice> = { 1: undefined, 2: undefined };
let LastSecurityQKeys: Record<Slot, Choice> = { 1: undefined, 2: undefined };
let SecurityQuestionPrefix = "#sq-";

const GATE_PREFIX = "#sq-";
const other = (slot: Slot): Slot => (slot === 1 ? 2 : 1);

function control<T extends HTMLElement>(name: string): T | null {
  return document.querySelector<T>(`${SecurityQuestionPrefix}${name}`);
}
const list = (slot: Slot) => control<HTMLSelectElement>(`q${slot}`);
const answer = (slot: Slot) => control<HTMLInputElement>(`answer${slot}`);

function option(value: string, label: string): HTMLOptionElement {
  const el = document.createElement("option");
  el.value = value;
  el.textContent = label;
  return el;
}

function removeOption(select: HTMLSelectElement, value: string): void {
  for (const opt of Array.from(select.options)) if (opt.value === value) opt.remove();
}

function hasOption(select: HTMLSelectElement, value: string): boolean {
  return Array.from(select.options).some((o) => o.value === value);
}

/** Slot n's id in `Security` of `My`, as text, or undefined when the slot is not set. */
function savedId(slot: Slot): Choice {
  const id = My.Security?.[slot - 1];
  return id === undefined || id === null || id === "" ? undefined : String(id);
}

interface QuestionRecord {
  id?: unknown;
  question?: unknown;
}

function fillLists(questions: readonly QuestionRecord[]): void {
  SecurityQuestions = {};
  const lists = [list(1), list(2)];
  for (const select of lists) select?.replaceChildren(option("", "Select a Question"));
  for (const q of questions) {
    if (q?.id === undefined || q.id === null) continue;
    const id = String(q.id);
    const textOf = String(q.question ?? "");
    SecurityQuestions[id] = textOf;
    for (const select of lists) select?.append(option(id, textOf));
  }
  for (const slot of [1, 2] as const) {
    const id = savedId(slot);
    const own = list(slot);
    const theirs = list(other(slot));
    if (id === undefined || !own || !hasOption(own, id)) continue;
    own.value = id;
    if (theirs) removeOption(theirs, id);
    LastSecurityQKeys[slot] = id;
    // On the gate page a question already on file still needs its answer.
    const field = answer(slot);
    if (field && SecurityQuestionPrefix === GATE_PREFIX) field.disabled = false;
  }
}

export function setupSecurityQuestions(prefix: string, callback?: (filled: true) => void): void {
  SecurityQuestionPrefix = prefix;
  // Freshly filled lists hold no pending choice: one left from a discarded visit is gone.
  SecurityQKeys = { 1: undefined, 2: undefined };
  util.post(
    "GetSecurityQuestions",
    (data: unknown) => {
      fillLists(Array.isArray(data) ? (data as QuestionRecord[]) : []);
      callback?.(true);
    },
    (failure: Envelope) => {
      // a lost connection has had the call layer's own popup
      if (failure.message !== TRANSPORT_FAILURE_TEXT) util.noServerAccess();
    },
  );
}

/** A change of slot n's list: the other list gives up the new choice and gets the earlier one back. */
export function securityQuestion(slot: Slot): void {
  const own = list(slot);
  const theirs = list(other(slot));
  if (!own) return;
  const value = own.value;
  const previous = LastSecurityQKeys[slot];
  const field = answer(slot);
  if (value === "") {
    // "Select a Question" again: no choice in this slot any more.
    if (theirs && previous !== undefined && !hasOption(theirs, previous))
      theirs.append(option(previous, SecurityQuestions[previous] ?? ""));
    SecurityQKeys[slot] = undefined;
    LastSecurityQKeys[slot] = undefined;
    if (field) field.disabled = true;
    return;
  }
  SecurityQKeys[slot] = value;
  if (theirs) {
    removeOption(theirs, value);
    if (previous !== undefined && previous !== value && !hasOption(theirs, previous))
      theirs.append(option(previous, SecurityQuestions[previous] ?? ""));
  }
  if (field) {
    field.disabled = false;
    field.focus();
  }
  LastSecurityQKeys[slot] = value;
}

export function securityQuestionsChanged(): boolean {
  return ([1, 2] as const).some((slot) => {
    const choice = SecurityQKeys[slot];
    return choice !== undefined && choice !== savedId(slot);
  });
}

export function updateLocalQuestions(): boolean {
  let wrote = false;
  for (const slot of [1, 2] as const) {
    const choice = SecurityQKeys[slot];
    if (choice === undefined) continue;
    const security = [...(My.Security ?? [])];
    security[slot - 1] = choice;
    My.Security = security;
    wrote = true;
  }
  return wrote;
}

export function securityQuestionsAnswered(): boolean {
  return ([1, 2] as const).every(
    (slot) => SecurityQKeys[slot] !== undefined && (answer(slot)?.value.trim() ?? "") !== "",
  );
}

export function checkSecurity(): boolean {
  if (savedId(1) !== undefined && savedId(2) !== undefined) return true;
  setupSecurityQuestions(GATE_PREFIX);
  return false;
}

function gateForm(): HTMLFormElement | null {
  return document.getElementById("securityForm") as HTMLFormElement | null;
}

export function setSecurityQuestions(): void {
  const form = gateForm();
  if (!form) return;
  // Sent whole, as the lists and fields stand: the server judges the choice.
  const body = new URLSearchParams(new FormData(form) as unknown as Record<string, string>).toString();
  const q1 = (form.elements.namedItem("securityForm[sec_q1_id]") as HTMLSelectElement | null)?.value ?? "";
  const q2 = (form.elements.namedItem("securityForm[sec_q2_id]") as HTMLSelectElement | null)?.value ?? "";
  util.post(
    "UpdateMySecurity?form=securityForm",
    body,
    () => {
      My.Security = [q1, q2];
      // taken by the server: the answers do not stay in the page
      for (const slot of [1, 2] as const) {
        const field = document.querySelector<HTMLInputElement>(`${GATE_PREFIX}answer${slot}`);
        if (field) field.value = "";
      }
      const next = () => {
        if (user.disclosuresDone()) nav.startApp();
        else nav.gotoPage("#terms-page");
      };
      db.save("My").then(next, (e: unknown) => {
        util.warn(`user.setSecurityQuestions - My not stored: ${String(e)}`);
        next();
      });
    },
    (env: Envelope) => {
      util.warn(`user.setSecurityQuestions - UpdateMySecurity call failed: ${env.errorString ?? ""}`);
      nav.error("Couldn't update security questions on server.");
    },
  );
}

/** Tests only: the state of a fresh page load. */
export function resetSecurityQuestionsForTests(): void {
  SecurityQuestions = {};
  SecurityQKeys = { 1: undefined, 2: undefined };
  LastSecurityQKeys = { 1: undefined, 2: undefined };
  SecurityQuestionPrefix = GATE_PREFIX;
}

// Bound on the document, so the settings page's lists (prefix "#security-") work the same way.
document.addEventListener("change", (e) => {
  const target = e.target;
  if (!(target instanceof HTMLSelectElement)) return;
  const prefix = SecurityQuestionPrefix.replace(/^#/, "");
  const slot = target.id === `${prefix}q1` ? 1 : target.id === `${prefix}q2` ? 2 : 0;
  if (slot) securityQuestion(slot);
});

document.addEventListener("submit", (e) => {
  if ((e.target as Element | null)?.id !== "securityForm") return;
  e.preventDefault();
  setSecurityQuestions();
});

Object.assign(user, {
  setupSecurityQuestions,
  securityQuestion,
  securityQuestionsChanged,
  updateLocalQuestions,
  securityQuestionsAnswered,
  checkSecurity,
  setSecurityQuestions,
});
