/*
 * Drives the legal forms from the start gate to the last save against a fake transport, with the
 * real terms page in the document. Most flows run alike: `My.Forms` is filled, `disclosuresDone`
 * picks the current form, `read` puts its text on screen, and `acceptTerms` saves it and moves on.
 * That order matters, because an acceptance is ignored until the current form's text has been
 * shown. Navigation is mocked, so a test that needs a text must load it itself. Save replies are
 * held by default until a test releases them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../core/index";
import { type FakeTransport, installFakeTransport } from "../core/fake-transport";
import { nav } from "../core/services";
import { My, resetAppVars, setRunMode } from "../core/state";
import termsPage from "../pages/gates/terms-page.html?raw";
import { bundledMarkup, setHtml } from "../platform/safe-html";
import {
  acceptTerms,
  currentForm,
  disclosuresDone,
  type LegalForm,
  loadCurrentForm,
  resetLegalFormsForTests,
  saveForm,
  showNextForm,
  signatureOK,
} from "./legal-forms";

/**
 * Installed before each test and swapped once inside the refused-form test; the cleanup restores
 * whichever one is current.
 */
let fake: FakeTransport;

/**
 * Leaves `formValues` out unless `extra` brings it: its absence is what marks a form as untouched
 * for the gate.
 */
const form = (id: number, extra: Partial<LegalForm> = {}): LegalForm => ({
  id,
  name: `Form ${id}`,
  sign: false,
  ...extra,
});

/**
 * Built from the local date parts, because `toISOString` would give the UTC day. `setDate` carries
 * over month ends, so -1 on the 1st gives the last day of the month before.
 */
function isoDay(offsetDays: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

const accept = () => document.getElementById("terms-accept") as HTMLButtonElement;
const termsText = () => document.getElementById("terms-text")?.textContent ?? "";

/** The current form's page shows: its text is fetched and, once made safe, shown. */
async function read(markup = "<p>The terms of use.</p>"): Promise<void> {
  fake.on("GetForm", { type: "success", data: { form: markup } });
  loadCurrentForm();
  // The text is made safe asynchronously; without this wait `acceptTerms` would still find no text
  // shown and do nothing.
  await vi.dynamicImportSettled();
}

/** Reads and accepts each form shown until the app starts; gives the ids in the order they were shown. */
async function acceptAll(): Promise<Array<number | string | undefined>> {
  const shown: Array<number | string | undefined> = [];
  // Stops after ten rounds, so a form that is never accepted fails the comparison instead of
  // looping forever.
  let guard = 0;
  while (currentForm() && guard++ < 10) {
    shown.push(currentForm()?.id);
    await read();
    // Saves the form and makes the next one current, or none, which ends the loop.
    acceptTerms(true);
  }
  return shown;
}

beforeEach(() => {
  resetAppVars();
  // Also forgets that the signature fields are watched. The body is replaced next, and the new
  // fields would otherwise get no listeners.
  resetLegalFormsForTests();
  setHtml(document.body, bundledMarkup(termsPage));
  // With replies held, accepted forms stay in `My.Forms` while the next one is chosen, so the
  // order must come from `formValues` and not from the list shrinking.
  fake = installFakeTransport({ hold: true });
  fake.on("SaveForm", { type: "success", data: null });
  nav.gotoPage = vi.fn();
  nav.startApp = vi.fn();
  nav.error = vi.fn();
});

afterEach(() => {
  fake.restore();
  // Undoes the app mode that one signature test sets; it would change how dates are read in later
  // tests.
  setRunMode("web");
});

// The gate takes the first untouched form, then `getNextForm` walks back from the end. With 1, 2,
// 3, 4 the gate gives 1; the walk then finds 4, next passes the completed 4 to reach 3, then 2,
// and finally nothing, which starts the app.
describe("the order of the forms", () => {
  it.each([
    { name: "none at all", forms: [], shown: [] },
    { name: "one", forms: [form(1)], shown: [1] },
    { name: "A, B and C", forms: [form(1), form(2), form(3)], shown: [1, 3, 2] },
    { name: "four", forms: [form(1), form(2), form(3), form(4)], shown: [1, 4, 3, 2] },
  ])("$name: shown as $shown, then the app", async ({ forms, shown }) => {
    My.Forms = forms;
    const passed = disclosuresDone();
    // An empty list passes the gate at once. The gate does not start the app itself, so `startApp`
    // is only checked when there were forms.
    expect(passed).toBe(forms.length === 0);
    expect(await acceptAll()).toEqual(shown);
    expect(fake.requests.filter((r) => r.service === "SaveForm").map((r) => Number(r.params.formId))).toEqual(
      shown,
    );
    if (forms.length) expect(nav.startApp).toHaveBeenCalledTimes(1);
    // each form after the first is shown by opening the page again
    expect(nav.gotoPage).toHaveBeenCalledTimes(Math.max(0, shown.length - 1));
  });

  // Form 1 is complete but unsaved and is sent again, form 2 is saved and skipped, and form 3 has
  // no values and becomes current.
  it("the gate sends an accepted form that was not saved before choosing the first untouched one", () => {
    const accepted = form(1, { formValues: { complete: 1700000000, saved: false } });
    const savedAlready = form(2, { formValues: { complete: 1700000001, saved: true } });
    My.Forms = [accepted, savedAlready, form(3), form(4)];
    expect(disclosuresDone()).toBe(false);
    expect(fake.requests.map((r) => r.params.formId)).toEqual(["1"]);
    expect(currentForm()?.id).toBe(3);
    // form 4 is left untouched until its turn
    expect((My.Forms[3] as LegalForm).formValues).toBeUndefined();
  });

  it("a form with no client values left shows the app", () => {
    My.Forms = [form(1, { formValues: { complete: 5, saved: true } })];
    expect(disclosuresDone()).toBe(true);
    // A `complete` of 5 is not `false`, so the backward walk passes over the form and finds
    // nothing to show.
    showNextForm();
    expect(nav.startApp).toHaveBeenCalled();
  });
});

describe("saving a form", () => {
  it("posts the values nested, removes the record on success (ids compared by value), and does not wait", async () => {
    const signed = form(7, {
      sign: true,
      formValues: {
        complete: 1700000000,
        saved: false,
        signature: { sig1: "Ann Lee", sig2: "ann lee", date: "2027-01-01" },
      },
    });
    // The id is given as text here, as a server may send it.
    My.Forms = [{ ...signed, id: "7" }, form(8)];
    saveForm(My.Forms[0] as LegalForm);
    // The record stays until the reply comes; only the success callback filters it out.
    expect(My.Forms).toHaveLength(2);
    // `saved` is posted as true although the form began with false: `saveForm` sets it before
    // sending and takes it back only on failure. The completion time was already set, so it is
    // kept.
    expect(fake.last("SaveForm")?.params).toEqual({
      formId: "7",
      "formValues[complete]": "1700000000",
      "formValues[saved]": "true",
      "formValues[signature][sig1]": "Ann Lee",
      "formValues[signature][sig2]": "ann lee",
      "formValues[signature][date]": "2027-01-01",
    });
    fake.release();
    await fake.settle();
    expect(My.Forms.map((f) => f.id)).toEqual([8]);
  });

  it("a refusal marks the form not saved and keeps it, so the next gate sends it again", async () => {
    fake.on("SaveForm", { type: "error", message: "no" });
    My.Forms = [form(1), form(2)];
    disclosuresDone();
    await read();
    acceptTerms(true);
    fake.release();
    await fake.settle();
    // The acceptance time survives the refusal. Complete together with not saved is the state in
    // which the gate sends a form again.
    expect((My.Forms[0] as LegalForm).formValues).toMatchObject({ saved: false });
    expect((My.Forms[0] as LegalForm).formValues?.complete).toEqual(expect.any(Number));
    // Empties the log so that only what the second gate sends is counted.
    fake.requests.length = 0;
    disclosuresDone();
    expect(fake.requests.map((r) => r.params.formId)).toEqual(["1"]);
  });

  it("a form that needs a signature opens the signature panel instead of saving", async () => {
    My.Forms = [form(1, { sign: true })];
    disclosuresDone();
    await read();
    acceptTerms(true);
    expect(fake.requests.filter((r) => r.service === "SaveForm")).toHaveLength(0);
    expect(document.getElementById("terms-sign")?.hidden).toBe(false);
    expect((document.getElementById("sig-yes") as HTMLButtonElement).disabled).toBe(true);
    expect((document.getElementById("sig-date") as HTMLInputElement).value).toBe(isoDay(0));
  });

  // 22:30 on 15 June in Los Angeles is 05:30 on the 16th in UTC, so a date taken from UTC would be
  // one day ahead.
  it("dates the signature with the user's own day, also in an evening west of UTC", async () => {
    const saved = process.env.TZ;
    process.env.TZ = "America/Los_Angeles";
    // Only `Date` is faked; real timers keep running, so the waiting in `read` still ends.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 5, 15, 22, 30)); // already the 16th in UTC
    try {
      My.Forms = [form(1, { sign: true })];
      disclosuresDone();
      await read();
      acceptTerms(true);
      expect((document.getElementById("sig-date") as HTMLInputElement).value).toBe("2024-06-15");
    } finally {
      vi.useRealTimers();
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe("the form text", () => {
  it("a refused form names it in the error dialog; Accept stays disabled and does nothing, Decline works", async () => {
    // The first fake is taken out before another is installed, this one without held replies.
    fake.restore();
    fake = installFakeTransport();
    fake.on("GetForm", { type: "error", message: "gone" });
    fake.on("SaveForm", { type: "success", data: null });
    My.Forms = [form(9, { name: "Rules" }), form(10)];
    disclosuresDone();
    // Faked before the load, so that a timer the refusal is deferred with can be run by hand
    // below.
    vi.useFakeTimers();
    loadCurrentForm();
    // a refusal of the blocking call is handled in a later turn
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    expect(nav.error).toHaveBeenCalledWith("Couldn't load Rules", "Error Loading Form");
    expect(termsText()).toBe("");
    expect(accept().disabled).toBe(true);
    // Called directly, past the disabled button: `acceptTerms` itself must refuse while no text of
    // this form is shown.
    acceptTerms(true);
    expect(currentForm()?.id).toBe(9);
    expect(fake.requests.filter((r) => r.service === "SaveForm")).toHaveLength(0);
    acceptTerms(false);
    expect(document.getElementById("terms-declined")?.hidden).toBe(false);
  });

  // What counts is the trimmed text content, not the markup: a paragraph holding one space leaves
  // nothing to read.
  it.each([
    ["a text", "<h2>Terms</h2><p>You agree.</p>", false],
    ["no text at all", "<p> </p>", true],
  ])("a form given %s leaves Accept disabled: %s", async (_case, markup, disabled) => {
    My.Forms = [form(9)];
    disclosuresDone();
    await read(markup);
    expect(accept().disabled).toBe(disabled);
  });

  it("the next form's Accept waits for its own text", async () => {
    My.Forms = [form(1), form(2)];
    disclosuresDone();
    await read();
    acceptTerms(true);
    expect(currentForm()?.id).toBe(2);
    // the first form's text is still on screen until the page shows the next one
    acceptTerms(true);
    expect(fake.requests.filter((r) => r.service === "SaveForm").map((r) => r.params.formId)).toEqual(["1"]);
  });
});

describe("the signature", () => {
  const today = isoDay(0);
  // The entries are compared with only case ignored, so "o'neil" and "oneil" differ. The last name
  // is then sought by its letters a to z: "Lopez-Garcia" becomes "lopezgarcia", found in
  // "analopezgarcia". "Müller" becomes "mller", which "zoemuller" lacks but "zoemller", from the
  // entry spelt with ü, contains. A name that leaves no such letters is sought as written.
  it.each([
    {
      name: "both entries equal but for case",
      sig1: "Mary O'Neil",
      sig2: "mary o'neil",
      last: "O'Neil",
      date: today,
      ok: true,
    },
    {
      name: "a hyphen in the last name, none in the entry",
      sig1: "Ana Lopez Garcia",
      sig2: "ana lopez garcia",
      last: "Lopez-Garcia",
      date: today,
      ok: true,
    },
    {
      name: "the entries differ",
      sig1: "Mary O'Neil",
      sig2: "Mary ONeil",
      last: "O'Neil",
      date: today,
      ok: false,
    },
    { name: "an empty first entry", sig1: "", sig2: "", last: "Lee", date: today, ok: false },
    {
      name: "the last name is missing from the entry",
      sig1: "Mary Smith",
      sig2: "Mary Smith",
      last: "O'Neil",
      date: today,
      ok: false,
    },
    { name: "yesterday's date", sig1: "Ann Lee", sig2: "Ann Lee", last: "Lee", date: isoDay(-1), ok: false },
    { name: "no date", sig1: "Ann Lee", sig2: "Ann Lee", last: "Lee", date: "", ok: false },
    {
      name: "no last name on the profile",
      sig1: "Ann Lee",
      sig2: "Ann Lee",
      last: undefined,
      date: today,
      ok: false,
    },
    {
      name: "a last name without letters A to Z: any entry fails",
      sig1: "Wei Chen",
      sig2: "Wei Chen",
      last: "陈",
      date: today,
      ok: false,
    },
    {
      name: "a last name without letters A to Z: the entry holds it as written",
      sig1: "Wei 陈",
      sig2: "wei 陈",
      last: "陈",
      date: today,
      ok: true,
    },
    {
      name: "a letter outside A to Z is dropped from the last name only: 'Muller' lacks 'mller'",
      sig1: "Zoe Muller",
      sig2: "zoe muller",
      last: "Müller",
      date: today,
      ok: false,
    },
    {
      name: "the name as written holds the same letters",
      sig1: "Zoe Müller",
      sig2: "zoe müller",
      last: "Müller",
      date: today,
      ok: true,
    },
  ])("$name: $ok", ({ sig1, sig2, last, date, ok }) => {
    expect(signatureOK(sig1, sig2, last, date)).toBe(ok);
  });

  // In app mode the date is turned into year-month-day before it is compared with today.
  it("the app's month/day/year date of today passes", () => {
    setRunMode("app");
    const [y, m, d] = today.split("-");
    expect(signatureOK("Ann Lee", "ann lee", "Lee", `${m}/${d}/${y}`)).toBe(true);
  });

  it("typing a matching name enables OK and shows the mark; OK saves with the signature", async () => {
    My.Profile = { last_name: "Lee" };
    My.Forms = [form(4, { sign: true })];
    disclosuresDone();
    await read();
    acceptTerms(true);
    // Setting `value` from a script fires no event, so the input event is sent by hand. It does
    // not bubble, which is enough because the listeners sit on the fields themselves.
    const type = (id: string, value: string) => {
      const el = document.getElementById(id) as HTMLInputElement;
      el.value = value;
      el.dispatchEvent(new Event("input"));
    };
    type("sig1", "Ann Lee");
    type("sig2", "ann le");
    expect((document.getElementById("sig-yes") as HTMLButtonElement).disabled).toBe(true);
    type("sig2", "ann lee");
    expect((document.getElementById("sig-yes") as HTMLButtonElement).disabled).toBe(false);
    expect(document.getElementById("sig-ok")?.hidden).toBe(false);
    // The click bubbles to the document's listener, which calls `signTerms`. The date was filled
    // in when the panel opened, so none is typed here.
    (document.getElementById("sig-yes") as HTMLButtonElement).click();
    expect(fake.last("SaveForm")?.params).toMatchObject({
      formId: "4",
      "formValues[signature][sig1]": "Ann Lee",
      "formValues[signature][sig2]": "ann lee",
      "formValues[signature][date]": today,
    });
    expect(nav.startApp).toHaveBeenCalled();
  });
});
