// Helpers the form screens share: the page's error area, wrong-field marks,
// settings controls, radio groups, the state list, entry-link arguments and
// small element-set and text helpers. Widgets are native elements styled by
// classes, so each element draws itself: the error and disabled looks go on
// the field, except for a select that has a separate drawing button.
import { isSafeHtml, type SafeHtml, setHtml } from "../platform/safe-html";
import { util } from "./services";

/** A page given as "#id", "id" or the page element. */
export type PageRef = string | HTMLElement;
/** Elements to work on: one, a list, or a selector. */
export type ElementSet = Element | Iterable<Element> | ArrayLike<Element> | string | null | undefined;
/** Error list items: each item a text or markup, or the items' markup (`<li>` elements) in one piece. */
export type ErrorItems = readonly (string | SafeHtml)[] | SafeHtml | string | null | undefined;
/** Entry-link arguments: one field per pair, values still percent-encoded, and the number of pairs. */
export type ParsedArgs = { [key: string]: string | number; count: number };

declare module "./services" {
  interface Util {
    States: Readonly<Record<string, string>>;
    showErrors(page: PageRef, errors: ErrorItems, heading?: string | SafeHtml): boolean;
    clearErrors(page: PageRef): void;
    setPageError(page: PageRef, markup?: string | SafeHtml | null): void;
    setFieldError(field: string | Element | null | undefined, error: unknown): void;
    setControlValues(names: readonly string[], values: Readonly<Record<string, unknown>>): void;
    setRadioValue(group: string, value: unknown): void;
    getRadioValue<T>(group: string, fallback: T): string | T;
    resetForm(id: string): void;
    setupStateSelect(select: HTMLSelectElement | string | null, first?: boolean | string): void;
    parseArgs(text: string): ParsedArgs;
    setEnabled<S extends ElementSet>(set: S, enabled: unknown): S;
    setVisible<S extends ElementSet>(set: S, visible: unknown, inline?: unknown): S;
    refreshListView<S extends ElementSet>(set: S): S;
    iInArray(list: readonly unknown[] | null | undefined, text: string): boolean;
    capitalizeFirstWord(text: string | null | undefined): string;
  }
}

// ---------------------------------------------------------------- elements

function elementsOf(set: ElementSet): Element[] {
  if (set === null || set === undefined) return [];
  if (typeof set === "string") return Array.from(document.querySelectorAll(set));
  if (set instanceof Element) return [set];
  return Array.from(set as ArrayLike<Element>);
}

function pageId(page: PageRef): string {
  if (typeof page !== "string") return page.id;
  return page.startsWith("#") ? page.slice(1) : page;
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id.startsWith("#") ? id.slice(1) : id);
}

function hide(el: HTMLElement | null): void {
  if (!el) return;
  el.hidden = true;
  el.style.display = "none";
}

function show(el: HTMLElement | null, display = ""): void {
  if (!el) return;
  el.hidden = false;
  el.style.display = display;
}

function scrollToTop(): void {
  window.scrollTo(0, 0);
}

// ---------------------------------------------------------------- page errors

function hasItems(errors: ErrorItems): boolean {
  if (errors === null || errors === undefined) return false;
  if (isSafeHtml(errors)) return errors.value.trim() !== "";
  if (typeof errors === "string") return errors !== "";
  return errors.some((item) => (isSafeHtml(item) ? item.value.trim() !== "" : item !== ""));
}

function errorList(errors: Exclude<ErrorItems, null | undefined>): HTMLUListElement {
  const list = document.createElement("ul");
  if (isSafeHtml(errors)) {
    setHtml(list, errors);
    return list;
  }
  for (const item of typeof errors === "string" ? [errors] : errors) {
    if (item === "") continue;
    const li = document.createElement("li");
    setHtml(li, item);
    list.append(li);
  }
  return list;
}

/** Shows the errors in place of the page's info text; without errors clears the area. Gives whether there were errors. */
export function showErrors(
  page: PageRef,
  errors: ErrorItems,
  heading: string | SafeHtml = "Please correct the following errors:",
): boolean {
  if (errors === null || errors === undefined || !hasItems(errors)) {
    clearErrors(page);
    return false;
  }
  const id = pageId(page);
  const area = byId(`${id}-error`);
  hide(byId(`${id}-info`));
  if (area) {
    const title = document.createElement("p");
    title.className = "page-error-heading";
    setHtml(title, heading);
    area.replaceChildren(title, errorList(errors));
    show(area);
  }
  scrollToTop();
  return true;
}

export function clearErrors(page: PageRef): void {
  const id = pageId(page);
  const area = byId(`${id}-error`);
  area?.replaceChildren();
  hide(area);
  show(byId(`${id}-info`));
}

/** One error for the whole page. The login page keeps its info text above it. */
export function setPageError(page: PageRef, markup?: string | SafeHtml | null): void {
  const id = pageId(page);
  const area = byId(`${id}-error`);
  const info = byId(`${id}-info`);
  const given =
    markup !== null && markup !== undefined && (isSafeHtml(markup) ? markup.value !== "" : markup !== "");
  if (given) {
    if (id !== "login") hide(info);
    if (area) {
      setHtml(area, markup);
      show(area);
    }
  } else {
    show(info);
    hide(area);
  }
  scrollToTop();
}

export function setFieldError(field: string | Element | null | undefined, error: unknown): void {
  const el = typeof field === "string" ? byId(field) : field;
  if (!el) return;
  const button = el instanceof HTMLSelectElement && el.id ? document.getElementById(`${el.id}-button`) : null;
  (button ?? el).classList.toggle("input-error", Boolean(error));
  if (error) el.setAttribute("aria-invalid", "true");
  else el.removeAttribute("aria-invalid");
}

// ---------------------------------------------------------------- controls

function typeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

/** Fills the settings control "s-<name>" of each name from the record. */
export function setControlValues(names: readonly string[], values: Readonly<Record<string, unknown>>): void {
  for (const name of names) {
    const raw = values[name];
    const text = typeof raw === "string" ? raw : JSON.stringify(raw);
    let value: unknown;
    try {
      value = text === undefined ? undefined : JSON.parse(text);
    } catch {
      // A plain text setting ("#home", a signature) is a value in its own right.
      value = raw;
    }
    if (typeof value !== "boolean" && typeof value !== "number" && typeof value !== "string") {
      util.log(`Type of ${name} is ${typeName(value)}`);
      continue;
    }
    const control = document.getElementById(`s-${name}`);
    if (!control) continue;
    if (typeof value === "boolean") {
      if (control instanceof HTMLInputElement) control.checked = value;
      control.toggleAttribute("checked", value);
    } else if ("value" in control) {
      (control as HTMLInputElement).value = String(value);
    }
  }
}

function radios(group: string): HTMLInputElement[] {
  return Array.from(document.getElementsByName(group)).filter(
    (el): el is HTMLInputElement => el instanceof HTMLInputElement && el.type === "radio",
  );
}

export function setRadioValue(group: string, value: unknown): void {
  const wanted = String(value);
  for (const radio of radios(group)) if (radio.value === wanted) radio.checked = true;
}

export function getRadioValue<T>(group: string, fallback: T): string | T {
  return radios(group).find((r) => r.checked)?.value ?? fallback;
}

export function resetForm(id: string): void {
  const form = byId(id);
  if (form instanceof HTMLFormElement) form.reset();
}

// ---------------------------------------------------------------- states

/** The 50 states by postal code, in alphabetical order of their names. */
export const States: Readonly<Record<string, string>> = Object.freeze({
  AL: "Alabama",
  AK: "Alaska",
  AZ: "Arizona",
  AR: "Arkansas",
  CA: "California",
  CO: "Colorado",
  CT: "Connecticut",
  DE: "Delaware",
  FL: "Florida",
  GA: "Georgia",
  HI: "Hawaii",
  ID: "Idaho",
  IL: "Illinois",
  IN: "Indiana",
  IA: "Iowa",
  KS: "Kansas",
  KY: "Kentucky",
  LA: "Louisiana",
  ME: "Maine",
  MD: "Maryland",
  MA: "Massachusetts",
  MI: "Michigan",
  MN: "Minnesota",
  MS: "Mississippi",
  MO: "Missouri",
  MT: "Montana",
  NE: "Nebraska",
  NV: "Nevada",
  NH: "New Hampshire",
  NJ: "New Jersey",
  NM: "New Mexico",
  NY: "New York",
  NC: "North Carolina",
  ND: "North Dakota",
  OH: "Ohio",
  OK: "Oklahoma",
  OR: "Oregon",
  PA: "Pennsylvania",
  RI: "Rhode Island",
  SC: "South Carolina",
  SD: "South Dakota",
  TN: "Tennessee",
  TX: "Texas",
  UT: "Utah",
  VT: "Vermont",
  VA: "Virginia",
  WA: "Washington",
  WV: "West Virginia",
  WI: "Wisconsin",
  WY: "Wyoming",
});

function option(label: string, value: string): HTMLOptionElement {
  const el = document.createElement("option");
  el.value = value;
  el.textContent = label;
  return el;
}

/** Fills a select with the states, after an optional first entry ("Select State" for true). */
export function setupStateSelect(select: HTMLSelectElement | string | null, first?: boolean | string): void {
  const el = typeof select === "string" ? document.querySelector(select) : select;
  if (!(el instanceof HTMLSelectElement)) return;
  const lead = first ?? el.getAttribute("data-add-select") ?? "";
  const options: HTMLOptionElement[] = [];
  if (lead !== "" && lead !== false) {
    options.push(option(lead === true || lead === "true" ? "Select State" : lead, ""));
  }
  for (const [code, name] of Object.entries(States)) options.push(option(name, code));
  el.replaceChildren(...options);
  const selected = el.getAttribute("data-selected");
  if (selected !== null && selected in States) el.value = selected;
}

// ---------------------------------------------------------------- links

/**
 * Splits "key=value&key=value". Each key runs to the first "=", each value
 * is at least one character long and runs to the next "&" after that, so an
 * empty value takes the text that follows it. Values stay percent-encoded.
 * The record has no prototype, so a key such as "__proto__" is only a field,
 * and `count` always holds the number of pairs.
 */
export function parseArgs(text: string): ParsedArgs {
  const args = Object.create(null) as ParsedArgs;
  let count = 0;
  let from = 0;
  while (from < text.length) {
    const eq = text.indexOf("=", from);
    if (eq < 0 || eq + 1 >= text.length) break;
    const amp = text.indexOf("&", eq + 2);
    args[text.slice(from, eq)] = amp < 0 ? text.slice(eq + 1) : text.slice(eq + 1, amp);
    count++;
    if (amp < 0) break;
    from = amp + 1;
  }
  args.count = count;
  return args;
}

// ---------------------------------------------------------------- element sets

export function setEnabled<S extends ElementSet>(set: S, enabled: unknown): S {
  for (const el of elementsOf(set)) {
    if ("disabled" in el) (el as HTMLInputElement).disabled = !enabled;
    else if (enabled) el.removeAttribute("aria-disabled");
    else el.setAttribute("aria-disabled", "true");
    el.classList.toggle("ui-disabled", !enabled);
  }
  return set;
}

export function setVisible<S extends ElementSet>(set: S, visible: unknown, inline?: unknown): S {
  for (const el of elementsOf(set)) {
    if (!(el instanceof HTMLElement)) continue;
    if (!visible) hide(el);
    else show(el, el instanceof HTMLLIElement ? "list-item" : inline ? "inline-block" : "block");
  }
  return set;
}

/**
 * The framework draws its list views (class `ui-listview`) with CSS alone,
 * so rows added later are styled as they arrive and a refresh has nothing
 * left to redo; screens still call it after changing a list.
 */
export function refreshListView<S extends ElementSet>(set: S): S {
  return set;
}

// ---------------------------------------------------------------- texts

export function iInArray(list: readonly unknown[] | null | undefined, text: string): boolean {
  const wanted = String(text).toLowerCase();
  return (list ?? []).some((item) => typeof item === "string" && item.toLowerCase() === wanted);
}

export function capitalizeFirstWord(text: string | null | undefined): string {
  const s = text ?? "";
  return s.charAt(0).toUpperCase() + s.slice(1);
}

Object.assign(util, {
  States,
  showErrors,
  clearErrors,
  setPageError,
  setFieldError,
  setControlValues,
  setRadioValue,
  getRadioValue,
  resetForm,
  setupStateSelect,
  parseArgs,
  setEnabled,
  setVisible,
  refreshListView,
  iInArray,
  capitalizeFirstWord,
});
