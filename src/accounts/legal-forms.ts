// The required legal forms: the second start gate, each form shown in turn on
// `terms-page` with Accept and Decline, the typed signature, and the saving of
// each accepted form without holding the user back.
import "../core/date-field";
import { type Envelope, TRANSPORT_FAILURE_TEXT } from "../core/ajax";
import { nav, user, util } from "../core/services";
import { type FormRecord, My, RunMode } from "../core/state";
import { type SafeHtml, sanitize, setHtml } from "../platform/safe-html";
import { onPage, setFooterVisible } from "../platform/screen/index";

export interface FormValues {
  complete: false | number;
  saved: boolean;
  signature?: { sig1: string; sig2: string; date: string };
}

export interface LegalForm extends FormRecord {
  id?: number | string;
  name?: string;
  sign?: unknown;
  formValues?: FormValues;
}

export type TermsPanel = "terms" | "sign" | "declined" | "none";

declare module "../core/services" {
  interface User {
    disclosuresDone(): boolean;
    acceptTerms(yes: boolean): void;
    signTerms(yes: boolean): void;
    showTermsScreen(panel: TermsPanel | string): void;
  }
}

const env = import.meta.env as Record<string, string | undefined>;
/** Deployment setting: the address for concerns about the legal forms. */
export const legalEmail = env.VITE_LEGAL_EMAIL || "legal@example.org";

let CurrentForm: LegalForm | null = null;

export function currentForm(): LegalForm | null {
  return CurrentForm;
}

const forms = (): LegalForm[] => (Array.isArray(My.Forms) ? (My.Forms as LegalForm[]) : []);
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;
const needsSignature = (form: LegalForm): boolean =>
  form.sign === true || form.sign === "true" || form.sign === 1;

function fresh(form: LegalForm): LegalForm {
  form.formValues = { complete: false, saved: false };
  return form;
}

// ---------------------------------------------------------------- the gate and the order

/** The second start gate: re-sends accepted forms not yet saved, and makes the first untouched form current. */
export function disclosuresDone(): boolean {
  CurrentForm = null;
  for (const form of forms()) {
    const values = form.formValues;
    if (values) {
      if (values.complete && !values.saved) saveForm(form);
    } else if (!CurrentForm) {
      CurrentForm = fresh(form);
    }
  }
  return CurrentForm === null;
}

/** After the gate's first form, the rest are taken from the end of the list backwards. */
export function getNextForm(): LegalForm | null {
  const list = forms();
  for (let i = list.length - 1; i >= 0; i--) {
    const form = list[i] as LegalForm;
    if (!form.formValues) return fresh(form);
    if (form.formValues.complete === false) return form;
  }
  return null;
}

export function showNextForm(): void {
  const next = getNextForm();
  CurrentForm = next;
  if (next) nav.gotoPage("#terms-page", { allowSamePageTransition: true });
  else nav.startApp();
}

// ---------------------------------------------------------------- saving

export function saveForm(form: LegalForm): void {
  const values = form.formValues ?? fresh(form).formValues;
  if (!values) return;
  if (values.complete === false) values.complete = util.nowSeconds();
  values.saved = true;
  const formValues: Record<string, unknown> = { complete: values.complete, saved: values.saved };
  if (values.signature) formValues.signature = { ...values.signature };
  util.post(
    "SaveForm",
    { formId: form.id, formValues },
    () => {
      util.log(`Form ${String(form.id)} saved`);
      // compared by value: the server may give the id as text
      My.Forms = forms().filter((f) => String(f.id) !== String(form.id));
    },
    (failure: Envelope) => {
      util.log(`Form ${String(form.id)} not saved: ${failure.errorString ?? ""}`);
      values.saved = false;
    },
  );
}

// ---------------------------------------------------------------- the signature

/** Only the letters A to Z, lower-cased. */
export function asciiLetters(text: string): string {
  return text.toLowerCase().replace(/[^a-z]/g, "");
}

/**
 * The typed signature: the two entries equal without regard to case, the
 * first holding the user's last name (letters A to Z only, case ignored), and
 * today's date. A last name without any letter A to Z would match every entry
 * that way, so then the entry must hold the name as it is written.
 */
export function signatureOK(sig1: string, sig2: string, lastName: unknown, date: unknown): boolean {
  const first = sig1.toLowerCase();
  if (first === "" || first !== sig2.toLowerCase()) return false;
  const last = typeof lastName === "string" ? lastName.trim() : "";
  if (last === "") return false;
  const letters = asciiLetters(last);
  const holdsName = letters ? asciiLetters(first).includes(letters) : first.includes(last.toLowerCase());
  return holdsName && util.isToday(dateValue(date));
}

/** The app's picker gives month/day/year; `isToday` reads a year-month-day text or a date. */
function dateValue(date: unknown): unknown {
  if (typeof date !== "string" || RunMode !== "app") return date;
  const iso = util.usDateToIso(date);
  return iso === false ? date : iso;
}

const sigField = (n: 1 | 2) => byId<HTMLInputElement>(`sig${n}`);
const dateInput = () => byId<HTMLInputElement>("sig-date");

export function sigOK(): boolean {
  return signatureOK(
    sigField(1)?.value ?? "",
    sigField(2)?.value ?? "",
    My.Profile?.last_name,
    dateInput()?.value ?? "",
  );
}

function showSignatureState(): void {
  const passed = sigOK();
  const mark = byId("sig-ok");
  if (mark) mark.hidden = !passed;
  const ok = byId<HTMLButtonElement>("sig-yes");
  if (ok) ok.disabled = !passed;
}

let signatureWatched = false;

function watchSignature(): void {
  if (signatureWatched) return;
  signatureWatched = true;
  for (const field of [sigField(1), sigField(2)]) {
    for (const type of ["keyup", "input", "paste"]) field?.addEventListener(type, showSignatureState);
  }
  for (const type of ["change", "input"]) dateInput()?.addEventListener(type, showSignatureState);
}

function ensureDateField(): void {
  if (dateInput()) return;
  const host = byId("sig-date-field");
  if (!host) return;
  host.replaceChildren(...util.dateField("Today's Date", "sig-date"));
}

export function signTerms(yes: boolean): void {
  if (!yes) {
    showTermsScreen("terms");
    return;
  }
  const form = CurrentForm;
  if (!form || !sigOK()) return;
  const values = form.formValues ?? (fresh(form).formValues as FormValues);
  values.signature = {
    sig1: sigField(1)?.value ?? "",
    sig2: sigField(2)?.value ?? "",
    date: dateInput()?.value ?? "",
  };
  values.complete = util.nowSeconds();
  showTermsScreen("none");
  saveForm(form);
  showNextForm();
}

// ---------------------------------------------------------------- accept, decline and the panels

export function acceptTerms(yes: boolean): void {
  const form = CurrentForm;
  if (!yes) {
    showTermsScreen("declined");
    return;
  }
  if (!form || shownFor !== form) return;
  if (needsSignature(form)) {
    ensureDateField();
    const date = dateInput();
    // today as the user's own day: a Date would be read as its UTC day
    if (date) util.setupDateField(date, util.todayISO());
    const ok = byId<HTMLButtonElement>("sig-yes");
    if (ok) ok.disabled = true;
    watchSignature();
    showTermsScreen("sign");
    sigField(1)?.focus();
    return;
  }
  const values = form.formValues ?? (fresh(form).formValues as FormValues);
  values.complete = util.nowSeconds();
  saveForm(form);
  showNextForm();
}

function emptySignature(): void {
  for (const field of [sigField(1), sigField(2)]) if (field) field.value = "";
  const mark = byId("sig-ok");
  if (mark) mark.hidden = true;
}

export function showTermsScreen(panel: TermsPanel | string): void {
  const sign = byId("terms-sign");
  const declined = byId("terms-declined");
  const text = byId("terms-text");
  const page = byId("terms-page");
  if (panel !== "sign") emptySignature();
  if (sign) sign.hidden = panel !== "sign";
  if (declined) declined.hidden = panel !== "declined";
  if (text) text.hidden = panel !== "terms";
  // Accept and Decline belong to the form text; each panel has its own answers.
  if (page) setFooterVisible(page, panel === "terms");
  if (panel === "declined") {
    const name = byId("terms-declined-name");
    if (name) name.textContent = String(CurrentForm?.name ?? "");
    byId("decline-no")?.focus();
  }
}

// ---------------------------------------------------------------- the form text

function setTitle(name: string): void {
  const header = document.querySelector<HTMLElement>('#terms-page [data-role="header"]');
  header?.setAttribute("title", name);
  const heading = byId("terms-title");
  if (heading) heading.textContent = name;
}

/** The form whose text is on screen: consent is only ever to a text that was shown. */
let shownFor: LegalForm | null = null;

/** The form text; Accept waits until there is a text the user can read, Decline never does. */
function showFormText(area: HTMLElement, clean: SafeHtml | null, form: LegalForm | null): void {
  if (clean) setHtml(area, clean);
  else area.replaceChildren();
  shownFor = form && (area.textContent ?? "").trim() !== "" ? form : null;
  const accept = byId<HTMLButtonElement>("terms-accept");
  if (accept) accept.disabled = shownFor === null;
}

export function loadCurrentForm(): void {
  const form = CurrentForm;
  const area = byId("terms-text");
  if (!form || !area) return;
  const name = String(form.name ?? "");
  setTitle(name);
  showFormText(area, null, null);
  showTermsScreen("terms");
  util.loading(`Loading ${name}`);
  util.syncGet(
    `GetForm?id=${encodeURIComponent(String(form.id ?? ""))}`,
    (data: { form?: unknown } | null) => {
      const markup = typeof data?.form === "string" ? data.form : "";
      // a form is text to read: none of its markup may act as, or on, the client's controls
      sanitize(markup, { textOnly: true }).then(
        (clean) => {
          util.loading(false);
          // a later form may be current by now
          if (CurrentForm === form) showFormText(area, clean, form);
        },
        (e: unknown) => {
          util.loading(false);
          util.error(`GetForm ${String(form.id)}: ${String(e)}`);
        },
      );
    },
    (failure: Envelope) => {
      util.loading(false);
      // a lost connection has had the call layer's popup
      if (failure.message !== TRANSPORT_FAILURE_TEXT)
        nav.error(`Couldn't load ${name}`, "Error Loading Form");
    },
  );
}

function onTermsClick(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  const button = target?.closest<HTMLElement>(
    "#terms-accept, #terms-decline, #sig-yes, #sig-no, #decline-yes, #decline-no, #declined-back",
  );
  if (!button) return;
  e.preventDefault();
  const actions: Record<string, () => void> = {
    "terms-accept": () => acceptTerms(true),
    "terms-decline": () => acceptTerms(false),
    "sig-yes": () => signTerms(true),
    // back at the form text, focus returns to the button that opened the panel
    "sig-no": () => {
      signTerms(false);
      byId("terms-accept")?.focus();
    },
    "decline-yes": () => nav.gotoPage("#declined-terms"),
    "decline-no": () => {
      showTermsScreen("terms");
      byId("terms-decline")?.focus();
    },
    "declined-back": () => nav.back(),
  };
  actions[button.id]?.();
}

document.addEventListener("click", onTermsClick);

onPage("terms-page", "beforeshow", () => {
  if (CurrentForm) setTitle(String(CurrentForm.name ?? ""));
});
onPage("terms-page", "show", loadCurrentForm);
onPage("terms-page", "hide", () => showTermsScreen("terms"));
onPage("declined-terms", "create", () => {
  const link = byId<HTMLAnchorElement>("declined-legal");
  if (link) {
    link.href = `mailto:${legalEmail}`;
    link.textContent = legalEmail;
  }
});

/** Tests only: no form current, nothing watched. */
export function resetLegalFormsForTests(): void {
  CurrentForm = null;
  shownFor = null;
  signatureWatched = false;
}

Object.assign(user, { disclosuresDone, acceptTerms, signTerms, showTermsScreen });
