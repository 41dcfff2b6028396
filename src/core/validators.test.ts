/*
 * Runs tables of literal inputs through the checks and normalisers on util, which are there once
 * "./validators" has been imported for its side effect. Some functions answer yes or no, while
 * others give back the reformatted text, or false or "" when they cannot read the input. Run mode
 * is shared state that changes one date function, so it is put back to "web" after each test. The
 * last group feeds very long inputs to the checks to catch patterns whose running time explodes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { util } from "./services";
import { setRunMode } from "./state";
import "./validators";

beforeEach(() => {
  // Gives each test its own record of log calls.
  util.debugLog = vi.fn();
});
afterEach(() => setRunMode("web"));

describe("account checks", () => {
  it.each([
    ["Abcdef1!", true],
    ["Abcdef12", false], // no punctuation mark
    ["abcdef1!", false], // no capital
    ["ABCDEF1!", false], // no small letter
    ["Abcdefg!", false], // no digit
    ["Ab1!xy", true], // six characters
    ["Ab1!x", false], // five
    [`Ab1!${"x".repeat(28)}`, true], // 32
    [`Ab1!${"x".repeat(29)}`, false], // 33
    ["Abc def1!", false], // a blank inside
    ["Abcdef1!\t", false],
    ["Abcdef1~", true],
    ["Abcdef1é", false], // not an ASCII mark
    [12345678, false],
  ])("okPassword(%j) is %s", (text, ok) => {
    // The x runs pin the upper limit: "Ab1!" is 4 characters, so 28 more make 32, which passes,
    // and 29 make 33, which does not. The number 12345678 shows that a value that is not text is
    // refused.
    expect(util.okPassword(text)).toBe(ok);
  });

  it.each([
    ["alice", true],
    ["abcd", false], // four characters
    ["1alice", false], // begins with a digit
    ["alice.", false], // ends with "."
    [" alice", false], // leading blank
    ["alice ", false],
    ["a.b_c@d9", true],
    ["alice-b", false],
    ["_alice", false],
  ])("isValidUserName(%j) is %s", (text, ok) => {
    // Boolean() means that only the truthiness of the answer is held to, whereas the checks
    // compared directly with toBe must return a real boolean.
    expect(Boolean(util.isValidUserName(text))).toBe(ok);
  });

  it.each([
    ["jo@example.com", false, true],
    ["jo@mail.example.com", false, false], // three labels
    ["j@example.com", false, false], // one-character local part
    ["jo+tag@example.com", false, false],
    ["jo+tag@example.com", true, true],
    ["jo.$_-x@ex-1.co", false, true],
    ["jo@e.com", false, false], // one-character label
    ["jo@example..com", false, false],
    [" jo@example.com", false, false],
    ["jo@example.com ", false, false],
    ["JO@EXAMPLE.COM", false, true],
    ["jo@@example.com", false, false],
  ])("isValidEmail(%j, tag %s) is %s", (text, tag, ok) => {
    expect(util.isValidEmail(text, tag)).toBe(ok);
  });

  it.each([
    ["AB1234", true],
    ["EZ0000", true],
    ["A11234", false], // a digit in the second place
    ["FB1234", false], // first letter F
    ["ab1234", false], // small letters
    ["Ab1234", false],
    ["AB123", false],
    ["AB12345", false],
  ])("isValidPin(%j) is %s", (text, ok) => {
    expect(util.isValidPin(text)).toBe(ok);
  });

  it.each([
    ["aB3xY9", true],
    ["aB3xY", false],
    ["aB3xY9z", false],
    ["aB3-Y9", false],
  ])("isValidToken(%j) is %s", (text, ok) => {
    // Six letters or digits in either case; five, seven or a "-" are refused.
    expect(Boolean(util.isValidToken(text))).toBe(ok);
  });

  it.each([
    ["5551234567", true],
    ["5551234", true],
    ["55512345", false],
    ["555-123-4567", false],
    [" 5551234", false],
    ["555123456789", false],
  ])("isValidCellphone(%j) is %s", (text, ok) => {
    // Seven or ten bare digits pass, eight and twelve do not. The dashed form that parsePhone
    // returns is refused here, so its result cannot be handed straight to this check.
    expect(util.isValidCellphone(text)).toBe(ok);
  });

  it.each([
    ["123 - 45 - 6789", "123-45-6789"],
    ["123456789", "123-45-6789"],
    ["123-45-6789", "123-45-6789"],
    ["123 45 6789", "123-45-6789"],
    ["123--45-6789", false], // two dashes between groups
    [1234, "1234"],
    ["0123", "0123"],
    ["12a4", false],
    ["12-345-6789", false], // groups of two, three and four
    ["1234567890", false],
    [null, false],
  ])("isValidSSN(%j) gives %j", (value, answer) => {
    // The answer is text or false, never true. Nine digits come back grouped as three, two and
    // four, and four digits come back as text with a leading zero kept. Blanks alone may separate
    // the groups here, as in "123 45 6789", which SSN_CLASS_PATTERN refuses.
    expect(util.isValidSSN(value)).toBe(answer);
  });
});

describe("address checks", () => {
  it.each([
    ["12345", true],
    ["12345-6789", true],
    ["123456789", true],
    ["1234", false],
    ["12345-67", false],
    ["12345--6789", false],
  ])("isValidZip(%j) is %s", (text, ok) => {
    // Nine digits pass with one dash or with none, but a second dash or a short last group fails.
    expect(util.isValidZip(text)).toBe(ok);
  });

  it.each([
    ["Reno", true],
    ["St. Paul", true], // two words joined by a period and a blank
    ["NY", false], // too short
    ["12345", false],
    ["Ft. W-a", true], // ends with two letters around one mark
    ["12 a.-b", false], // two marks between the last letters
    ["12 a b", true],
    ["12 5b", false],
    ["1 ab", true],
  ])("isValidCity(%j) is %s", (text, ok) => {
    // "12 a b" passes because its last two letters stand around a single blank, while "12 5b" has
    // only one letter at its end.
    expect(util.isValidCity(text)).toBe(ok);
  });

  it.each([
    ["12 Main St.", true],
    ["12 O'Hara Rd", true],
    ["Elm-Oak Ave", true],
    ["12 Main", true],
    ["Main", false], // five characters or fewer
    ["12 Main St #4", false],
    ["12 Main St, Apt 4", false],
    [" 12 Main", false],
    ["12 Main ", false],
    ["-12 Main", false],
    ["12 Main -", false],
    ["12 Main St.-", false],
    ["12 Main -.'x", false], // two marks meet
    ["12 Main - St", true], // a mark after a blank that follows a word
    ["12 Main St-.", true], // a final period may follow a mark
    ["12 Main St-. x", false],
  ])("isValidStreet(%j) is %s", (text, ok) => {
    // The order of closing marks matters: "12 Main St-." passes because a period may come last
    // after a dash, but "12 Main St.-" ends with the dash and fails.
    expect(util.isValidStreet(text)).toBe(ok);
  });
});

describe("name checks", () => {
  it.each([
    ["first", "Al", true],
    ["first", "A", false],
    ["first", "Anne-Marie", false],
    ["first", "Al2", false],
    ["middle", "", true],
    ["middle", "Q", true],
    ["middle", "Q.", false],
    ["last", "O'Brien", true],
    ["last", "Smith-Jones", true],
    ["last", "A", false], // a single letter
    ["last", "1ab", false], // begins with a digit, ends with fewer than three letters
    ["last", "1abc", true],
    ["last", "1a'b-c", true],
    ["last", "1a''bc", false],
    ["last", "1 ab", false],
  ] as const)("validName.%s(%j) is %s", (part, text, ok) => {
    // The parts differ in how little they take: middle may be empty, first needs two letters. A
    // last name that begins with a digit needs three letters at the end, so "1abc" passes and
    // "1ab" does not.
    expect(util.validName[part](text)).toBe(ok);
  });
});

describe("normalisers", () => {
  it.each([
    ["(555) 234-5678", false, "555-234-5678"],
    ["(555) 234-5678", true, "(555) 234-5678"],
    ["555.234.5678", false, "555-234-5678"],
    ["5552345678", true, "(555) 234-5678"],
    ["+1 555 234 5678  ", false, "555-234-5678"],
    ["call 15552345678", false, "555-234-5678"],
    ["2345678", false, ""], // seven digits alone
    ["555-234-5678 ext", false, ""],
    ["555--234-5678", false, ""],
    ["", false, ""],
    [undefined, false, ""],
  ])("parsePhone(%j, %s) gives %j", (text, paren, answer) => {
    // The number is read from the end of the text: words before it and blanks after it are
    // ignored, but "ext" after it gives "". A leading 1 is dropped, so "15552345678" becomes
    // "555-234-5678".
    expect(util.parsePhone(text, paren)).toBe(answer);
  });

  it.each([
    ["6/7/2016", false, "2016-06-07"],
    ["6/7/2016", true, "20160607"],
    ["06-17-2016", false, "2016-06-17"],
    ["13/45/2016", false, "2016-13-45"], // numbers are not range-checked
    ["6/7/16", false, false],
    ["2016-06-07", false, false],
    ["", false, false],
    [undefined, false, false],
  ])("usDateToIso(%j, %s) gives %j", (text, noDash, answer) => {
    // The first number is the month and short numbers are padded, so "6/7/2016" gives
    // "2016-06-07", or "20160607" without dashes. A result only means that the shape was right:
    // month 13 and day 45 pass through, so a caller that needs a real date must check further.
    expect(util.usDateToIso(text, noDash)).toBe(answer);
  });

  it("usDateToIso logs what it could not read", () => {
    util.usDateToIso("7 June");
    expect(util.debugLog).toHaveBeenCalledWith("util.usDateToIso: no date or bad date format: 7 June");
  });

  it.each([
    ["web", "2016-06-07", "06/07/2016"],
    ["web", "06/07/2016", false],
    ["web", "2016-6-7", false],
    ["app", "06/07/2016", "06/07/2016"],
    ["app", "2016-06-07", false],
    ["app", "6/7/2016", false],
    ["app", null, false],
  ] as const)("correctDateFormatDob in %s mode: %j gives %j", (mode, text, answer) => {
    // The mode has to be set before the call, as the same text gives different answers:
    // "2016-06-07" becomes "06/07/2016" in web mode and false in app mode, which takes only the
    // form with slashes and gives it back unchanged.
    setRunMode(mode);
    expect(util.correctDateFormatDob(text)).toBe(answer);
  });

  it.each([
    ["2016-06-07", "06/07/2016"],
    [null, ""], // a profile without a date of birth
    [undefined, ""],
    ["", ""],
    ["06/07/2016", "06/07/2016"],
  ])("correctDateFormatDobToEdit(%j) gives %j", (text, answer) => {
    // A missing date gives "" here, where correctDateFormatDob gives false for null in app mode.
    // Text already in the slashed form is kept as it is.
    expect(util.correctDateFormatDobToEdit(text)).toBe(answer);
  });
});

describe("checks run while typing take linear time", () => {
  // Repeats the unit until the run has at least 100,000 characters, then adds the tail. "ab " has
  // three characters, so it is repeated 33,334 times, which makes 100,002.
  const long = (unit: string, tail = "") => unit.repeat(Math.ceil(100_000 / unit.length)) + tail;
  // Each input fails only at its very end, after long runs that a
  // backtracking pattern would split in every possible way.
  it.each([
    ["isValidStreet", () => util.isValidStreet(long("a", "#"))],
    ["isValidStreet", () => util.isValidStreet(`1${long(" ", ",")}`)],
    ["isValidStreet", () => util.isValidStreet(long("ab ", ","))],
    ["isValidCity", () => util.isValidCity(`1${long(" ", "a")}`)],
    ["isValidCity", () => util.isValidCity(long("a ", "1"))],
    ["validName.last", () => util.validName.last(`1${long("a'", "1")}`)],
    ["validName.last", () => util.validName.last(`1${long(" ", "ab")}`)],
    ["isValidSSN", () => util.isValidSSN(`123${long(" ", "x")}`)],
    ["parsePhone", () => util.parsePhone(long("5552345678 ", "x"))],
    ["isValidEmail", () => util.isValidEmail(long("ab.", "@"))],
  ])("%s finishes on a hostile input", (_name, run) => {
    // Falsy covers both kinds of refusal, false and the "" of parsePhone. No time is measured: a
    // pattern that backtracks badly would show as a run that does not end.
    expect(run()).toBeFalsy();
  });
});
