import type { Config } from "dompurify";

// Markup the client may insert. Made only by `html` (which escapes every
// interpolated value) or by `sanitize` (server HTML that must be shown).
declare const safeHtmlBrand: unique symbol;
export interface SafeHtml {
  readonly [safeHtmlBrand]: true;
  readonly value: string;
}

class SafeHtmlValue {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

function make(value: string): SafeHtml {
  return new SafeHtmlValue(value) as unknown as SafeHtml;
}

export function isSafeHtml(v: unknown): v is SafeHtml {
  return v instanceof SafeHtmlValue;
}

const entities: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
  "`": "&#96;",
};

export function escapeHtml(text: unknown): string {
  return String(text ?? "").replace(/[&<>"'`]/g, (c) => entities[c] ?? c);
}

/** Tagged template: literal parts are trusted markup, every value is escaped (SafeHtml values pass as they are, lists are joined). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? "";
  values.forEach((v, i) => {
    out += fragment(v) + (strings[i + 1] ?? "");
  });
  return make(out);
}

function fragment(v: unknown): string {
  if (isSafeHtml(v)) return v.value;
  if (Array.isArray(v)) return v.map(fragment).join("");
  return escapeHtml(v);
}

/** Plain text as markup: escaped. */
export function text(value: unknown): SafeHtml {
  return make(escapeHtml(value));
}

/** Join SafeHtml pieces with a SafeHtml separator. */
export function joinHtml(parts: readonly SafeHtml[], sep: SafeHtml = make("")): SafeHtml {
  return make(parts.map((p) => p.value).join(sep.value));
}

// Trusted Types: the page requires them for every markup and script sink, so
// no plain string can become markup. This is the one policy the page allows;
// it stays private to this module, so only `setHtml` (with SafeHtml values)
// and DOMPurify (for its own parsing) can use it.
export const TRUSTED_TYPES_POLICY_NAME = "vx-safe-html";

interface MarkupPolicy {
  createHTML(value: string): string;
  createScriptURL(value: string): string;
}

/** Only scripts of our own origin; nothing the server or a user sends. */
function ownScriptUrl(value: string): string {
  const url = new URL(value, document.baseURI);
  if (url.origin !== location.origin) throw new TypeError(`script address not allowed: ${url.origin}`);
  return url.href;
}

function createPolicy(): MarkupPolicy | null {
  const factory = (globalThis as { trustedTypes?: { createPolicy(name: string, rules: object): unknown } })
    .trustedTypes;
  if (!factory || typeof factory.createPolicy !== "function") return null;
  return factory.createPolicy(TRUSTED_TYPES_POLICY_NAME, {
    createHTML: (value: string) => value,
    createScriptURL: ownScriptUrl,
  }) as MarkupPolicy;
}

const policy = createPolicy();

/** A script address of our own origin, as the page's script sinks (a worker's registration) take it. */
export function ownScript(value: string): string {
  return policy ? policy.createScriptURL(value) : ownScriptUrl(value);
}

/** Prefix of a handler attribute kept as inert data, for screens that read known call forms from it. */
export const HANDLER_DATA_PREFIX = "data-vx-on-";

export interface SanitizeOptions {
  /** Keep handler attributes as inert `data-vx-on-<event>` text (the screen reads its own known calls from them). */
  keepHandlers?: boolean;
  /**
   * Text to read, such as a legal form: no form controls, links only to https
   * addresses of other sites (opened in a new window that gets no handle on
   * this one), ids and names prefixed so that none can pose as the client's
   * own controls, and nothing that points at an element by its id.
   */
  textOnly?: boolean;
}

/**
 * Server HTML that the client must show (legal forms, questionnaires): cleaned by DOMPurify,
 * which is loaded on first use with the rules, since only screens after login show such HTML.
 * The questionnaire keeps its own answer controls; a legal form is `textOnly`.
 */
export async function sanitize(dirty: string, options: SanitizeOptions = {}): Promise<SafeHtml> {
  const [{ default: purify }, { cleanMarkup }] = await Promise.all([
    import("dompurify"),
    import("./sanitize-rules"),
  ]);
  return make(
    cleanMarkup(purify, dirty, options, policy as unknown as Config["TRUSTED_TYPES_POLICY"] | null),
  );
}

/** The one place markup reaches the document. */
export function setHtml(el: Element, content: SafeHtml | string): void {
  if (isSafeHtml(content)) {
    // Under Trusted Types the sink takes a TrustedHTML; the DOM typings only know strings.
    el.innerHTML = (policy ? policy.createHTML(content.value) : content.value) as string;
  } else el.textContent = content;
}

/** Markup files bundled with the client itself (the page files under src/pages); never for text that came from a server or a user. */
export function bundledMarkup(raw: string): SafeHtml {
  return make(raw);
}
