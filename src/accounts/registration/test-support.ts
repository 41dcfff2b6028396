// What the registration unit tests share: the pages in the document, the
// operations of other subsystems as mocks, and server calls answered from a table.
import { vi } from "vitest";
import "../../core/validators";
import "../../core/page-helpers";
import "../../core/user";
import "../../core/date-field";
import type { Envelope } from "../../core/ajax";
import { nav, util } from "../../core/services";
import { resetAppVars, setRunMode } from "../../core/state";
import { installPages } from "../../platform/screen/index";
import "./entry";
import "./secure-invite";
import { resetIdentityForTests } from "./identity";

const pages = import.meta.glob<string>("../../pages/registration/*.html", {
  query: "?raw",
  import: "default",
  eager: true,
});

/** A scripted answer: `data` for success, `fail` for an error envelope. */
export type Answer = { data?: unknown; fail?: Envelope };

export interface Call {
  method: "get" | "post";
  sync: boolean;
  service: string;
  data: unknown;
}

export const calls: Call[] = [];
let answers: Record<string, Answer | Answer[]> = {};

/** Answers by service name (the text before "?"); a list answers one call per entry. */
export function answer(table: Record<string, Answer | Answer[]>): void {
  answers = table;
}

function reply(service: string): Answer {
  const name = service.split("?")[0] ?? service;
  const a = answers[name];
  if (Array.isArray(a)) return a.shift() ?? {};
  return a ?? {};
}

function caller(method: "get" | "post", sync: boolean) {
  return (service: string, data?: unknown, ok?: unknown, fail?: unknown) => {
    let success = ok;
    let failure = fail;
    let body = data;
    if (typeof data === "function") {
      failure = ok;
      success = data;
      body = undefined;
    }
    calls.push({ method, sync, service, data: body });
    const a = reply(service);
    if (a.fail) (failure as (e: Envelope) => void)?.({ type: "error", ...a.fail });
    else (success as (d: unknown) => void)?.(a.data);
    return { service, abort() {} };
  };
}

/** A fresh page load: the pages, empty registration state, mocks for what lies outside. */
export function freshLoad(): void {
  resetAppVars();
  setRunMode("web");
  resetIdentityForTests();
  document.body.replaceChildren();
  const host = document.createElement("div");
  host.id = "pages";
  const login = document.createElement("div");
  login.id = "login";
  login.innerHTML =
    '<div id="login-info"></div><div id="login-error" hidden></div><input id="login-username"><input id="login-password"><input id="forgot-email">';
  document.body.append(host, login);
  installPages(pages);
  for (const select of document.querySelectorAll<HTMLSelectElement>("select.state-select"))
    util.setupStateSelect(select);
  calls.length = 0;
  answers = {};
  Object.assign(nav, {
    gotoPage: vi.fn(),
    popup: vi.fn(),
    error: vi.fn(),
    back: vi.fn(),
    setLogin: vi.fn(),
    decorateHeaders: vi.fn(),
  });
  Object.assign(util, {
    loading: vi.fn(),
    log: vi.fn(),
    warn: vi.fn(),
    error: vi.fn(),
    debugLog: vi.fn(),
    get: caller("get", false),
    post: caller("post", false),
    syncGet: caller("get", true),
    syncPost: caller("post", true),
  });
}

/** The pages moved to, as hashes. */
export function moves(): string[] {
  return (nav.gotoPage as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((c) => String(c[0]));
}

export function lastMove(): string | undefined {
  return moves().at(-1);
}

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

export function type(id: string, value: string): void {
  byId<HTMLInputElement>(id).value = value;
}

export function errorText(page: string): string {
  return byId(`${page}-error`)?.textContent ?? "";
}
