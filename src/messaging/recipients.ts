// The To: field of the compose screen: names from the contacts and patients, the
// search, invitees by e-mail or text message, the one-patient rules, the patient
// association with its selector, the recipient set and the reply recipients.
import { nav, user, util, vx } from "../core/services";
import * as state from "../core/state";
import { getField, setField } from "./compose-form";
import {
  compose,
  type InviteeToken,
  isInvitee,
  type RecipientToken,
  recipientSet,
  type UserToken,
} from "./compose-model";
import { askYesNo, closeModal, dialogById, isOpen, openModal, showInfo } from "./compose-popups";
import { isPatient, loadList, personList, whenPatientsLoaded } from "./person-lists";
import { type TokenField, tokenInput } from "./token-field";
import type { MessageRecord, PersonRecord } from "./types";

declare module "../core/services" {
  interface Vx {
    setAssocPatient(patient?: number | string | HTMLElement | RecipientToken | null): void;
    setupPatientSelector(): void;
    showPatientSelector(): void;
    setViralInfo(arg: InviteeToken | "doctor" | "provider" | "patient" | false): void;
    init(): void;
  }
}

export const TEXTS = {
  hint: "Enter Name, email or cell phone",
  noResults: "Enter email or cell phone",
  onePatient: "To ensure privacy, you can only send to one patient.",
  patientFile: "If this message is in a patient file, you cannot send it to another patient.",
  badAddress: "Addressee must be user name, email or cellphone",
  needNames: "Please enter the recipient's first and last names.",
  removeFromFile: "Remove message from patient file?",
  notAboutPatient: "Not about a Patient",
} as const;

const TO_INPUT = "compose-to";
const VIRAL_POPUP = "compose-viral-popup";
const SELECTOR = "compose-patient-selector";

let field: TokenField<RecipientToken> | null = null;
/** Counts the To: field's builds and tear-downs: a build finds out whether it is still the current one. */
let buildCount = 0;
/** The prefill of a build waiting for the person lists. */
let waiting: RecipientToken[] | null = null;
let pendingInvitee: InviteeToken | null = null;
/** The last second given to an invitee's id. */
let lastInviteeSecond = 0;

export function toField(): TokenField<RecipientToken> | null {
  return field;
}

const fullName = (p: PersonRecord): string => user.formatName(p, "FML");
const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && a !== "" && String(a) === String(b);

// ---------------------------------------------------------------- search

/** Last-name prefix matches first, then first-name ones, each in data order; at most 10. The query is taken literally. */
export function searchPeople(data: readonly RecipientToken[], query: string): RecipientToken[] {
  if (!query) return [];
  const q = query.toLowerCase();
  const starts = (v: unknown) => typeof v === "string" && v.toLowerCase().startsWith(q);
  const people = data.filter((t): t is UserToken => !isInvitee(t) && !!(t as UserToken).user);
  const byLast = people.filter((t) => starts(t.user?.last_name));
  const byFirst = people.filter((t) => !byLast.includes(t) && starts(t.user?.first_name));
  return [...byLast, ...byFirst].slice(0, 10);
}

/** Every contact, then every patient, as a token. */
export function searchData(): RecipientToken[] {
  const people = [...(personList("Contacts") ?? []), ...(personList("Patients") ?? [])];
  return people.map((p) =>
    p.first_name === undefined
      ? (p as unknown as RecipientToken)
      : { name: fullName(p), id: String(p.id), user: p },
  );
}

// ---------------------------------------------------------------- the one-patient rules

function assocPatientId(): number {
  return Number(getField("assoc_patient_id")) || 0;
}

/** What adding this token does: refused with a text, or taken (as the addressed patient when it is one). */
export function patientRule(
  token: RecipientToken,
  addressed: RecipientToken | false,
  assocId: number,
  listed: boolean,
): { refuse: string } | { patient: boolean } {
  const isPatientToken = listed || token.role === "patient";
  if (!isPatientToken) return { patient: false };
  if (addressed && !sameId(addressed.id, token.id)) return { refuse: TEXTS.onePatient };
  if (assocId > 0 && !sameId(assocId, token.id)) return { refuse: TEXTS.patientFile };
  return { patient: true };
}

function onAdd(token: RecipientToken): void {
  if (token.type && token.type !== "vx") return;
  const t = token as UserToken;
  t.type = "vx";
  const verdict = patientRule(t, compose.addressedToPatient, assocPatientId(), !!isPatient(t.id));
  if ("refuse" in verdict) {
    showInfo(verdict.refuse);
    field?.remove({ id: t.id } as Partial<RecipientToken>);
    return;
  }
  if (verdict.patient) {
    compose.addressedToPatient = t;
    t.role = "patient";
    setAssocPatient(t);
  } else if (!t.role) t.role = "provider";
}

function onDelete(token: RecipientToken): void {
  if (isInvitee(token)) {
    compose.smsInvitees = compose.smsInvitees.filter((v) => v.id !== token.id);
    compose.emailInvitees = compose.emailInvitees.filter((v) => v.id !== token.id);
  }
  const addressed = compose.addressedToPatient && sameId(compose.addressedToPatient.id, token.id);
  if (isPatient(token.id) && sameId(assocPatientId(), token.id)) {
    compose.addressedToPatient = false;
    askYesNo(TEXTS.removeFromFile, () => setAssocPatient());
    return;
  }
  if (addressed) compose.addressedToPatient = false;
}

// ---------------------------------------------------------------- invitees

/** A new invitee's id, "viral" and the time in whole seconds: a second already given goes to the next unused one. */
export function inviteeId(nowMs: number = Date.now()): string {
  lastInviteeSecond = Math.max(Math.floor(nowMs / 1000), lastInviteeSecond + 1);
  return `viral${lastInviteeSecond}`;
}

/** What a typed address makes: an existing invitee, a new one, or an error text. */
export function inviteeFor(
  text: string,
  existing: { sms: readonly InviteeToken[]; email: readonly InviteeToken[] },
): { existing: InviteeToken } | { fresh: InviteeToken } | { error: string } {
  const typed = text.trim();
  const phone = util.parsePhone(typed);
  const blank = { first_name: "", last_name: "", data: { first_name: "", last_name: "" } };
  if (phone) {
    const same = existing.sms.find((v) => v.phone === phone);
    if (same) return { existing: same };
    return { fresh: { id: "", name: phone, phone, type: "sms", ...blank } };
  }
  if (util.isValidEmail(typed)) {
    const same = existing.email.find((v) => v.email?.toLowerCase() === typed.toLowerCase());
    if (same) return { existing: same };
    return { fresh: { id: "", name: typed, email: typed, type: "email", ...blank } };
  }
  return { error: TEXTS.badAddress };
}

function notFound(text: string): RecipientToken | null {
  // The popup taking the focus ends the entry a second time: that one is not a new address.
  if (isOpen(dialogById(VIRAL_POPUP))) return null;
  const made = inviteeFor(text, { sms: compose.smsInvitees, email: compose.emailInvitees });
  if ("existing" in made) return made.existing;
  if ("error" in made) {
    nav.popup(made.error);
    field?.focusInputBox();
    return null;
  }
  made.fresh.id = inviteeId();
  setViralInfo(made.fresh);
  return null;
}

function viralEl<T extends HTMLElement>(sel: string): T | null {
  return dialogById(VIRAL_POPUP)?.querySelector<T>(sel) ?? null;
}

function emptyViralPopup(): void {
  for (const sel of [".viral-first", ".viral-last"]) {
    const input = viralEl<HTMLInputElement>(sel);
    if (input) input.value = "";
  }
  const to = viralEl(".viral-to-name");
  if (to) to.textContent = "";
  const err = viralEl(".viral-error");
  if (err) err.textContent = "";
  for (const sel of [".viral-first", ".viral-last"]) viralEl(sel)?.removeAttribute("aria-invalid");
}

/** Opens the invitee popup for a new invitee, completes it with a role, or cancels it (false). */
export function setViralInfo(arg: InviteeToken | "doctor" | "provider" | "patient" | false): void {
  const d = dialogById(VIRAL_POPUP);
  if (!d) return;
  if (arg && typeof arg === "object") {
    pendingInvitee = arg;
    emptyViralPopup();
    const to = viralEl(".viral-to-name");
    if (to) to.textContent = arg.name;
    const patientTaken = !!compose.addressedToPatient || assocPatientId() > 0;
    const onlyProvider = viralEl(".viral-provider-only");
    const choose = viralEl(".viral-choose");
    if (onlyProvider) onlyProvider.hidden = !patientTaken;
    if (choose) choose.hidden = patientTaken;
    openModal(d, { onCancel: () => setViralInfo(false), focus: viralEl(".viral-first") });
    return;
  }
  if (arg === false) {
    field?.clearInputBox();
    pendingInvitee = null;
    emptyViralPopup();
    closeModal(d);
    field?.focusInputBox();
    return;
  }
  const v = pendingInvitee;
  if (!v) return;
  const first = (viralEl<HTMLInputElement>(".viral-first")?.value ?? "").trim();
  const last = (viralEl<HTMLInputElement>(".viral-last")?.value ?? "").trim();
  v.role = arg;
  v.data = { first_name: first, last_name: last };
  v.first_name = first;
  v.last_name = last;
  if (first || last) v.name = `${first} ${last}`;
  const okFirst = util.validName.first(first);
  const okLast = util.validName.last(last);
  if (!okFirst || !okLast) {
    const err = viralEl(".viral-error");
    if (err) err.textContent = TEXTS.needNames;
    viralEl(".viral-first")?.setAttribute("aria-invalid", String(!okFirst));
    viralEl(".viral-last")?.setAttribute("aria-invalid", String(!okLast));
    nav.popup(TEXTS.needNames);
    viralEl<HTMLInputElement>(okFirst ? ".viral-last" : ".viral-first")?.focus();
    return;
  }
  pendingInvitee = null;
  emptyViralPopup();
  // the typed address is done with: the box must not offer it again when it gets the focus back
  field?.clearInputBox();
  closeModal(d);
  field?.add(v);
  if (v.type === "sms") compose.smsInvitees.push(v);
  else compose.emailInvitees.push(v);
  if (v.role === "patient") compose.addressedToPatient = v;
  field?.focusInputBox();
}

// ---------------------------------------------------------------- building the field

/**
 * Builds the To: field once the lists are ready, with an optional prefill (not passed to
 * the add hook). Until it stands the prefill counts as the recipients; a build that a later
 * opening (or the screen's clearing) overtook is dropped.
 */
export async function setRecipients(prefill: RecipientToken[] = []): Promise<void> {
  destroyRecipients();
  const build = buildCount;
  const tokens = prefill.map((t) => ({ ...t, id: String(t.id) }));
  waiting = tokens;
  await loadList("Contacts");
  if (user.isProvider()) await loadList("Patients");
  if (build !== buildCount) return;
  waiting = null;
  const input = document.getElementById(TO_INPUT) as HTMLInputElement | null;
  if (!input) return;
  const data = searchData();
  if (!data.length) util.warn("setRecipients: no names to search");
  field = tokenInput<RecipientToken>(input, data, {
    hintText: TEXTS.hint,
    noResultsText: TEXTS.noResults,
    searchDelay: 100,
    placeholder: "To:",
    label: "To",
    preventDuplicates: true,
    searchFn: searchPeople,
    onAdd,
    onDelete,
    ...(user.isProvider() ? { notFound } : {}),
    prefill: tokens,
  });
  for (const t of tokens) {
    if (isInvitee(t)) (t.type === "sms" ? compose.smsInvitees : compose.emailInvitees).push(t);
    // A prefilled patient counts for the one-patient rule like one added by hand.
    if (!compose.addressedToPatient && (t.role === "patient" || isPatient(t.id)))
      compose.addressedToPatient = t;
  }
}

/** Tears the To: field down (and any build still waiting for the lists) and empties the invitee lists. */
export function destroyRecipients(): void {
  buildCount += 1;
  waiting = null;
  field?.destroy();
  field = null;
  compose.smsInvitees = [];
  compose.emailInvitees = [];
  compose.addressedToPatient = false;
  pendingInvitee = null;
}

/** The To: field's tokens; while it is still being built, the prefill it will show. */
function currentTokens(): RecipientToken[] {
  return field?.get() ?? waiting ?? [];
}

/** Writes the recipient set into the form; the number of tokens (0: no recipient). */
export function getRecipients(): number {
  const tokens = currentTokens();
  setField("toRecipients", JSON.stringify(recipientSet(tokens)));
  return tokens.length;
}

/** The To: field's tokens, copied. */
export function recipientTokens(): RecipientToken[] {
  return currentTokens().map((t) => ({ ...t }));
}

/** The names in the To: field, in order. */
export function tokenNames(): string[] {
  return currentTokens().map((t) => t.name);
}

// ---------------------------------------------------------------- reply recipients

/** Who a reply goes to: the sender and every To recipient but the user (and, unless included, a delegated conversation's patient). */
export function setReplyRecipients(
  m: MessageRecord,
  userId: number | string | undefined,
  includePatient: boolean,
): UserToken[] {
  const delegated = !!m.delegate_status && !includePatient;
  const patient = m.thread?.assoc_patient_id;
  const out: UserToken[] = [];
  const add = (id: unknown, name: string) => {
    if (id === undefined || id === null || id === "") return;
    if (out.some((t) => sameId(t.id, id))) return;
    out.push({ id: String(id), name });
  };
  if (!sameId(m.from_user_id, userId) && !(delegated && sameId(m.from_user_id, patient)))
    add(m.from_user_id, String(m.from ?? ""));
  for (const [id, p] of Object.entries(m.to ?? {})) {
    if (sameId(id, userId) || (delegated && sameId(id, patient))) continue;
    add(id, fullName(p ?? {}));
  }
  return out;
}

// ---------------------------------------------------------------- patient association

function patientLine(): HTMLElement | null {
  return document.getElementById("compose-patient-line");
}

/** Sets the associated patient from an id, a selector row, a token, or clears it ("Not about a Patient"). */
export function setAssocPatient(patient?: number | string | HTMLElement | RecipientToken | null): void {
  let id: string;
  let name: string;
  if (patient === undefined || patient === null) {
    id = "-1";
    name = "";
  } else if (patient instanceof HTMLElement) {
    id = patient.dataset.value ?? "-1";
    name = patient.textContent ?? "";
  } else if (typeof patient === "object") {
    id = String(patient.id);
    name = patient.name;
  } else {
    id = String(patient);
    const p = isPatient(id);
    name = p ? fullName(p) : "";
  }
  setField("assoc_patient_id", id);
  const line = patientLine();
  const nameEl = document.getElementById("compose-patient-name");
  if (Number(id) > 0) {
    if (nameEl) nameEl.textContent = name;
    if (line) line.hidden = false;
  } else {
    if (nameEl) nameEl.textContent = "";
    if (line) line.hidden = true;
  }
  const d = dialogById(SELECTOR);
  if (d && isOpen(d)) closeModal(d);
}

function selectorRow(value: string, text: string): HTMLLIElement {
  const li = document.createElement("li");
  const btn = document.createElement("button");
  btn.type = "button";
  btn.className = "patient-row";
  btn.dataset.value = value;
  btn.textContent = text;
  li.append(btn);
  return li;
}

/** Fills the selector afresh from `Patients`: "Not about a Patient" first, then each patient in list order. */
export function setupPatientSelector(): void {
  const list = document.getElementById("compose-patient-rows");
  if (!list) return;
  const rows = [selectorRow("-1", TEXTS.notAboutPatient)];
  for (const p of personList("Patients") ?? []) rows.push(selectorRow(String(p.id), fullName(p)));
  list.replaceChildren(...rows);
  filterSelector();
}

function filterSelector(): void {
  const box = document.getElementById("compose-patient-filter") as HTMLInputElement | null;
  const q = (box?.value ?? "").trim().toLowerCase();
  for (const li of document.querySelectorAll<HTMLLIElement>("#compose-patient-rows li")) {
    li.hidden = !!q && !(li.textContent ?? "").toLowerCase().includes(q);
  }
}

export function clearPatientFilter(): void {
  const box = document.getElementById("compose-patient-filter") as HTMLInputElement | null;
  if (box) box.value = "";
  filterSelector();
}

export function showPatientSelector(): void {
  const d = dialogById(SELECTOR);
  if (!d) return;
  openModal(d, { outsideCloses: true, focus: document.getElementById("compose-patient-filter") });
}

let bound = false;
/** Binds the popups' controls once the page is in the document. */
export function bindRecipientPopups(): void {
  if (bound) return;
  const selector = dialogById(SELECTOR);
  const viral = dialogById(VIRAL_POPUP);
  if (!selector || !viral) return;
  bound = true;
  selector.addEventListener("click", (ev) => {
    const row = (ev.target as HTMLElement).closest<HTMLElement>(".patient-row");
    if (row) vx.setAssocPatient(row);
    else if ((ev.target as HTMLElement).closest(".selector-close")) closeModal(selector);
  });
  document.getElementById("compose-patient-filter")?.addEventListener("input", filterSelector);
  viral.addEventListener("click", (ev) => {
    const btn = (ev.target as HTMLElement).closest<HTMLElement>("[data-viral]");
    if (!btn) return;
    const role = btn.dataset.viral;
    if (role === "doctor" || role === "provider" || role === "patient") vx.setViralInfo(role);
    else vx.setViralInfo(false);
  });
}

/** At start, for providers: the patient selector. */
export function init(): void {
  if (user.isProvider()) setupPatientSelector();
}

whenPatientsLoaded(() => setupPatientSelector());

/** Tests: a fresh start. */
export function resetRecipientsForTests(): void {
  destroyRecipients();
  lastInviteeSecond = 0;
  bound = false;
}

export const recipientState = () => ({ pendingInvitee, sync: state.Sync });

Object.assign(vx, { setAssocPatient, setupPatientSelector, showPatientSelector, setViralInfo, init });
