// A small form-validation facility: named check methods with their
// messages, rules that a class name stands for, and a validator per form
// that runs the rules of each field and marks the fields that fail.
import { setFieldError } from "./page-helpers";
import { util } from "./services";

export type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
/** A field's rules: method name to the value given with the rule (`true` when the method needs none). */
export type Rules = Record<string, unknown>;
export type Method = (value: string, field: Field, param: unknown, validator: Validator) => boolean;
export type Message = string | ((param: unknown, field: Field) => string);

export interface ValidateOptions {
  /** Rules by field name, added to those of the field's classes and attributes. */
  rules?: Record<string, Rules>;
  /** Messages by field name and method, in place of the method's own. */
  messages?: Record<string, Record<string, string>>;
  /** Check a field when it loses the focus (default true). */
  onfocusout?: boolean;
  /** Check a marked field again on each key (default true). */
  onkeyup?: boolean;
  /** Check a box or radio when it is tapped (default true). */
  onclick?: boolean;
}

export interface FieldError {
  field: Field;
  method: string;
  message: string;
}

const methods = new Map<string, { check: Method; message: Message }>();
const classRules = new Map<string, Rules>();

export function addMethod(name: string, check: Method, message: Message): void {
  methods.set(name, { check, message });
}

/** Makes a class name stand for rules: every field of that class gets them. */
export function addClassRules(className: string, rules: Rules): void {
  classRules.set(className, { ...classRules.get(className), ...rules });
}

function isField(el: Element): el is Field {
  if (el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) return true;
  return (
    el instanceof HTMLInputElement &&
    !["submit", "button", "reset", "image", "hidden", "file"].includes(el.type)
  );
}

const isCheckable = (f: Field): f is HTMLInputElement =>
  f instanceof HTMLInputElement && (f.type === "checkbox" || f.type === "radio");

const messageId = (field: Field, form: HTMLFormElement): string =>
  `${field.id || `${form.id || "form"}-${field.name}`}-invalid`;

export class Validator {
  readonly errorList: FieldError[] = [];
  private readonly added = new WeakMap<Field, Rules>();

  constructor(
    readonly form: HTMLFormElement,
    private options: ValidateOptions = {},
  ) {
    form.addEventListener("focusout", (e) => this.live(e, "onfocusout"));
    form.addEventListener("keyup", (e) => this.live(e, "onkeyup"));
    form.addEventListener("click", (e) => this.live(e, "onclick"));
  }

  configure(options: ValidateOptions): this {
    this.options = options;
    return this;
  }

  /** The value a rule sees: a box or radio group gives its checked value, or "" when none is checked. */
  fieldValue(field: Field): string {
    if (!isCheckable(field)) return field.value;
    if (field.type === "checkbox") return field.checked ? field.value : "";
    const group = field.name ? Array.from(this.form.querySelectorAll("input[type=radio]")) : [field];
    const checked = group.find(
      (r): r is HTMLInputElement => r instanceof HTMLInputElement && r.name === field.name && r.checked,
    );
    return checked?.value ?? "";
  }

  /** A field that need not be filled and is empty: most rules let it pass. */
  optional(field: Field): boolean {
    return !this.rulesOf(field).required && this.fieldValue(field) === "";
  }

  addRules(field: Field, rules: Rules): void {
    this.added.set(field, { ...this.added.get(field), ...rules });
  }

  rulesOf(field: Field): Rules {
    const rules: Rules = {};
    for (const cls of Array.from(field.classList)) Object.assign(rules, classRules.get(cls));
    if (field.required) rules.required = true;
    Object.assign(rules, this.options.rules?.[field.name], this.added.get(field));
    for (const [name, param] of Object.entries(rules)) if (param === false) delete rules[name];
    return rules;
  }

  /** Checks one field, marks or clears it, and gives whether it passed. */
  element(field: Field): boolean {
    const failed = this.firstFailure(field);
    this.mark(field, failed);
    const i = this.errorList.findIndex((e) => e.field === field);
    if (i >= 0) this.errorList.splice(i, 1);
    if (failed) this.errorList.push(failed);
    return !failed;
  }

  /** Checks every field of the form; fields that pass lose their marks. */
  validateForm(): boolean {
    this.errorList.length = 0;
    let ok = true;
    for (const field of this.fields()) ok = this.element(field) && ok;
    return ok;
  }

  /** Clears every mark and message. */
  resetForm(): void {
    this.errorList.length = 0;
    for (const field of this.fields()) this.mark(field, null);
  }

  private fields(): Field[] {
    return Array.from(this.form.elements).filter((el): el is Field => isField(el) && !el.disabled);
  }

  private firstFailure(field: Field): FieldError | null {
    const value = this.fieldValue(field);
    for (const [name, param] of Object.entries(this.rulesOf(field))) {
      const method = methods.get(name);
      if (!method) {
        util.error(`validation: no method ${name} for field ${field.name || field.id}`);
        continue;
      }
      if (method.check(value, field, param, this)) continue;
      const own = this.options.messages?.[field.name]?.[name];
      const message =
        own ?? (typeof method.message === "function" ? method.message(param, field) : method.message);
      return { field, method: name, message };
    }
    return null;
  }

  private mark(field: Field, failed: FieldError | null): void {
    setFieldError(field, failed !== null);
    const id = messageId(field, this.form);
    let note = document.getElementById(id);
    if (!failed) {
      note?.remove();
      removeToken(field, "aria-describedby", id);
      return;
    }
    if (!note) {
      note = document.createElement("span");
      note.id = id;
      note.className = "field-error";
      field.insertAdjacentElement("afterend", note);
      addToken(field, "aria-describedby", id);
    }
    note.textContent = failed.message;
  }

  private live(e: Event, when: "onfocusout" | "onkeyup" | "onclick"): void {
    if (this.options[when] === false) return;
    const target = e.target;
    if (!(target instanceof Element) || !isField(target) || target.disabled) return;
    if (when === "onclick" && !isCheckable(target)) return;
    // Key-up only re-checks a field already marked, and passing through an
    // empty field does not mark it, so early errors do not get in the way.
    const marked = this.errorList.some((err) => err.field === target);
    if (when === "onkeyup" && !marked) return;
    if (when === "onfocusout" && (isCheckable(target) || (!marked && this.fieldValue(target) === ""))) return;
    this.element(target);
  }
}

function addToken(el: Element, attr: string, token: string): void {
  const tokens = (el.getAttribute(attr) ?? "").split(/\s+/).filter(Boolean);
  if (!tokens.includes(token)) el.setAttribute(attr, [...tokens, token].join(" "));
}

function removeToken(el: Element, attr: string, token: string): void {
  const tokens = (el.getAttribute(attr) ?? "").split(/\s+/).filter((t) => t && t !== token);
  if (tokens.length) el.setAttribute(attr, tokens.join(" "));
  else el.removeAttribute(attr);
}

const validators = new WeakMap<HTMLFormElement, Validator>();

/** The validator of a form, made at the first call; a later call with options replaces them. */
export function validate(form: HTMLFormElement, options?: ValidateOptions): Validator {
  const existing = validators.get(form);
  if (existing) return options ? existing.configure(options) : existing;
  const made = new Validator(form, options);
  validators.set(form, made);
  return made;
}

// ---------------------------------------------------------------- methods

const pattern = (param: unknown): RegExp => (param instanceof RegExp ? param : new RegExp(String(param)));

addMethod(
  "required",
  (value, field) => (isCheckable(field) ? value !== "" : value.trim() !== ""),
  "This field is required.",
);
// Labels hold no "." and no "@", so the pattern has one way to match.
addMethod(
  "email",
  (value, field, _p, v) => v.optional(field) || /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/.test(value),
  "Please enter a valid email address.",
);
addMethod(
  "maxlength",
  (value, field, param, v) => v.optional(field) || value.length <= Number(param),
  (param) => `Please enter no more than ${param} characters.`,
);
addMethod(
  "minlength",
  (value, field, param, v) => v.optional(field) || value.length >= Number(param),
  (param) => `Please enter at least ${param} characters.`,
);

addMethod(
  "zipcode",
  (value, field, param, v) => v.optional(field) || pattern(param).test(value),
  "Please check your zipcode.",
);
addMethod(
  "ssn",
  (value, field, param, v) => v.optional(field) || pattern(param).test(value),
  "Please check your Social Security Number.",
);
addMethod(
  "Compare",
  (value, _field, param) => value === String(typeof param === "function" ? param() : param),
  "Password does not match the confirmation.",
);

const PHONE_US = /^(?:\+?1-?)?(?:\([2-9]\d{2}\)|[2-9]\d{2})-?[2-9]\d{2}-?\d{4}$/;

addMethod(
  "phoneUS",
  (value, field, _p, v) => {
    if (v.optional(field)) return true;
    const compact = value.replace(/\s+/g, "");
    return compact.length > 9 && PHONE_US.test(compact);
  },
  "Please specify a valid phone number",
);

/**
 * Three, two and four digits at the start (a "-" with blanks around it may
 * stand between groups), or nine digits at the end. The blanks are matched
 * only around a "-", so a run of them can be split one way alone.
 */
export const SSN_CLASS_PATTERN = /^\d{3}(?: *- *)?\d{2}(?: *- *)?\d{4}|\d{9}$/;

addClassRules("phone", { phoneUS: true });
addClassRules("email", { email: true });
addClassRules("ssn", { ssn: SSN_CLASS_PATTERN });
