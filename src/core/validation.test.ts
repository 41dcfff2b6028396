/*
 * Runs the form validator against real DOM fields. A case writes a form into the document, gets
 * its validator from validate, then either calls it directly or dispatches events that bubble up
 * to the form's listeners. The outcome is read from errorList, from the field's class and from the
 * note beside it. Rules reach a field through options, class names, the required attribute or
 * addRules, and the methods they name live in one registry shared by the whole module.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { util } from "./services";
import { addMethod, type Rules, SSN_CLASS_PATTERN, validate } from "./validation";

/**
 * Replaces the whole body, so the fields and notes of the case before are gone. The form is a new
 * element each time and therefore gets a new validator, since validate keeps one per form element.
 */
function form(fields: string): HTMLFormElement {
  // Test fixtures only: our own literal markup.
  document.body.innerHTML = `<form id="f">${fields}</form>`;
  return document.getElementById("f") as HTMLFormElement;
}
/**
 * Looks the field up at each call, so it must run after form(). The cast hides the null that an
 * unknown id would give.
 */
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeEach(() => {
  // A rule without a registered method is reported through util.error. A new mock per test keeps
  // the recorded calls apart.
  util.error = vi.fn();
});

/** Checks one value against rules on a fresh field; gives the message, or null when it passes. */
function check(rules: Rules, value: string, required = false): string | null {
  const f = form(`<input id="x" name="x" ${required ? "required" : ""} />`);
  input("x").value = value;
  // Option rules are keyed by the field's name, not its id; here both are "x".
  const v = validate(f, { rules: { x: rules } });
  v.validateForm();
  return v.errorList[0]?.message ?? null;
}

describe("registered methods", () => {
  // There is no g flag: a global pattern keeps lastIndex between test() calls, and this one object
  // serves several rows.
  const ZIP = /^\d{5}(-\d{4})?$/;
  const PHONE = "Please specify a valid phone number";
  it.each([
    [{ zipcode: ZIP }, "97201", null],
    [{ zipcode: ZIP }, "97201-1234", null],
    [{ zipcode: ZIP }, "9720", "Please check your zipcode."],
    [{ zipcode: "^\\d{5}$" }, "97201", null], // a pattern given as text
    [{ zipcode: ZIP }, "", null], // empty and optional
    [{ ssn: /^\d{9}$/ }, "12345678", "Please check your Social Security Number."],
    [{ ssn: /^\d{9}$/ }, "123456789", null],
    [{ Compare: "Secret1!" }, "Secret1!", null],
    [{ Compare: "Secret1!" }, "secret1!", "Password does not match the confirmation."],
    [{ Compare: () => "now" }, "now", null],
    [{ phoneUS: true }, "(503) 555-1234", null],
    [{ phoneUS: true }, "503 555 1234", null], // blanks are removed first
    [{ phoneUS: true }, "1-503-555-1234", null],
    [{ phoneUS: true }, "+1503-555-1234", null],
    [{ phoneUS: true }, "5035551234", null],
    [{ phoneUS: true }, "", null],
    [{ phoneUS: true }, "103-555-1234", PHONE], // area code starts with 1
    [{ phoneUS: true }, "503-155-1234", PHONE], // exchange starts with 1
    [{ phoneUS: true }, "555-1234", PHONE],
    [{ phoneUS: true }, "503--555-1234", PHONE],
    [{ phoneUS: true }, "2-503-555-1234", PHONE],
    [{ email: true }, "jo@mail.example.org", null],
    [{ email: true }, "jo@example", "Please enter a valid email address."],
    [{ maxlength: 5 }, "123456", "Please enter no more than 5 characters."],
    [{ maxlength: 5 }, "12345", null],
    [{ required: true }, "  ", "This field is required."],
  ])("%o with %j gives %j", (rules, value, message) => {
    // For phoneUS, "503 555 1234" shrinks to "5035551234", ten characters, and matches.
    // "103-555-1234" fails either way: with the 1 read as the country prefix the area code would
    // start with 0, and without it with 1.
    expect(check(rules, value)).toBe(message);
  });

  it.each<[Rules]>([[{ zipcode: ZIP }], [{ phoneUS: true }], [{ ssn: /^\d{9}$/ }]])(
    "an empty required field is refused before %o",
    (rules) => {
      // rulesOf sets required from the attribute before it merges the option rules, so required is
      // checked first and firstFailure stops there. A required field is not optional, so the other
      // method would otherwise refuse "" with its own message.
      expect(check(rules, "", true)).toBe("This field is required.");
    },
  );

  it.each([
    ["123-45-6789", true],
    ["123 - 45 - 6789", true],
    ["123456789", true],
    ["SSN 123456789", true], // nine digits at the end
    ["123-45-6789 and more", true], // the pattern is anchored at the start for the grouped form
    ["12-345-6789", false],
    ["123 45 6789", false],
    ["123--45-6789", false],
  ])("the class pattern for ssn takes %j: %s", (text, ok) => {
    // Each anchor belongs to one alternative: "^" to the grouped form, "$" to the nine digits.
    // "123 45 6789" fits neither, because blanks count only around a "-" and no nine digits stand
    // together.
    expect(SSN_CLASS_PATTERN.test(text)).toBe(ok);
  });

  it("the class pattern finishes on a hostile input", () => {
    // After "123" the blanks can only lead up to a "-", which never comes, so the run is given
    // back one blank at a time and not split in many ways. A pattern that did split it would show
    // as a test that hangs.
    expect(SSN_CLASS_PATTERN.test(`123${" ".repeat(100_000)}x`)).toBe(false);
  });
});

describe("class rules", () => {
  it.each([
    ["phone", "555-1234", "Please specify a valid phone number"],
    ["phone", "503-555-1234", null],
    ["email", "not-an-address", "Please enter a valid email address."],
    ["ssn", "12-34", "Please check your Social Security Number."],
    ["ssn", "123-45-6789", null],
    ["unrelated", "anything", null],
  ])("a field of class %s holding %j gives %j", (cls, value, message) => {
    const f = form(`<input id="x" name="x" class="${cls}" />`);
    input("x").value = value;
    // No options are given, so the rules come from the class alone. A class without registered
    // rules leaves the field with nothing to fail.
    const v = validate(f);
    expect(v.validateForm()).toBe(message === null);
    expect(v.errorList[0]?.message ?? null).toBe(message);
  });
});

describe("a validator on a form", () => {
  const fields = `
    <input id="subject" name="subject" />
    <input id="phone" name="phone" class="phone" />
    <input id="off" name="off" class="phone" disabled />
    <button id="go" type="button">Go</button>`;

  it("marks each failing field with its message and clears the marks once they pass", () => {
    const f = form(fields);
    // With the live checks off, marks can come only from the validateForm calls below.
    const v = validate(f, { onfocusout: false, onkeyup: false, onclick: false });
    v.addRules(input("subject"), { maxlength: 45 });
    input("subject").value = "x".repeat(46);
    input("phone").value = "12";
    // "12" would fail the phone rule, but disabled fields are left out of the run.
    input("off").value = "12";

    expect(v.validateForm()).toBe(false);
    // The errors follow the order of the fields in the form, not the order in which rules were
    // added.
    expect(v.errorList.map((e) => e.field.id)).toEqual(["subject", "phone"]);
    // The field points to its note through aria-describedby, so the note is found here the way
    // assistive technology finds it.
    const note = document.getElementById(input("subject").getAttribute("aria-describedby") ?? "");
    expect(note?.textContent).toBe("Please enter no more than 45 characters.");
    expect(input("subject").classList.contains("input-error")).toBe(true);
    expect(input("off").classList.contains("input-error")).toBe(false);

    input("subject").value = "Short";
    // An empty phone passes because the field is not required.
    input("phone").value = "";
    expect(v.validateForm()).toBe(true);
    expect(document.querySelectorAll(".input-error, .field-error")).toHaveLength(0);
    // The attribute goes away with its last token; it is not left behind empty.
    expect(input("subject").hasAttribute("aria-describedby")).toBe(false);
  });

  it("shows a message as text, never as markup", () => {
    const f = form('<input id="x" name="x" />');
    // The registry outlives this test, so the name must not clash with a method that other cases
    // use.
    addMethod("never", () => false, "<b>No</b>");
    const v = validate(f, { rules: { x: { never: true } } });
    v.validateForm();
    expect(document.querySelector(".field-error")?.textContent).toBe("<b>No</b>");
    expect(document.querySelector(".field-error b")).toBeNull();
  });

  it.each([
    [{}, "12", true],
    [{ onfocusout: false }, "12", false],
    [{ rules: { phone: { required: true } } }, "", false], // passing through an empty field
  ])("with options %o, leaving a field holding %j marks it: %s", (options, value, marked) => {
    const f = form(fields);
    validate(f, options);
    input("phone").value = value;
    // The listener sits on the form, so the event has to bubble to be seen.
    input("phone").dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
    expect(input("phone").classList.contains("input-error")).toBe(marked);
  });

  it("re-checks a marked field as the user types, and leaves unmarked fields alone", () => {
    const f = form(fields);
    const v = validate(f);
    input("phone").value = "12";
    input("phone").dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
    // "12" breaks the phone rule, yet key-up skips a field that has no entry in errorList.
    expect(v.errorList).toHaveLength(0);
    // A direct check adds that entry, which is what makes the next key-up check the field again.
    v.element(input("phone"));
    input("phone").value = "503-555-1234";
    input("phone").dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
    expect(v.errorList).toHaveLength(0);
    expect(input("phone").classList.contains("input-error")).toBe(false);
  });

  it("keeps one validator per form and lets a later call replace its options", () => {
    const f = form(fields);
    const first = validate(f);
    const again = validate(f, { rules: { subject: { required: true } } });
    // The same object means that the form's listeners are not attached a second time; only the
    // options change.
    expect(again).toBe(first);
    expect(again.validateForm()).toBe(false);
    expect(again.errorList[0].field.id).toBe("subject");
  });

  it("uses a message given for a field and method", () => {
    const f = form('<input id="x" name="x" required />');
    const v = validate(f, { messages: { x: { required: "Subject is required" } } });
    v.validateForm();
    expect(v.errorList[0].message).toBe("Subject is required");
  });

  it("logs a rule without a method and goes on", () => {
    const f = form('<input id="x" name="x" />');
    const v = validate(f, { rules: { x: { nosuch: true, maxlength: 1 } } });
    input("x").value = "ab";
    // The unknown rule is skipped, and maxlength still runs: "ab" has two characters against a
    // limit of 1.
    expect(v.validateForm()).toBe(false);
    expect(util.error).toHaveBeenCalledWith("validation: no method nosuch for field x");
  });

  it("reads a radio group's checked value", () => {
    const f = form(`
      <input type="radio" id="r1" name="r" value="a" required />
      <input type="radio" id="r2" name="r" value="b" />`);
    const v = validate(f);
    expect(v.element(input("r1"))).toBe(false);
    // r1 itself stays unchecked. Its value is read from the whole group named "r", so it becomes
    // "b" and the required rule passes.
    input("r2").checked = true;
    expect(v.element(input("r1"))).toBe(true);
  });

  it("resetForm clears every mark", () => {
    const f = form(fields);
    const v = validate(f);
    input("phone").value = "12";
    v.validateForm();
    // The field still holds "12": a reset drops marks and messages, not values, so a new check
    // would fail again.
    v.resetForm();
    expect(document.querySelectorAll(".input-error, .field-error")).toHaveLength(0);
    expect(v.errorList).toHaveLength(0);
  });
});
