// Shared set-up of the messaging unit tests: scripted server calls, the list
// page in the document, and fresh state.
import { vi } from "vitest";
import { nav, user, util } from "../core/services";
import * as state from "../core/state";
import listPage from "../pages/message-list.html?raw";
import viewPage from "../pages/message-view.html?raw";
import chooser from "../pages/select-message-list-dialog.html?raw";
import labelsDialog from "../pages/set-labels-dialog.html?raw";
import { bundledMarkup, setHtml } from "../platform/safe-html";
import type { MessageSummary } from "./types";

/**
 * One recorded request. A test plays the server by calling ok or fail itself. fail keeps whatever
 * the caller passed, possibly undefined, so tests cast it before calling.
 */
export interface Call {
  method: "get" | "post";
  service: string;
  data: Record<string, unknown>;
  ok: (reply: unknown) => void;
  fail: unknown;
}

export const calls: Call[] = [];

/** Replaces the server calls, dialogs and identity with fakes; puts the pages into the document. */
export function setUp(role: "doctor" | "staff" | "patient" = "doctor"): void {
  // Emptied in place, because importers hold a reference to this same array.
  calls.length = 0;
  state.resetAppVars();
  // Fixes the verb first and returns a function with the argument order of util.get and util.post.
  // Nothing is sent and no callback runs until a test calls one.
  const record =
    (method: "get" | "post") =>
    (service: string, data?: Record<string, unknown>, ok?: (r: unknown) => void, fail?: unknown) => {
      calls.push({ method, service, data: data ?? {}, ok: ok ?? (() => {}), fail });
    };
  // Written onto the shared util object, so modules that already imported it use the fakes too.
  // friendlyDate turns 1005 into "t1005".
  Object.assign(util, {
    get: vi.fn(record("get")),
    post: vi.fn(record("post")),
    loading: vi.fn(),
    log: vi.fn(),
    warn: vi.fn(),
    error: vi.fn(),
    friendlyDate: vi.fn((t: number) => `t${t}`),
    setTimeZoneOffset: vi.fn(),
  });
  Object.assign(nav, {
    gotoPage: vi.fn(),
    goHome: vi.fn(),
    popup: vi.fn(),
    error: vi.fn(),
    alert: vi.fn(),
    confirm: vi.fn(),
    help: vi.fn(),
    qDialog: vi.fn(),
    setStateInfo: vi.fn(),
    DesktopMode: false,
  });
  // For "staff" both isDoctor and isPatient are false and isProvider is true. formatName gives
  // "Lee, Ann" for order "LF", leaves out the middle name for "FL", and otherwise includes it.
  Object.assign(user, {
    isDoctor: vi.fn(() => role === "doctor"),
    isPatient: vi.fn(() => role === "patient"),
    isProvider: vi.fn(() => role !== "patient"),
    formatName: vi.fn(
      (p: { first_name?: string; middle_name?: string; last_name?: string }, order?: string) =>
        order === "LF"
          ? `${p.last_name ?? ""}, ${p.first_name ?? ""}`
          : [p.first_name, order === "FL" ? "" : p.middle_name, p.last_name].filter(Boolean).join(" "),
    ),
  });
  // Removes the previous test's pages, so ids are not present twice.
  document.body.textContent = "";
  for (const raw of [listPage, viewPage, labelsDialog, chooser]) {
    const holder = document.createElement("div");
    setHtml(holder, bundledMarkup(raw));
    // childNodes is a live list; spreading it copies the nodes before append moves them out of the
    // holder.
    document.body.append(...holder.childNodes);
  }
}

/**
 * Finds the oldest recorded call whose service starts with the given text and removes it, so a
 * second take of the same service gets the next call. The match is case-sensitive, and a miss
 * throws with the services that were recorded.
 */
export function take(service: string): Call {
  const at = calls.findIndex((c) => c.service.startsWith(service));
  if (at < 0) throw new Error(`no call to ${service}; calls: ${calls.map((c) => c.service).join(", ")}`);
  return calls.splice(at, 1)[0];
}

/**
 * Later ids get later creation times: id 5 gives 1005. extra replaces whole fields, so a given
 * conversation must be complete.
 */
export function summary(id: number, extra: Partial<MessageSummary> = {}): MessageSummary {
  return {
    id,
    type: "text",
    subject: `Subject ${id}`,
    content: `Preview ${id}`,
    unix_created_on: 1000 + id,
    read: 1,
    from_user: { first_name: "Ann", last_name: "Lee" },
    recipients: { to: {} },
    conversation: { unread: 0 },
    ...extra,
  };
}

/**
 * Ids come in document order; a row without one still counts, as an empty string.
 */
export function shownRowIds(): string[] {
  return [...document.querySelectorAll<HTMLElement>("#message-list-rows .message-row")].map(
    (r) => r.dataset.id ?? "",
  );
}

export function listNameText(): string {
  return document.getElementById("message-list-name-text")?.textContent ?? "";
}
