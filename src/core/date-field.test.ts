/*
 * Exercises date fields in both run modes: the browser's own date input, and the app's read-only
 * text with its modal scroller. Fields are made through util, as callers do, then driven by
 * clicks, keys and dialog events, and checked through the input's value and the wheels' selected
 * rows. The run mode, the clock and the document are shared state, so the hooks around each test
 * reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatDate, openPicker, toLocalDate } from "./date-field";
import { nav, util } from "./services";
import { setRunMode } from "./state";

beforeEach(() => {
  document.body.replaceChildren();
  util.warn = vi.fn();
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 5, 15, 22, 30)); // a local evening: the UTC date may already be the 16th
});
afterEach(() => {
  setRunMode("web");
  vi.useRealTimers();
  // openPicker refuses to open while a scroller is in the document, so one left behind would make
  // the next test's tap do nothing.
  document.querySelector("dialog")?.remove();
});

/**
 * The input comes last whether or not a label precedes it.
 */
const only = (els: HTMLElement[]) => els.at(-1) as HTMLInputElement;

describe("dateField", () => {
  it.each([
    ["web", "date"],
    ["app", "text"],
  ] as const)("in %s mode makes an input of type %s", (mode, type) => {
    setRunMode(mode);
    const els = util.dateField("Date of Birth", "dob", "EnrollForm[dob]");
    expect(els).toHaveLength(2);
    const [label, input] = els as [HTMLLabelElement, HTMLInputElement];
    expect(label.htmlFor).toBe("dob");
    expect(label.textContent).toBe("Date of Birth");
    expect(input.id).toBe("dob");
    expect(input.type).toBe(type);
    expect(input.name).toBe("EnrollForm[dob]");
    expect(input.readOnly).toBe(mode === "app");
  });

  it("without a label text gives the input alone, without a name", () => {
    const els = util.dateField(null, "d");
    expect(els).toHaveLength(1);
    expect(only(els).name).toBe("");
  });

  // Markup in a label must show as typed and create no elements.
  it("takes the label text as text", () => {
    const [label] = util.dateField("<b>Date</b>", "d");
    expect(label.textContent).toBe("<b>Date</b>");
    expect(label.querySelector("b")).toBeNull();
  });
});

describe("setupDateField", () => {
  // Initial values that depend on the clock are functions, because the table is built before
  // beforeEach sets the time. The app accepts both text forms and shows month/day/year; the
  // browser input keeps "YYYY-MM-DD".
  it.each([
    ["web", "2016-06-07", "2016-06-07"],
    ["web", () => new Date("1980-05-05"), "1980-05-05"], // a date of birth read from its text
    ["web", () => new Date(Date.UTC(2024, 0, 1, 0, 5)), "2024-01-01"],
    ["web", () => util.todayISO(), "2024-06-15"], // a "today" field is given the local day as text
    ["app", "2016-06-07", "06/07/2016"],
    ["app", "06/07/2016", "06/07/2016"],
    ["app", () => new Date(), "06/15/2024"],
    ["app", undefined, ""],
  ] as const)("in %s mode with %s shows %j", (mode, initial, shown) => {
    setRunMode(mode);
    const input = only(
      util.dateField(null, "d", null, null, typeof initial === "function" ? initial() : initial),
    );
    expect(input.value).toBe(shown);
  });

  it.each(["America/Los_Angeles", "Asia/Tokyo"])(
    "in a browser in %s shows a date of birth read from its text as that day",
    (zone) => {
      // new Date("1980-05-05") is midnight UTC, which is still 4 May in Los Angeles. Reading its
      // local day would show the wrong date of birth there, while Tokyo would hide the mistake.
      const saved = process.env.TZ;
      process.env.TZ = zone;
      try {
        expect(only(util.dateField(null, "d", null, null, new Date("1980-05-05"))).value).toBe("1980-05-05");
      } finally {
        // Assigning undefined to an environment variable stores the text "undefined", so an unset
        // zone has to be deleted instead.
        if (saved === undefined) delete process.env.TZ;
        else process.env.TZ = saved;
      }
    },
  );

  it("in the app warns about an initial value that is no date and leaves the field empty", () => {
    setRunMode("app");
    // February 2016 has 29 days. A plain Date would roll the 30th over to 1 March, so the text
    // must be refused, not shifted.
    const input = only(util.dateField(null, "d", null, null, "2016-02-30"));
    expect(input.value).toBe("");
    expect(util.warn).toHaveBeenCalledWith("setupDateField: not a date: 2016-02-30");
  });

  // The initial text is still read as MM/DD/YYYY; dateFormat affects only what is written to the
  // field.
  it("in the app takes the caller's options over the defaults", () => {
    setRunMode("app");
    const input = only(util.dateField(null, "d", null, { dateFormat: "yy-mm-dd" }, "06/07/2016"));
    expect(input.value).toBe("2016-06-07");
  });
});

describe("the app's scroller", () => {
  // Builds an app field and puts it in the document. Options go in before the initial value is
  // shown, as the picker needs its format first.
  function field(initial?: string, options = {}) {
    setRunMode("app");
    const input = only(util.dateField("Signed on", "sig", "sig", options, initial));
    document.body.append(input);
    return input;
  }
  // Looked up afresh on each call, so after closing it gives null despite the cast.
  const dialog = () => document.querySelector("dialog.date-scroller") as HTMLDialogElement;
  const wheel = (kind: string) => dialog().querySelector(`.date-scroller-${kind}`) as HTMLElement;
  const picked = (kind: string) => wheel(kind).querySelector('[aria-selected="true"]')?.textContent;
  // A label that is not on the wheel is skipped silently, so the assertions after a tap have to
  // prove that it took effect.
  const tapRow = (kind: string, label: string) =>
    Array.from(wheel(kind).children)
      .find((r) => r.textContent === label)
      ?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  // Sent to the wheel itself, since each wheel has its own key handler.
  const press = (kind: string, key: string) =>
    wheel(kind).dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
  const button = (label: string) =>
    Array.from(dialog().querySelectorAll("button"))
      .find((b) => b.textContent === label)
      ?.click();

  it("opens on a tap, in month-day-year order, at the field's date", () => {
    const input = field("06/07/2016");
    input.click();
    expect(dialog().open).toBe(true);
    const order = Array.from(dialog().querySelectorAll('[role="listbox"]'), (w) =>
      w.getAttribute("aria-label"),
    );
    expect(order).toEqual(["Month", "Day", "Year"]);
    expect([picked("month"), picked("day"), picked("year")]).toEqual(["Jun", "07", "2016"]);
    expect(dialog().querySelector(".date-scroller-value")?.textContent).toBe("06/07/2016");
  });

  it("offers years from the first decade of the twentieth century up to this year", () => {
    // The last year comes from the faked clock, not the real one.
    field().click();
    const years = Array.from(wheel("year").children, (r) => r.textContent);
    expect(years[0]).toBe("1901");
    expect(years.at(-1)).toBe("2024");
    expect(picked("year")).toBe("2024"); // an empty field starts today
  });

  it("Set writes the chosen date and raises the field's input and change events", () => {
    const input = field("01/31/2016");
    const changed = vi.fn();
    input.addEventListener("change", changed);
    input.addEventListener("input", changed);
    input.click();
    // The day is cut to the length of the new month: 31 becomes 29 in February 2016, then 28 in
    // February 2015. ArrowUp steps one row back, to 27.
    tapRow("month", "Feb"); // 31 January becomes the last day of February
    expect(picked("day")).toBe("29");
    tapRow("year", "2015");
    expect(picked("day")).toBe("28");
    press("day", "ArrowUp");
    button("Set");
    expect(input.value).toBe("02/27/2015");
    // One listener serves both events, so two calls mean one input and one change event.
    expect(changed).toHaveBeenCalledTimes(2);
    expect(dialog()).toBeNull();
  });

  it.each([
    ["Cancel", () => button("Cancel")],
    ["Escape", () => dialog().dispatchEvent(new Event("cancel", { cancelable: true }))],
  ])("%s leaves the field as it was", (_how, dismiss) => {
    const input = field("06/07/2016");
    const changed = vi.fn();
    input.addEventListener("change", changed);
    input.click();
    tapRow("year", "1990");
    dismiss();
    expect(input.value).toBe("06/07/2016");
    expect(changed).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  // ArrowUp on the first row stays there instead of wrapping round to December. PageDown moves
  // five rows, so day 07 becomes 12.
  it("keys move a wheel within its ends", () => {
    field("06/07/2016").click();
    press("month", "Home");
    expect(picked("month")).toBe("Jan");
    press("month", "ArrowUp");
    expect(picked("month")).toBe("Jan");
    press("month", "End");
    expect(picked("month")).toBe("Dec");
    press("day", "PageDown");
    expect(picked("day")).toBe("12");
  });

  it("keeps the date within the earliest and latest dates given", () => {
    field("06/07/2016", { minDate: new Date(2010, 0, 1), maxDate: new Date(2020, 5, 30) }).click();
    // With year 2020 the date is 7 June, still in range. December would make it 7 December 2020,
    // past the maximum, so the whole date falls back to 30 June and the month wheel moves with it.
    tapRow("year", "2020");
    tapRow("month", "Dec");
    expect([picked("month"), picked("day"), picked("year")]).toEqual(["Jun", "30", "2020"]);
  });

  it("takes the picker theme as a class, and only as a class name", () => {
    // The theme is read when the field is set up, so it has to be in place before field() runs.
    // Quotes, the space and the equals sign are dropped, which leaves "iosonclickx".
    (nav as unknown as { pickerTheme?: string }).pickerTheme = 'ios" onclick="x';
    field().click();
    expect(dialog().classList.contains("date-scroller-iosonclickx")).toBe(true);
    delete (nav as unknown as { pickerTheme?: string }).pickerTheme;
  });

  it("does not open for a disabled field, nor twice", () => {
    const input = field();
    input.disabled = true;
    expect(openPicker(input)).toBeNull();
    input.disabled = false;
    expect(openPicker(input)).not.toBeNull();
    // The second call is refused because the first dialog is still in the document.
    expect(openPicker(input)).toBeNull();
    expect(document.querySelectorAll("dialog")).toHaveLength(1);
  });

  it("a set-up repeated on the same field does not open two scrollers per tap", () => {
    const input = field("06/07/2016");
    // The second set-up replaces the options and the date but must not add the click listener
    // again.
    util.setupDateField(input, "06/08/2016");
    input.click();
    expect(document.querySelectorAll("dialog")).toHaveLength(1);
    expect(picked("day")).toBe("08");
  });
});

describe("date texts", () => {
  // The same date in each token length: unpadded and padded numbers, short and full month names,
  // two-digit and four-digit years.
  it.each([
    ["mm/dd/yy", "06/07/2016"],
    ["m/d/y", "6/7/16"],
    ["M d, yy", "Jun 7, 2016"],
    ["MM dd yy", "June 07 2016"],
  ])("formatDate with %j gives %j", (format, text) => {
    expect(formatDate(new Date(2016, 5, 7), format)).toBe(text);
  });

  // Months in the expected parts count from 0, so 5 is June. Single-digit months and days are
  // refused, as is a day the month lacks.
  it.each([
    ["2016-06-07", [2016, 5, 7]],
    ["06/07/2016", [2016, 5, 7]],
    ["2016-02-30", null],
    ["6/7/2016", null],
    ["", null],
  ])("toLocalDate(%j) gives %j", (text, parts) => {
    const d = toLocalDate(text);
    expect(d && [d.getFullYear(), d.getMonth(), d.getDate()]).toEqual(parts);
  });
});
