// Checks of what users type, and the normalisers of phone numbers, social
// security numbers and dates. A failed check only answers false (or ""):
// the screen words the error. The checks run on every key press, so each is
// either a fixed-shape pattern that cannot backtrack or a single-pass scanner.
import { util } from "./services";
import { RunMode } from "./state";

declare module "./services" {
  interface Util {
    okPassword(text: unknown): boolean;
    isValidUserName(text: unknown): boolean;
    isValidEmail(text: unknown, allowTag?: boolean): boolean;
    isValidPin(text: unknown): boolean;
    isValidToken(text: unknown): boolean;
    isValidCellphone(text: unknown): boolean;
    isValidSSN(value: unknown): string | false;
    isValidZip(text: unknown): boolean;
    isValidCity(text: unknown): boolean;
    isValidStreet(text: unknown): boolean;
    validName: {
      first(text: unknown): boolean;
      middle(text: unknown): boolean;
      last(text: unknown): boolean;
    };
    parsePhone(text: unknown, parentheses?: boolean): string;
    usDateToIso(text: unknown, noDash?: boolean): string | false;
    correctDateFormatDob(text: unknown): string | false;
    correctDateFormatDobToEdit(text: unknown): string;
  }
}

const isLetter = (c: string): boolean => (c >= "a" && c <= "z") || (c >= "A" && c <= "Z");
const isDigit = (c: string): boolean => c >= "0" && c <= "9";
const isAlnum = (c: string): boolean => isLetter(c) || isDigit(c);

// ---------------------------------------------------------------- accounts

export function okPassword(text: unknown): boolean {
  if (typeof text !== "string" || text.length < 6 || text.length > 32) return false;
  let upper = false;
  let lower = false;
  let digit = false;
  let mark = false;
  for (const c of text) {
    if (/\s/.test(c)) return false;
    if (c >= "A" && c <= "Z") upper = true;
    else if (c >= "a" && c <= "z") lower = true;
    else if (isDigit(c)) digit = true;
    else if (c > " " && c <= "~") mark = true;
  }
  return upper && lower && digit && mark;
}

const USER_NAME = /^[A-Za-z][A-Za-z0-9_.@]{4,}$/;

export function isValidUserName(text: unknown): boolean {
  return typeof text === "string" && USER_NAME.test(text) && isAlnum(text[text.length - 1]);
}

// Neither the local part nor a label can hold the character that ends it,
// so each pattern has exactly one way to match.
const EMAIL = /^[A-Za-z0-9.$_-]{2,}@[A-Za-z0-9-]{2,}\.[A-Za-z0-9-]{2,}$/;
const EMAIL_TAGGED = /^[A-Za-z0-9.$_+-]{2,}@[A-Za-z0-9-]{2,}\.[A-Za-z0-9-]{2,}$/;

export function isValidEmail(text: unknown, allowTag = false): boolean {
  return typeof text === "string" && (allowTag ? EMAIL_TAGGED : EMAIL).test(text);
}

export function isValidPin(text: unknown): boolean {
  return typeof text === "string" && /^[A-E][A-Z]\d{4}$/.test(text);
}

export function isValidToken(text: unknown): boolean {
  return typeof text === "string" && /^[A-Za-z0-9]{6}$/.test(text);
}

export function isValidCellphone(text: unknown): boolean {
  return typeof text === "string" && /^(?:\d{10}|\d{7})$/.test(text);
}

// Blanks, then at most one "-" followed by blanks: written so that a run of
// blanks can be split only one way.
const SSN = /^(\d{3}) *(?:- *)?(\d{2}) *(?:- *)?(\d{4})$/;

/** The last four digits as they are, or the full number as "ddd-dd-dddd"; false otherwise. */
export function isValidSSN(value: unknown): string | false {
  const text = String(value);
  if (text.length === 4) return /^\d{4}$/.test(text) ? text : false;
  const m = SSN.exec(text);
  return m ? `${m[1]}-${m[2]}-${m[3]}` : false;
}

// ---------------------------------------------------------------- address

export function isValidZip(text: unknown): boolean {
  return typeof text === "string" && /^\d{5}(?:-?\d{4})?$/.test(text);
}

export function isValidCity(text: unknown): boolean {
  if (typeof text !== "string" || text.length <= 3) return false;
  if (isLetter(text[0]) && isLetter(text[1]) && isLetter(text[2])) return true;
  // From the end: a letter, then blanks holding at most one "." or "-", then a letter.
  let i = text.length - 1;
  if (!isLetter(text[i])) return false;
  i--;
  let marks = 0;
  while (i >= 0 && !isLetter(text[i])) {
    const c = text[i];
    if (c === "." || c === "-") marks++;
    else if (c !== " ") return false;
    if (marks > 1) return false;
    i--;
  }
  return i >= 0;
}

const isStreetMark = (c: string): boolean => c === "." || c === "'" || c === "-";

export function isValidStreet(text: unknown): boolean {
  if (typeof text !== "string" || text.length <= 5) return false;
  const last = text.length - 1;
  if (!isAlnum(text[0]) || !(isAlnum(text[last]) || text[last] === ".")) return false;
  // Whether the last character other than a blank was a letter or digit.
  let afterAlnum = false;
  for (let i = 0; i <= last; i++) {
    const c = text[i];
    if (isAlnum(c)) afterAlnum = true;
    else if (isStreetMark(c)) {
      if (!afterAlnum && !(c === "." && i === last)) return false;
      afterAlnum = false;
    } else if (c !== " ") return false;
  }
  return true;
}

// ---------------------------------------------------------------- names

const nameSep = (c: string): boolean => c === " " || c === "'" || c === "-";

export const validName = {
  first(text: unknown): boolean {
    return typeof text === "string" && /^[A-Za-z]{2,}$/.test(text);
  },
  middle(text: unknown): boolean {
    return typeof text === "string" && /^[A-Za-z]*$/.test(text);
  },
  last(text: unknown): boolean {
    if (typeof text !== "string") return false;
    if (text.length >= 2 && isLetter(text[0]) && isLetter(text[1])) return true;
    // From the end: three letters, each neighbouring pair joined directly or by one blank, "'" or "-".
    let i = text.length - 1;
    for (let letters = 0; letters < 3; letters++) {
      if (letters > 0 && i >= 0 && nameSep(text[i])) i--;
      if (i < 0 || !isLetter(text[i])) return false;
      i--;
    }
    return true;
  },
};

// ---------------------------------------------------------------- normalisers

// A number at the end of the text: area code in parentheses or followed by
// one mark, exchange followed by one mark, blanks between groups and after.
const PHONE_AT_END = /(?:\((\d{3})\)|(\d{3})[-.]?) *(\d{3})[-.]? *(\d{4}) *$/;

export function parsePhone(text: unknown, parentheses = false): string {
  if (typeof text !== "string" || text === "") return "";
  const m = PHONE_AT_END.exec(text);
  if (!m) return "";
  const area = m[1] ?? m[2];
  return parentheses ? `(${area}) ${m[3]}-${m[4]}` : `${area}-${m[3]}-${m[4]}`;
}

const US_DATE = /^(\d{1,2})[/-](\d{1,2})[/-](\d{4})$/;

/** "6/7/2016" gives "2016-06-07" ("20160607" with the flag); false for anything else. */
export function usDateToIso(text: unknown, noDash = false): string | false {
  const m = typeof text === "string" ? US_DATE.exec(text) : null;
  if (!m) {
    util.debugLog(`util.usDateToIso: no date or bad date format: ${String(text)}`);
    return false;
  }
  const parts = [m[3], m[1].padStart(2, "0"), m[2].padStart(2, "0")];
  return parts.join(noDash ? "" : "-");
}

/** A date of birth as the server takes it: the app's picker already gives "MM/DD/YYYY"; a browser's date field gives "YYYY-MM-DD". */
export function correctDateFormatDob(text: unknown): string | false {
  if (typeof text !== "string") return false;
  if (RunMode === "app") return /^\d{2}\/\d{2}\/\d{4}$/.test(text) ? text : false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? `${m[2]}/${m[3]}/${m[1]}` : false;
}

/**
 * "YYYY-MM-DD" as "MM/DD/YYYY" for an edit form. A profile without a date
 * of birth gives an empty text, and a text in another form is shown as it is,
 * rather than "undefined/undefined/".
 */
export function correctDateFormatDobToEdit(text: unknown): string {
  if (typeof text !== "string") return "";
  const parts = text.split("-");
  if (parts.length !== 3) return text;
  return `${parts[1]}/${parts[2]}/${parts[0]}`;
}

Object.assign(util, {
  okPassword,
  isValidUserName,
  isValidEmail,
  isValidPin,
  isValidToken,
  isValidCellphone,
  isValidSSN,
  isValidZip,
  isValidCity,
  isValidStreet,
  validName,
  parsePhone,
  usDateToIso,
  correctDateFormatDob,
  correctDateFormatDobToEdit,
});
