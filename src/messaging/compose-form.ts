// The compose form in the page: reading and writing its `NewMessageForm[...]` fields.
import { readText } from "../platform/screen/index";
import { type ComposeFields, emptyFields, FORM_FIELDS, type FormField, fieldName } from "./compose-model";

export const FORM_ID = "compose-form";

export function composeForm(): HTMLFormElement | null {
  return document.getElementById(FORM_ID) as HTMLFormElement | null;
}

export function formField(f: FormField): HTMLInputElement | HTMLTextAreaElement | null {
  const form = composeForm();
  const el = form?.elements.namedItem(fieldName(f));
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : null;
}

export function getField(f: FormField): string {
  const el = formField(f);
  if (!el) return "";
  return el instanceof HTMLTextAreaElement ? readText(el) : el.value;
}

export function setField(f: FormField, value: string): void {
  const el = formField(f);
  if (el) el.value = value;
}

/** Every field as text, the body with CR LF line ends, and whether the subject is locked. */
export function readComposeForm(): ComposeFields {
  const fields = emptyFields();
  for (const f of FORM_FIELDS) fields[f] = getField(f);
  fields.subjectLocked = !!formField("subject")?.disabled;
  return fields;
}
