// Cleaning of server HTML that a screen must show (legal forms, questionnaires),
// loaded with DOMPurify on first use: no page before the login shows such HTML.
import type { Config, DOMPurify } from "dompurify";
import { HANDLER_DATA_PREFIX, type SanitizeOptions } from "./safe-html";

const SPACE = /[\t\n\f\r ]/;
const isAlpha = (c: string | undefined): boolean => c !== undefined && /[A-Za-z]/.test(c);

/** Prefix that no sanitizer rule allows, so the attribute is dropped. */
const DROPPED_PREFIX = "vx-dropped-";

// Elements the parser acts on at once: a style sheet it would apply, a base address it would set.
const ACTIVE_TAGS = new Set(["style", "base"]);

function renamedTag(name: string): string {
  return ACTIVE_TAGS.has(name.toLowerCase()) ? `${DROPPED_PREFIX}${name.toLowerCase()}` : name;
}

function isInlineCodeName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.startsWith("on") || lower === "style";
}

function renamed(name: string, keepHandlers: boolean): string {
  if (!isInlineCodeName(name)) return name;
  const lower = name.toLowerCase();
  return keepHandlers && lower.startsWith("on")
    ? `${HANDLER_DATA_PREFIX}${lower.slice(2)}`
    : `${DROPPED_PREFIX}${lower}`;
}

/** Where a comment or bogus comment opened at `i` ends (the index after it). */
function commentEnd(s: string, i: number): number {
  if (s.startsWith("<!--", i)) {
    if (s.startsWith("<!-->", i)) return i + 5;
    if (s.startsWith("<!--->", i)) return i + 6;
    const ends = [s.indexOf("-->", i + 4), s.indexOf("--!>", i + 4)].filter((e) => e >= 0);
    if (ends.length === 0) return s.length;
    const e = Math.min(...ends);
    return e + (s.startsWith("-->", e) ? 3 : 4);
  }
  const gt = s.indexOf(">", i + 1);
  return gt < 0 ? s.length : gt + 1;
}

/** Rewrites the attributes of the tag whose name ends at `i`; gives the rewritten text and where the tag ends. */
function tagAttributes(s: string, from: number, keepHandlers: boolean): [string, number] {
  let out = "";
  let i = from;
  const n = s.length;
  while (i < n) {
    const c = s[i] as string;
    if (SPACE.test(c) || c === "/") {
      out += c;
      i++;
      continue;
    }
    if (c === ">") return [`${out}>`, i + 1];
    // a name's first character may be "=": it belongs to the name
    let k = i + 1;
    while (k < n && !SPACE.test(s[k] as string) && !"/>=".includes(s[k] as string)) k++;
    out += renamed(s.slice(i, k), keepHandlers);
    i = k;
    let w = i;
    while (w < n && SPACE.test(s[w] as string)) w++;
    if (s[w] !== "=") {
      out += s.slice(i, w);
      i = w;
      continue;
    }
    i = w + 1;
    while (i < n && SPACE.test(s[i] as string)) i++;
    out += s.slice(w, i);
    const q = s[i];
    let end: number;
    if (q === '"' || q === "'") {
      const close = s.indexOf(q, i + 1);
      end = close < 0 ? n : close + 1;
    } else {
      end = i;
      while (end < n && !SPACE.test(s[end] as string) && s[end] !== ">") end++;
    }
    out += s.slice(i, end);
    i = end;
  }
  return [out, n];
}

// Any tag-like run up to the next ">", quotes ignored: catches what a raw-text
// element (script, style, textarea) could hide from the tag reader above.
const LOOSE_TAG = /<(\/?)([A-Za-z][^\s/>]*)([^>]*)/g;
const LOOSE_ATTR = /([\s/"'`])(on[A-Za-z]+|style)(?=[\s/>=]|$)/gi;

/**
 * Renames event-handler and style attributes before the markup is parsed.
 * The browser's parser reports every inline handler and style attribute it
 * meets as a policy violation, even in a document that is never shown, so
 * they must not reach it at all. Handlers become inert `data-vx-on-<event>`
 * attributes when `keepHandlers` is set (for screens that recognise known
 * calls), and otherwise names that the sanitizer drops. Errs on the side of
 * renaming: a look-alike in text may be renamed too.
 */
export function neutralizeInlineCode(markup: string, keepHandlers = false): string {
  let out = "";
  let i = 0;
  const n = markup.length;
  while (i < n) {
    const lt = markup.indexOf("<", i);
    if (lt < 0) {
      out += markup.slice(i);
      break;
    }
    out += markup.slice(i, lt);
    i = lt;
    const next = markup[i + 1];
    if (next === "!" || next === "?" || (next === "/" && !isAlpha(markup[i + 2]) && markup[i + 2] !== ">")) {
      const end = commentEnd(markup, i);
      out += markup.slice(i, end);
      i = end;
      continue;
    }
    const nameAt = next === "/" ? i + 2 : i + 1;
    if (!isAlpha(markup[nameAt])) {
      out += "<";
      i++;
      continue;
    }
    let j = nameAt;
    while (j < n && !SPACE.test(markup[j] as string) && markup[j] !== "/" && markup[j] !== ">") j++;
    out += markup.slice(i, nameAt) + renamedTag(markup.slice(nameAt, j));
    const [attrs, end] = tagAttributes(markup, j, keepHandlers);
    out += attrs;
    i = end;
  }
  return out.replace(
    LOOSE_TAG,
    (_tag, slash: string, name: string, rest: string) =>
      `<${slash}${renamedTag(name)}${rest.replace(LOOSE_ATTR, (_m, before: string, attr: string) => before + renamed(attr, keepHandlers))}`,
  );
}

const CONTROL_TAGS = [
  "form",
  "input",
  "button",
  "select",
  "option",
  "optgroup",
  "textarea",
  "datalist",
  "output",
  "fieldset",
  "legend",
  "label",
  "keygen",
  "isindex",
];
// Attributes that name another element by its id, or act on one.
const REFERENCE_ATTRS = [
  "for",
  "form",
  "formaction",
  "list",
  "usemap",
  "headers",
  "contextmenu",
  "popover",
  "popovertarget",
  "commandfor",
  "command",
  "anchor",
  "interestfor",
  "aria-controls",
  "aria-owns",
  "aria-labelledby",
  "aria-describedby",
  "aria-activedescendant",
  "aria-details",
  "aria-errormessage",
  "aria-flowto",
  "autofocus",
  "ping",
  "download",
];

/** An address written as https, of a site other than the client's own. */
function isOffSiteHttps(value: string | null): boolean {
  if (!value || !/^\s*https:\/\//i.test(value)) return false;
  try {
    return new URL(value.trim()).origin !== location.origin;
  } catch {
    return false;
  }
}

/** Every link of text-only markup: https to another site in a window of its own, or no link at all. */
function inertLink(node: Element): void {
  const href = node.getAttribute("href") ?? node.getAttribute("xlink:href");
  if (href === null && !node.hasAttribute("target")) return;
  const name = node.localName;
  if ((name === "a" || name === "area") && isOffSiteHttps(href)) {
    node.removeAttribute("xlink:href");
    node.setAttribute("target", "_blank");
    node.setAttribute("rel", "noopener noreferrer");
    return;
  }
  for (const attr of ["href", "xlink:href", "target", "rel"]) node.removeAttribute(attr);
}

/** The cleaned markup as text, for `sanitize` to mark as safe; parsed through the page's policy when there is one. */
export function cleanMarkup(
  purify: DOMPurify,
  dirty: string,
  options: SanitizeOptions,
  policy: Config["TRUSTED_TYPES_POLICY"] | null,
): string {
  const prepared = neutralizeInlineCode(String(dirty ?? ""), options.keepHandlers === true);
  // DOMPurify parses through our policy rather than creating one of its own.
  // a dropped style sheet goes with its text, which is no content to show
  const config: Config = { ADD_FORBID_CONTENTS: [`${DROPPED_PREFIX}style`] };
  if (policy) config.TRUSTED_TYPES_POLICY = policy;
  if (!options.textOnly) return String(purify.sanitize(prepared, config));
  Object.assign(config, {
    FORBID_TAGS: CONTROL_TAGS,
    FORBID_ATTR: REFERENCE_ATTRS,
    ALLOW_DATA_ATTR: false,
    // ids and names become "user-content-<name>"
    SANITIZE_NAMED_PROPS: true,
  });
  // The hook is ours only for this one (synchronous) run.
  purify.addHook("afterSanitizeAttributes", inertLink);
  try {
    return String(purify.sanitize(prepared, config));
  } finally {
    purify.removeHook("afterSanitizeAttributes", inertLink);
  }
}
