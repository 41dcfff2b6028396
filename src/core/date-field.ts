// Date fields. A browser has its own date input ("YYYY-MM-DD"). In the
// installed app the field is a read-only text that opens a modal scroller:
// one wheel each for month, day and year, committed with Set.
import { isoDate } from "./dates";
import { nav, util } from "./services";
import { RunMode } from "./state";

/**
 * Each option may be left out; attachPicker fills the gaps from defaults(). An option given as
 * undefined counts as left out.
 */
export interface PickerOptions {
  /** Letters: yy four-digit year, y two-digit, mm/m month number, MM/M month name, dd/d day. */
  dateFormat?: string;
  /** The wheels' order by their first letters: M or m month, D or d day, Y or y year. */
  dateOrder?: string;
  /**
   * Only the day counts; a time of day is cut off before comparing. Its year is also the first row
   * of the year wheel.
   */
  minDate?: Date;
  /**
   * The last day that can be chosen, inclusive. Its year ends the year wheel.
   */
  maxDate?: Date;
  preset?: string;
  /**
   * Becomes part of a class name on the dialog, after characters other than letters, digits, "_"
   * and "-" are removed.
   */
  theme?: string;
  display?: string;
  mode?: string;
}

/** A date, or a text "YYYY-MM-DD" (also "MM/DD/YYYY" for the app's field). */
export type DateInit = Date | string | null | undefined;

/**
 * Only adds the types. The functions reach util through the Object.assign at the end, so this
 * module must have been imported before util.dateField is called.
 */
declare module "./services" {
  interface Util {
    dateField(
      label: string | null | undefined,
      id: string,
      name?: string | null,
      options?: PickerOptions | null,
      initial?: DateInit,
    ): HTMLElement[];
    setupDateField(input: HTMLInputElement, initial?: DateInit, options?: PickerOptions | null): void;
  }
}

// The fields take dates of birth and signature dates.
const EARLIEST = () => new Date(1901, 0, 1);

/**
 * A function and not a constant, so the year limit and the theme are read afresh at every set-up.
 */
function defaults(): Required<Omit<PickerOptions, "maxDate">> & { maxDate: Date } {
  // pickerTheme is not part of nav's declared type, hence the cast, and the check below that it
  // really is a string.
  const pickerTheme = (nav as unknown as { pickerTheme?: unknown }).pickerTheme;
  return {
    dateFormat: "mm/dd/yy",
    dateOrder: "Mddyy",
    minDate: EARLIEST(),
    maxDate: new Date(new Date().getFullYear(), 11, 31),
    preset: "date",
    theme: typeof pickerTheme === "string" ? pickerTheme : "",
    display: "modal",
    mode: "scroller",
  };
}

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
const pad2 = (n: number): string => String(n).padStart(2, "0");
/**
 * Day 0 of the following month is the last day of this one. For February 2024 (month 1), new
 * Date(2024, 2, 0) is 29 February. For December, month 12 rolls into the next year, and day 0
 * steps back to the 31st.
 */
const daysIn = (year: number, month: number): number => new Date(year, month + 1, 0).getDate();
/**
 * Local midnight of the same day, so that dates compare by day alone.
 */
const dayOnly = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * Replaces all tokens in one pass, so letters inside an inserted month name are not taken for
 * tokens again. The longer tokens stand first in the pattern; otherwise "yy" would be read as two
 * "y". Other characters stay: "M d, yy" gives "Jun 7, 2016".
 */
export function formatDate(date: Date, format: string): string {
  return format.replace(/yy|y|MM|M|mm|m|dd|d/g, (token) => {
    switch (token) {
      case "yy":
        return String(date.getFullYear());
      case "y":
        return pad2(date.getFullYear() % 100);
      case "MM":
        return MONTHS[date.getMonth()];
      case "M":
        return MONTHS[date.getMonth()].slice(0, 3);
      case "mm":
        return pad2(date.getMonth() + 1);
      case "m":
        return String(date.getMonth() + 1);
      case "dd":
        return pad2(date.getDate());
      default:
        return String(date.getDate());
    }
  });
}

/** A local date from a Date, "YYYY-MM-DD" or "MM/DD/YYYY"; null for anything else or a day that does not exist. */
export function toLocalDate(value: DateInit): Date | null {
  // An invalid Date gives null, so a non-null result is always a real day at local midnight.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : dayOnly(value);
  if (typeof value !== "string") return null;
  // Both patterns are anchored and want two-digit months and days, so "6/7/2016" or a text with a
  // time after it gives null.
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const us = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(value);
  const parts = iso ? [iso[1], iso[2], iso[3]] : us ? [us[3], us[1], us[2]] : null;
  if (!parts) return null;
  const [y, m, d] = parts.map(Number);
  // Built from numbers because new Date("2016-06-07") would mean midnight UTC, the day before in
  // zones west of it. For 2016-02-30 this yields 1 March, which the check below detects by its
  // month.
  const date = new Date(y, m - 1, d);
  // Rejects a day the month does not have instead of rolling it into the next.
  return date.getMonth() === m - 1 && date.getDate() === d ? date : null;
}

// ---------------------------------------------------------------- the scroller

type WheelKind = "month" | "day" | "year";

/**
 * Kept per app field. value and the input's text change together in setPickerDate; value stays
 * null until a valid date is set, and the scroller then starts from today.
 */
interface PickerState {
  options: ReturnType<typeof defaults>;
  value: Date | null;
}

/**
 * Keyed weakly by the input, so a discarded field can be collected with its state. An entry also
 * means that the listeners are already attached.
 */
const pickers = new WeakMap<HTMLInputElement, PickerState>();

/**
 * Reads the order by first appearance, ignoring case and repeats: "Mddyy" gives month, day, year.
 * Kinds that are missing are appended, so there are always three wheels; "yy" alone gives year,
 * month, day.
 */
function wheelOrder(order: string): WheelKind[] {
  const kinds: WheelKind[] = [];
  for (const c of order.toLowerCase()) {
    const kind = c === "m" ? "month" : c === "d" ? "day" : c === "y" ? "year" : null;
    if (kind && !kinds.includes(kind)) kinds.push(kind);
  }
  for (const kind of ["month", "day", "year"] as const) if (!kinds.includes(kind)) kinds.push(kind);
  return kinds;
}

/**
 * Limits a date to the range, both ends included. Callers pass a local midnight, so the limits are
 * cut to midnight too.
 */
function clamp(date: Date, min: Date, max: Date): Date {
  if (date < dayOnly(min)) return dayOnly(min);
  if (date > dayOnly(max)) return dayOnly(max);
  return date;
}

function attachPicker(input: HTMLInputElement, options: PickerOptions | null | undefined): void {
  // The caller's options come second and win. An explicit undefined has to be removed first, as
  // the spread would copy it over the default.
  const merged = { ...defaults(), ...stripUndefined(options ?? {}) };
  const known = pickers.get(input);
  // A repeated set-up changes only the options and keeps the chosen date. Adding the listeners
  // again would call openPicker twice per tap.
  if (known) {
    known.options = merged;
    return;
  }
  pickers.set(input, { options: merged, value: null });
  input.readOnly = true;
  input.setAttribute("aria-haspopup", "dialog");
  input.addEventListener("click", () => openPicker(input));
  input.addEventListener("keydown", (e) => {
    if (e.key === "Enter" || e.key === " " || e.key === "ArrowDown") {
      // Keeps Enter from submitting a surrounding form, and Space or the arrow from scrolling the
      // page.
      e.preventDefault();
      openPicker(input);
    }
  });
}

function stripUndefined(o: PickerOptions): PickerOptions {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as PickerOptions;
}

/**
 * Needs attachPicker to have run for the input; otherwise it does nothing. Setting value from
 * script raises no events, so the Set button dispatches them itself.
 */
function setPickerDate(input: HTMLInputElement, date: Date | null): void {
  const state = pickers.get(input);
  if (!state) return;
  state.value = date;
  input.value = date ? formatDate(date, state.options.dateFormat) : "";
}

/** Opens the scroller for an app date field; Set writes the date into the field and raises its change events. */
export function openPicker(input: HTMLInputElement): HTMLDialogElement | null {
  const state = pickers.get(input);
  // Only one scroller may exist at a time, for whichever field. The test looks for the element in
  // the document, so closing must also remove it.
  if (!state || input.disabled || document.querySelector("dialog.date-scroller")) return null;
  const { options } = state;
  // A working date for this dialog alone. The wheels change it freely, and the field's state sees
  // it only when Set is pressed, so cancelling needs no undo.
  let current = clamp(state.value ?? toLocalDate(new Date()) ?? new Date(), options.minDate, options.maxDate);

  const dialog = document.createElement("dialog");
  dialog.className = "date-scroller";
  // classList.add throws on a name with spaces, so "ios dark" is reduced to "iosdark" first.
  const theme = options.theme.replace(/[^A-Za-z0-9_-]/g, "");
  if (theme) dialog.classList.add(`date-scroller-${theme}`);
  const heading = document.createElement("h2");
  heading.className = "date-scroller-value";
  heading.id = `${input.id || "date"}-scroller-value`;
  heading.setAttribute("aria-live", "polite");
  dialog.setAttribute("aria-labelledby", heading.id);
  const wheelsBox = document.createElement("div");
  wheelsBox.className = "date-scroller-wheels";

  // Keeps the insertion order, which is the display order; the first wheel gets the focus at the
  // end.
  const wheels = new Map<WheelKind, HTMLElement>();
  // The rows a wheel should have for the current date. Month values count from 0, as in Date,
  // while their number labels count from 1.
  const entries = (kind: WheelKind): { value: number; label: string }[] => {
    if (kind === "month") {
      // A capital M anywhere in dateOrder selects short month names; otherwise the rows read 01 to
      // 12.
      const names = options.dateOrder.includes("M");
      return MONTHS.map((name, i) => ({ value: i, label: names ? name.slice(0, 3) : pad2(i + 1) }));
    }
    if (kind === "day") {
      const n = daysIn(current.getFullYear(), current.getMonth());
      return Array.from({ length: n }, (_, i) => ({ value: i + 1, label: pad2(i + 1) }));
    }
    const first = options.minDate.getFullYear();
    const last = options.maxDate.getFullYear();
    return Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => ({
      value: first + i,
      label: String(first + i),
    }));
  };
  const selectedOf = (kind: WheelKind): number =>
    kind === "month" ? current.getMonth() : kind === "day" ? current.getDate() : current.getFullYear();

  const choose = (kind: WheelKind, value: number): void => {
    const y = kind === "year" ? value : current.getFullYear();
    const m = kind === "month" ? value : current.getMonth();
    // Cuts the day to the target month before the date is built. From 31 January 2016 to February
    // this gives min(31, 29) = 29; without it, Date would roll on to 2 March.
    const d = Math.min(kind === "day" ? value : current.getDate(), daysIn(y, m));
    // The limits may change the other parts as well, so render updates all the wheels and not just
    // the one moved.
    current = clamp(new Date(y, m, d), options.minDate, options.maxDate);
    render();
  };

  const render = (): void => {
    for (const [kind, wheel] of wheels) {
      const items = entries(kind);
      const selected = selectedOf(kind);
      // Comparing counts is enough: months and years stay the same while the dialog is open, and
      // day rows always start at 1. Only a month of another length needs new rows, and the others
      // keep their elements and scroll position.
      if (wheel.childElementCount !== items.length) {
        wheel.replaceChildren(
          ...items.map((item) => {
            const row = document.createElement("div");
            row.className = "date-scroller-row";
            row.setAttribute("role", "option");
            row.dataset.value = String(item.value);
            row.textContent = item.label;
            row.addEventListener("click", () => choose(kind, item.value));
            return row;
          }),
        );
      }
      let index = 0;
      Array.from(wheel.children).forEach((row, i) => {
        const on = (row as HTMLElement).dataset.value === String(selected);
        row.setAttribute("aria-selected", String(on));
        // aria-activedescendant refers to a row by id, so each row needs one that is unique across
        // the wheels.
        row.id = `${heading.id}-${kind}-${i}`;
        if (on) {
          index = i;
          wheel.setAttribute("aria-activedescendant", row.id);
        }
      });
      // Moving the wheel raises a scroll event of its own; the settle handler then finds the
      // selected row in place and stops.
      centre(wheel, index);
    }
    heading.textContent = formatDate(current, options.dateFormat);
  };

  for (const kind of wheelOrder(options.dateOrder)) {
    const wheel = document.createElement("div");
    wheel.className = `date-scroller-wheel date-scroller-${kind}`;
    wheel.setAttribute("role", "listbox");
    wheel.setAttribute("aria-label", kind === "month" ? "Month" : kind === "day" ? "Day" : "Year");
    wheel.tabIndex = 0;
    wheel.addEventListener("keydown", (e) => {
      // Fetched at each key press, as the number of days depends on the current month.
      const items = entries(kind);
      const at = items.findIndex((item) => item.value === selectedOf(kind));
      const step = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 }[e.key];
      const next =
        step !== undefined ? at + step : e.key === "Home" ? 0 : e.key === "End" ? items.length - 1 : null;
      if (next === null) return;
      e.preventDefault();
      // The index is held within the list, so a wheel stops at its ends. From day 07 (index 6),
      // PageDown goes to index 11, day 12.
      choose(kind, items[Math.max(0, Math.min(items.length - 1, next))].value);
    });
    // A swipe moves the wheel; the row that stops in the middle is chosen.
    let settle: ReturnType<typeof setTimeout> | undefined;
    wheel.addEventListener("scroll", () => {
      // Each scroll event restarts the wait, so a row is chosen only after 150 ms without
      // movement.
      clearTimeout(settle);
      settle = setTimeout(() => {
        const row = rowHeight(wheel);
        const i = Math.round(wheel.scrollTop / row);
        const item = wheel.children[i] as HTMLElement | undefined;
        // Choosing only when the row differs breaks the loop of choose, render, scroll and choose
        // again. With rows 44 high, a scrollTop of 100 rounds to index 2.
        if (item && Number(item.dataset.value) !== selectedOf(kind)) choose(kind, Number(item.dataset.value));
      }, 150);
    });
    wheels.set(kind, wheel);
    wheelsBox.append(wheel);
  }

  const buttons = document.createElement("div");
  buttons.className = "date-scroller-buttons";
  const set = button("Set", "theme-b");
  const cancel = button("Cancel", "theme-a");
  buttons.append(cancel, set);
  dialog.append(heading, wheelsBox, buttons);

  // Shared by Set, Cancel and Escape. The element must leave the document, or openPicker would
  // refuse from then on.
  const close = (): void => {
    if (dialog.open) dialog.close();
    dialog.remove();
    input.focus();
  };
  // The value is written and the dialog removed before the events go out, so a listener reads the
  // new date and can open another scroller.
  set.addEventListener("click", () => {
    setPickerDate(input, current);
    close();
    input.dispatchEvent(new Event("input", { bubbles: true }));
    input.dispatchEvent(new Event("change", { bubbles: true }));
  });
  cancel.addEventListener("click", close);
  dialog.addEventListener("cancel", (e) => {
    // The browser's own handling would close the dialog but leave it in the document, so close()
    // does both.
    e.preventDefault();
    close();
  });

  document.body.append(dialog);
  // showModal throws unless the dialog is in the document. Rendering waits until it is shown,
  // because rows have no height to measure before that.
  dialog.showModal();
  render();
  wheels.values().next().value?.focus();
  return dialog;
}

function button(label: string, theme: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = `ui-btn ${theme}`;
  b.textContent = label;
  return b;
}

function rowHeight(wheel: HTMLElement): number {
  // Uses || so that a height of 0, as in a row without layout, also gives 44. The scroll handler
  // divides by this number, so it must not be 0.
  return (wheel.firstElementChild as HTMLElement | null)?.offsetHeight || 44;
}

function centre(wheel: HTMLElement, index: number): void {
  // The inverse of the settle handler's division: index 5 at height 44 scrolls to 220, and 220 /
  // 44 is 5 again.
  wheel.scrollTop = index * rowHeight(wheel);
}

// ---------------------------------------------------------------- fields

/**
 * Prepares a date field. In the app: the scroller with the caller's options
 * over the defaults, set to the initial date. In a browser: the date input
 * takes the initial "YYYY-MM-DD" text as it is, or the local day of a date.
 */
export function setupDateField(
  input: HTMLInputElement,
  initial?: DateInit,
  options?: PickerOptions | null,
): void {
  if (RunMode === "app") {
    attachPicker(input, options);
    // Without an initial value nothing is written, so a repeated set-up keeps the date already
    // shown.
    if (initial !== undefined && initial !== null && initial !== "") {
      const date = toLocalDate(initial);
      if (date) setPickerDate(input, date);
      else util.warn(`setupDateField: not a date: ${String(initial)}`);
    }
    return;
  }
  // A text is assigned unchecked; the browser empties a date input given anything but a valid
  // "YYYY-MM-DD". A Date made from such a text keeps its day through isoDate.
  if (typeof initial === "string") input.value = initial;
  else if (initial instanceof Date && !Number.isNaN(initial.getTime())) input.value = isoDate(initial);
}

/** A new date field with the id (and name), after a label for it when a label text is given. */
export function dateField(
  label: string | null | undefined,
  id: string,
  name?: string | null,
  options?: PickerOptions | null,
  initial?: DateInit,
): HTMLElement[] {
  const input = document.createElement("input");
  input.id = id;
  input.type = RunMode === "app" ? "text" : "date";
  if (name) input.name = name;
  input.className = "date-field";
  // Runs after the type is set, since the type decides which texts the input accepts as a value.
  setupDateField(input, initial, options);
  // An empty label text counts as none, so callers should take the input as the last element, not
  // the second.
  if (!label) return [input];
  const labelEl = document.createElement("label");
  labelEl.htmlFor = id;
  labelEl.textContent = label;
  return [labelEl, input];
}

Object.assign(util, { dateField, setupDateField });
