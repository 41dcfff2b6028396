// The search form, shared by the search page and the search dialog.
import { nav, vx } from "../core/services";
import type { SearchListLabel } from "./types";

declare module "../core/services" {
  interface Vx {
    setupSearch(listName?: string): void;
    search(): void;
  }
}

const FILTERS = ["content", "all", "attachments"] as const;

/** The search list label for the words and scope typed. */
export function searchLabel(words: string, filter: string): SearchListLabel {
  const scope = (FILTERS as readonly string[]).includes(filter) ? filter : "content";
  const trimmed = words.trim();
  return {
    name: "Search",
    params: `?content=${encodeURIComponent(trimmed)}&filter=${scope}`,
    string: trimmed,
    type: "search",
  };
}

function form(): HTMLFormElement | null {
  return document.getElementById("search-form") as HTMLFormElement | null;
}

/** Opens the search dialog over a list (given its name) or the search page, moving the one form into it. */
export function setupSearch(listName?: string): void {
  const f = form();
  const target = listName ? "search-dialog" : "search-page";
  const holder = document.querySelector(`#${target} .search-holder`);
  if (f) wire(f);
  if (f && holder && f.parentElement !== holder) holder.appendChild(f);
  if (listName) nav.gotoPage(`#${target}`, { role: "dialog" });
  else nav.gotoPage(`#${target}`);
}

export function search(): void {
  const f = form();
  const words = (f?.querySelector<HTMLInputElement>("#search-string")?.value ?? "").trim();
  const filter =
    f?.querySelector<HTMLInputElement>('input[name="search-filter"]:checked')?.value ?? "content";
  vx.getMessageList(searchLabel(words, filter));
}

function wire(f: HTMLFormElement): void {
  if (f.dataset.bound) return;
  f.dataset.bound = "1";
  f.addEventListener("submit", (e) => {
    e.preventDefault();
    vx.search();
  });
  f.querySelector("#search-cancel")?.addEventListener("click", () => nav.back());
}

Object.assign(vx, { setupSearch, search });
