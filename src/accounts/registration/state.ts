// The registration state the steps share, and the small page helpers they use.
// It lives for one page load and is never saved: it holds the SSN and date of
// birth of someone who has no account yet.
import type { Envelope } from "../../core/ajax";
import { nav, util } from "../../core/services";
import type { Person } from "../../core/state";
import { html, joinHtml, type SafeHtml } from "../../platform/safe-html";

export type RegType = false | "normal" | "office" | "pin" | "viral";

export interface GotPin {
  username?: string;
  pin?: string;
  newbie?: boolean;
}

export interface RegProfile {
  role?: string | null;
  gotPin?: GotPin;
  [field: string]: unknown;
}

export interface ViralRecord {
  token?: string;
  setup?: boolean;
  phone?: string;
  email?: string;
  role?: string;
  type?: string;
  user?: Person;
  sender?: Person;
  changed?: string[];
}

export interface Registration {
  type: RegType;
  viral: false | ViralRecord;
  profile: RegProfile;
  havePin?: "true" | "false";
}

let Reg: Registration = fresh();

function fresh(): Registration {
  return { type: false, viral: false, profile: { role: null } };
}

/** The registration state (one record, replaced whole by `replaceReg` and `resetReg`). */
export function reg(): Registration {
  return Reg;
}

export function replaceReg(next: Registration): void {
  Reg = next;
}

export function resetReg(): void {
  Reg = fresh();
}

// ---------------------------------------------------------------- page helpers

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

/** A field's text, trimmed. */
export function fieldText(id: string): string {
  const el = byId<HTMLInputElement | HTMLSelectElement>(id);
  return el ? el.value.trim() : "";
}

export function setValue(id: string, value: unknown): void {
  const el = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (el) el.value = value === undefined || value === null ? "" : String(value);
}

export function show(id: string, visible: boolean): void {
  const el = byId(id);
  if (!el) return;
  el.hidden = !visible;
  el.style.display = visible ? "" : "none";
}

export function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** Whether a field of the server's answer counts as set. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "" && value !== false && value !== 0;
}

/** Opens a page unless it is the one shown. */
export function openPage(id: string): void {
  if (document.querySelector(`#${id}.vx-shown`)) return;
  nav.gotoPage(`#${id}`);
}

export function openDialog(id: string): void {
  nav.gotoPage(`#${id}`, { role: "dialog" });
}

/** The error text of an envelope, for the log. */
export function errorText(env: Envelope): string {
  return text(env.errorString ?? env.message);
}

export function log(message: string): void {
  util.log(message);
}

/** A message of several pieces, each a paragraph. */
export function paragraphs(...parts: (string | SafeHtml)[]): SafeHtml {
  return joinHtml(parts.map((p) => html`<p>${p}</p>`));
}
