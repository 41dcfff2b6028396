// A text input turned into a row of tokens (chosen items, each a name with a
// delete mark) followed by a text box, with a dropdown of search results.
// Everything shown is built from text nodes: names and queries never become markup.
import type { Envelope } from "../core/ajax";
import { util } from "../core/services";

export interface TokenItem {
  id?: unknown;
  name?: string;
}

const prop = (item: object, key: string): unknown => (item as Record<string, unknown>)[key];

/** Where a server search goes: a service address, or a function giving one at each search. */
export type SearchAddress = string | (() => string);

export interface TokenFieldSettings<T extends TokenItem> {
  searchDelay: number;
  minChars: number;
  /** Local search: the data and the lower-cased query give the results. */
  searchFn?: (data: readonly T[], query: string) => T[];
  propertyToSearch: string;
  hintText: string;
  noResultsText: string;
  searchingText: string;
  deleteText: string;
  /** Results slide down quickly (not for a user who asks for reduced motion). */
  animateDropdown: boolean;
  placeholder: string;
  tokenLimit: number | null;
  tokenDelimiter: string;
  preventDuplicates: boolean;
  tokenValue: string;
  prefill: T[];
  idPrefix: string;
  /** Accessible name of the text box. */
  label: string;
  onResult?: (results: T[]) => T[];
  onAdd?: (item: T) => void;
  onDelete?: (item: T) => void;
  onReady?: () => void;
  /** Called with the typed text when an entry ends without a highlighted result. */
  notFound?: (text: string) => T | null | undefined | false;
  // Server search, used when the field is built on an address instead of a list.
  method: "GET" | "POST";
  /** The key the query goes under. */
  queryParam: string;
  /** The reply's format: JSON only (a script reply would run the server's code as ours). */
  contentType: "json";
  /** The reply's field that holds the results; none: the reply is the list. */
  jsonContainer: string | null;
}

export const MAX_CACHED_QUERIES = 500;

const DEFAULTS: TokenFieldSettings<TokenItem> = {
  searchDelay: 300,
  minChars: 1,
  propertyToSearch: "name",
  hintText: "Type in a search term",
  noResultsText: "No results",
  searchingText: "Searching...",
  deleteText: "\u00d7",
  animateDropdown: true,
  placeholder: "",
  tokenLimit: null,
  tokenDelimiter: ",",
  preventDuplicates: false,
  tokenValue: "id",
  prefill: [],
  idPrefix: "token-input-",
  label: "",
  method: "GET",
  queryParam: "q",
  contentType: "json",
  jsonContainer: null,
};

/** How long results take to slide down. */
export const SLIDE_MS = 200;
/** Room for the caret and the next letter beyond the typed text's width. */
export const BOX_SLACK_PX = 30;

/** Query to results, emptied when it would hold more than the limit. */
export class ResultCache<T> {
  private map = new Map<string, T[]>();
  get size(): number {
    return this.map.size;
  }
  get(q: string): T[] | undefined {
    return this.map.get(q);
  }
  add(q: string, results: T[]): void {
    if (this.map.size > MAX_CACHED_QUERIES) this.map.clear();
    this.map.set(q, results);
  }
}

/** The name split into plain and matching parts: every occurrence of the query, ignoring case, taken literally. */
export function highlightParts(name: string, query: string): { text: string; match: boolean }[] {
  if (!query) return [{ text: name, match: false }];
  const lower = name.toLowerCase();
  const q = query.toLowerCase();
  const parts: { text: string; match: boolean }[] = [];
  let at = 0;
  for (let i = lower.indexOf(q); i >= 0; i = lower.indexOf(q, i + q.length)) {
    if (i > at) parts.push({ text: name.slice(at, i), match: false });
    parts.push({ text: name.slice(i, i + q.length), match: true });
    at = i + q.length;
  }
  if (at < name.length) parts.push({ text: name.slice(at), match: false });
  return parts;
}

let fieldCount = 0;

export class TokenField<T extends TokenItem = TokenItem> {
  readonly settings: TokenFieldSettings<T>;
  private readonly input: HTMLInputElement;
  private readonly data: readonly T[];
  private readonly address: SearchAddress | null;
  private readonly row: HTMLUListElement;
  private readonly boxItem: HTMLLIElement;
  readonly box: HTMLInputElement;
  private readonly dropdown: HTMLDivElement;
  private readonly status: HTMLSpanElement;
  /** Hidden: holds the typed text in the text box's font, to measure it. */
  private readonly measure: HTMLSpanElement;
  private tokens: { item: T; el: HTMLLIElement }[] = [];
  private selected: HTMLLIElement | null = null;
  private results: T[] = [];
  private highlighted = -1;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private keyTimer: ReturnType<typeof setTimeout> | null = null;
  readonly cache = new ResultCache<T>();
  private readonly uid = ++fieldCount;
  private readonly undo: (() => void)[] = [];

  /** `source`: the items for a local search, or the address of a server search. */
  constructor(
    input: HTMLInputElement,
    source: readonly T[] | SearchAddress,
    settings: Partial<TokenFieldSettings<T>> = {},
  ) {
    this.settings = { ...(DEFAULTS as unknown as TokenFieldSettings<T>), ...settings };
    this.input = input;
    const local = Array.isArray(source);
    this.data = local ? (source as readonly T[]) : [];
    this.address = local ? null : (source as SearchAddress);
    input.hidden = true;
    input.value = "";

    this.row = document.createElement("ul");
    this.row.className = "token-input-list";
    this.boxItem = document.createElement("li");
    this.boxItem.className = "token-input-input-token";
    this.box = document.createElement("input");
    this.box.type = "text";
    this.box.id = `${this.settings.idPrefix}${input.id}`;
    this.box.placeholder = this.settings.placeholder;
    this.box.autocomplete = "off";
    this.box.setAttribute("autocorrect", "off");
    this.box.setAttribute("autocapitalize", "off");
    this.box.spellcheck = false;
    this.box.dataset.role = "none";
    this.box.setAttribute("role", "combobox");
    this.box.setAttribute("aria-autocomplete", "list");
    this.box.setAttribute("aria-expanded", "false");
    if (this.settings.label) this.box.setAttribute("aria-label", this.settings.label);
    this.boxItem.append(this.box);
    this.row.append(this.boxItem);

    this.dropdown = document.createElement("div");
    this.dropdown.className = "token-input-dropdown";
    this.dropdown.id = `token-input-dropdown-${this.uid}`;
    this.dropdown.hidden = true;
    this.box.setAttribute("aria-controls", this.dropdown.id);
    this.status = document.createElement("span");
    this.status.className = "vx-visually-hidden";
    this.status.setAttribute("role", "status");
    this.measure = document.createElement("span");
    this.measure.className = "token-input-measure";
    this.measure.setAttribute("aria-hidden", "true");
    Object.assign(this.measure.style, {
      position: "absolute",
      top: "-9999px",
      left: "-9999px",
      visibility: "hidden",
      whiteSpace: "pre",
    });

    input.before(this.row);
    this.row.after(this.dropdown, this.status, this.measure);
    this.bind();

    for (const item of this.settings.prefill) this.insertToken(item);
    this.resizeBox();
    this.settings.onReady?.();
  }

  // ------------------------------------------------------------ methods

  get(): T[] {
    return this.tokens.map((t) => t.item);
  }

  add(item: T): void {
    this.addItem(item);
  }

  /** Deletes every token whose item has, for each field given, the very same value. */
  remove(match: Partial<T>): void {
    const keys = Object.keys(match);
    for (const t of [...this.tokens]) {
      if (keys.every((k) => prop(t.item, k) === prop(match, k))) this.deleteToken(t.el);
    }
  }

  clear(): void {
    for (const t of [...this.tokens]) this.deleteToken(t.el);
  }

  destroy(): void {
    if (this.timer) clearTimeout(this.timer);
    if (this.keyTimer) clearTimeout(this.keyTimer);
    for (const off of this.undo) off();
    this.row.remove();
    this.dropdown.remove();
    this.status.remove();
    this.measure.remove();
    this.input.hidden = false;
  }

  clearInputBox(): void {
    this.box.value = "";
    this.resizeBox();
  }

  focusInputBox(): void {
    this.box.focus();
  }

  // ------------------------------------------------------------ events

  private on<K extends keyof HTMLElementEventMap>(
    el: HTMLElement,
    type: K,
    fn: (ev: HTMLElementEventMap[K]) => void,
  ): void {
    el.addEventListener(type, fn as EventListener);
    this.undo.push(() => el.removeEventListener(type, fn as EventListener));
  }

  private bind(): void {
    this.on(this.input, "focus", () => this.box.focus());
    this.on(this.box, "focus", () => {
      if (this.settings.tokenLimit === null || this.tokens.length !== this.settings.tokenLimit)
        this.showMessage(this.settings.hintText);
    });
    this.on(this.box, "blur", () => {
      this.resizeBox();
      this.hideDropdown();
      this.endEntry();
    });
    this.on(this.box, "keydown", (ev) => {
      this.resizeBox();
      this.keyDown(ev);
    });
    this.on(this.box, "keyup", () => this.resizeBox());
    this.on(this.row, "click", (ev) => {
      const target = ev.target as HTMLElement;
      const token = target.closest<HTMLLIElement>("li.token-input-token");
      if (target.closest(".token-input-delete-token")) return;
      if (token) this.toggleSelect(token);
      else {
        this.deselect(false);
        this.box.focus();
      }
    });
    // A press on a result adds it; taken on pointer down so the text box's blur does not end the entry first.
    this.on(this.dropdown, "mousedown", (ev) => {
      const li = (ev.target as HTMLElement).closest<HTMLLIElement>("li[data-index]");
      if (!li) return;
      ev.preventDefault();
      const item = this.results[Number(li.dataset.index)];
      if (item) this.addItem(item);
    });
    this.on(this.dropdown, "mouseover", (ev) => {
      const li = (ev.target as HTMLElement).closest<HTMLLIElement>("li[data-index]");
      if (li) this.highlight(Number(li.dataset.index));
    });
  }

  private keyDown(ev: KeyboardEvent): void {
    const empty = this.box.value === "";
    switch (ev.key) {
      case "ArrowLeft":
      case "ArrowUp":
      case "ArrowRight":
      case "ArrowDown": {
        const back = ev.key === "ArrowLeft" || ev.key === "ArrowUp";
        if (empty) {
          this.stepSelection(back);
          ev.preventDefault();
        } else if (this.results.length && !this.dropdown.hidden) {
          this.highlight(this.highlighted + (back ? -1 : 1));
          ev.preventDefault();
        }
        return;
      }
      case "Backspace":
        if (empty) {
          if (this.selected) this.deleteToken(this.selected);
          else {
            const before = this.boxItem.previousElementSibling as HTMLLIElement | null;
            if (before) this.select(before);
          }
          ev.preventDefault();
          return;
        }
        if (this.box.value.length === 1) this.hideDropdown();
        else this.searchSoon();
        return;
      case "Tab":
      case "Enter":
      case ",":
        if (this.endEntry()) ev.preventDefault();
        return;
      case "Escape":
        this.hideDropdown();
        return;
      default:
        this.searchSoon();
    }
  }

  /** A highlighted result, else what the not-found hook makes of the text; true when something was added. */
  private endEntry(): boolean {
    const item = this.highlighted >= 0 && !this.dropdown.hidden ? this.results[this.highlighted] : undefined;
    if (item) {
      this.addItem(item);
      return true;
    }
    const text = this.box.value;
    if (this.settings.notFound && text) {
      const made = this.settings.notFound(text);
      if (made) {
        this.addItem(made);
        return true;
      }
      this.input.value = "";
    }
    return false;
  }

  /** The text box is as wide as its text plus some room; the placeholder counts while it is empty. */
  private resizeBox(): void {
    const style = getComputedStyle(this.box);
    const m = this.measure.style;
    m.fontFamily = style.fontFamily;
    m.fontSize = style.fontSize;
    m.fontStyle = style.fontStyle;
    m.fontWeight = style.fontWeight;
    m.letterSpacing = style.letterSpacing;
    this.measure.textContent = this.box.value || this.box.placeholder;
    this.box.style.width = `${this.measure.offsetWidth + BOX_SLACK_PX}px`;
  }

  // ------------------------------------------------------------ search

  private searchSoon(): void {
    if (this.keyTimer) clearTimeout(this.keyTimer);
    this.keyTimer = setTimeout(() => this.startSearch(), 5);
  }

  private startSearch(): void {
    const query = this.box.value.toLowerCase();
    if (!query) return;
    if (this.selected) this.deselect(true);
    if (query.length >= this.settings.minChars) {
      this.showMessage(this.settings.searchingText);
      if (this.timer) clearTimeout(this.timer);
      this.timer = setTimeout(() => this.runSearch(query), this.settings.searchDelay);
    } else this.hideDropdown();
  }

  private runSearch(query: string): void {
    let results = this.cache.get(query);
    if (!results && this.address !== null) {
      this.searchServer(this.address, query);
      return;
    }
    if (!results) {
      const key = this.settings.propertyToSearch;
      results = this.settings.searchFn
        ? this.settings.searchFn(this.data, query)
        : this.data.filter((d) =>
            String(prop(d, key) ?? "")
              .toLowerCase()
              .includes(query),
          );
      if (this.settings.onResult) results = this.settings.onResult(results);
      this.cache.add(query, results);
    }
    this.showResults(query, results);
  }

  /** Asks the server; the reply is shown only while the text box still holds the query. */
  private searchServer(address: SearchAddress, query: string): void {
    const s = this.settings;
    const service = typeof address === "function" ? address() : address;
    const current = () => this.box.isConnected && this.box.value.toLowerCase() === query;
    const call = s.method === "POST" ? util.post : util.get;
    call(
      service,
      { [s.queryParam]: query },
      (reply: unknown) => {
        const found = s.jsonContainer ? (reply as Record<string, unknown> | null)?.[s.jsonContainer] : reply;
        let results = Array.isArray(found) ? (found as T[]) : [];
        if (s.onResult) results = s.onResult(results);
        this.cache.add(query, results);
        if (current()) this.showResults(query, results);
      },
      // a failed search ends the wait; the call layer has said what went wrong
      (_env: Envelope) => {
        if (current()) this.hideDropdown();
      },
    );
  }

  private showResults(query: string, results: T[]): void {
    this.results = results;
    this.highlighted = -1;
    if (!results.length) {
      this.showMessage(this.settings.noResultsText);
      return;
    }
    const list = document.createElement("ul");
    list.setAttribute("role", "listbox");
    list.id = `${this.dropdown.id}-list`;
    list.setAttribute("aria-label", "Matching names");
    results.forEach((item, i) => {
      const li = document.createElement("li");
      li.dataset.index = String(i);
      li.id = `${list.id}-${i}`;
      li.setAttribute("role", "option");
      li.className = i % 2 ? "token-input-dropdown-item2" : "token-input-dropdown-item";
      // one inline run, so the blanks beside the bold part stay in a row laid out as flex
      const name = document.createElement("span");
      for (const part of highlightParts(String(prop(item, this.settings.propertyToSearch) ?? ""), query)) {
        if (part.match) {
          const b = document.createElement("b");
          b.textContent = part.text;
          name.append(b);
        } else name.append(document.createTextNode(part.text));
      }
      li.append(name);
      list.append(li);
    });
    this.dropdown.replaceChildren(list);
    this.openDropdown();
    this.slideDown();
    this.highlight(0);
    this.status.textContent = `${results.length} ${results.length === 1 ? "name" : "names"} found`;
  }

  private highlight(index: number): void {
    const rows = this.dropdown.querySelectorAll<HTMLLIElement>("li[data-index]");
    if (!rows.length) return;
    const i = Math.max(0, Math.min(rows.length - 1, index));
    rows[this.highlighted]?.classList.remove("token-input-selected-dropdown-item");
    rows[this.highlighted]?.setAttribute("aria-selected", "false");
    this.highlighted = i;
    const row = rows[i] as HTMLLIElement;
    row.classList.add("token-input-selected-dropdown-item");
    row.setAttribute("aria-selected", "true");
    this.box.setAttribute("aria-activedescendant", row.id);
  }

  private showMessage(text: string): void {
    const p = document.createElement("p");
    p.textContent = text;
    this.dropdown.replaceChildren(p);
    this.results = [];
    this.highlighted = -1;
    this.box.removeAttribute("aria-activedescendant");
    this.openDropdown();
  }

  private slideDown(): void {
    if (!this.settings.animateDropdown || typeof this.dropdown.animate !== "function") return;
    if (window.matchMedia?.("(prefers-reduced-motion: reduce)").matches) return;
    this.dropdown.animate([{ clipPath: "inset(0 0 100% 0)" }, { clipPath: "inset(0 0 0 0)" }], {
      duration: SLIDE_MS,
      easing: "ease-out",
    });
  }

  private openDropdown(): void {
    this.dropdown.hidden = false;
    this.box.setAttribute("aria-expanded", "true");
  }

  private hideDropdown(): void {
    // a search still pending would open it again
    if (this.timer) clearTimeout(this.timer);
    if (this.keyTimer) clearTimeout(this.keyTimer);
    this.dropdown.hidden = true;
    this.dropdown.replaceChildren();
    this.results = [];
    this.highlighted = -1;
    this.box.setAttribute("aria-expanded", "false");
    this.box.removeAttribute("aria-activedescendant");
  }

  // ------------------------------------------------------------ tokens

  private addItem(item: T): void {
    if (this.settings.preventDuplicates) {
      const same = this.tokens.find((t) => t.item.id === item.id);
      if (same) {
        this.select(same.el);
        this.box.focus();
        return;
      }
    }
    if (this.settings.tokenLimit !== null && this.tokens.length >= this.settings.tokenLimit) return;
    this.insertToken(item);
    this.box.value = "";
    this.resizeBox();
    this.hideDropdown();
    this.settings.onAdd?.(item);
    this.changed();
  }

  private insertToken(item: T): void {
    const el = document.createElement("li");
    el.className = "token-input-token";
    const name = String(prop(item, this.settings.propertyToSearch) ?? "");
    const p = document.createElement("p");
    p.textContent = name;
    const del = document.createElement("button");
    del.type = "button";
    del.tabIndex = -1;
    del.className = "token-input-delete-token";
    del.textContent = this.settings.deleteText;
    del.setAttribute("aria-label", `Remove ${name}`);
    del.addEventListener("click", (ev) => {
      ev.stopPropagation();
      this.deleteToken(el);
    });
    el.append(p, del);
    this.boxItem.before(el);
    // Screen order follows the row, so `get` lists a token where the text box stood.
    const at = [...this.row.children].indexOf(el);
    this.tokens.splice(at, 0, { item, el });
    this.writeValue();
    if (this.settings.tokenLimit !== null && this.tokens.length >= this.settings.tokenLimit) {
      this.boxItem.hidden = true;
      this.hideDropdown();
    }
  }

  private deleteToken(el: HTMLLIElement): void {
    const at = this.tokens.findIndex((t) => t.el === el);
    if (at < 0) return;
    const [gone] = this.tokens.splice(at, 1);
    if (this.selected === el) this.selected = null;
    el.remove();
    this.writeValue();
    this.boxItem.hidden = false;
    this.box.focus();
    this.status.textContent = `Removed ${String(gone ? (prop(gone.item, this.settings.propertyToSearch) ?? "") : "")}`;
    if (gone) this.settings.onDelete?.(gone.item);
    this.changed();
  }

  private writeValue(): void {
    this.input.value = this.tokens
      .map((t) => String(prop(t.item, this.settings.tokenValue) ?? ""))
      .join(this.settings.tokenDelimiter);
  }

  private changed(): void {
    this.input.dispatchEvent(new Event("change", { bubbles: true }));
  }

  private select(el: HTMLLIElement): void {
    this.selected?.classList.remove("token-input-selected-token");
    this.selected = el;
    el.classList.add("token-input-selected-token");
    el.setAttribute("aria-current", "true");
    this.box.value = "";
    this.resizeBox();
    this.hideDropdown();
    this.status.textContent = `${el.querySelector("p")?.textContent ?? ""} selected; Backspace removes it`;
  }

  /** Clears the selection; the text box moves after the token that was selected, or to the end. */
  private deselect(moveAfter: boolean): void {
    const el = this.selected;
    if (!el) return;
    el.classList.remove("token-input-selected-token");
    el.removeAttribute("aria-current");
    this.selected = null;
    if (moveAfter) el.after(this.boxItem);
    else this.row.append(this.boxItem);
    this.box.focus();
  }

  private toggleSelect(el: HTMLLIElement): void {
    if (this.selected === el) this.deselect(false);
    else this.select(el);
  }

  /** Arrow keys in an empty text box: step over the tokens, selecting them one at a time. */
  private stepSelection(back: boolean): void {
    const sel = this.selected;
    if (sel) {
      sel.classList.remove("token-input-selected-token");
      sel.removeAttribute("aria-current");
      this.selected = null;
      if (back) sel.before(this.boxItem);
      else sel.after(this.boxItem);
      this.box.focus();
      return;
    }
    const next = (
      back ? this.boxItem.previousElementSibling : this.boxItem.nextElementSibling
    ) as HTMLLIElement | null;
    if (next) this.select(next);
  }
}

/** Builds a token field on a text input. */
export function tokenInput<T extends TokenItem>(
  input: HTMLInputElement,
  source: readonly T[] | SearchAddress,
  settings: Partial<TokenFieldSettings<T>> = {},
): TokenField<T> {
  return new TokenField(input, source, settings);
}
