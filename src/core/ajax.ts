// The server-call layer: every request of the page scripts to the back end.
// It builds the address, sends with the shared defaults, retries transport
// failures with a randomised back-off, takes over a new session token from any
// reply, routes the reply envelope and records the call in the call history.

import { html, type SafeHtml, text as textHtml } from "../platform/safe-html";
import * as screen from "../platform/screen/index";
import { encodeForm, type RequestData } from "./form-encoding";
import { type CallRecord, maskAddress, maskData } from "./log";
import { db, nav, util } from "./services";
import { App, getSiteVar, My, setSite, site } from "./state";
import {
  getTransport,
  type TransportHandle,
  type TransportRequest,
  type TransportResponse,
} from "./transport";

/** The JSON object every service replies with. */
export interface Envelope {
  type?: string;
  message?: unknown;
  // biome-ignore lint/suspicious/noExplicitAny: the payload's shape belongs to each service
  data?: any;
  token?: string;
  code?: unknown;
  /** Added by this layer before an error envelope reaches a fail handler: the error text built from `message`. */
  errorString?: string;
  [field: string]: unknown;
}

// biome-ignore lint/suspicious/noExplicitAny: the payload's shape belongs to each service
export type SuccessHandler = (data: any) => void;
/** A function gets the error envelope; a text is the title of the error dialog. */
export type FailHandler = ((envelope: Envelope) => void) | string;
export type Method = "get" | "post";

export interface CallOptions {
  service: string;
  /** false: block the thread while each attempt runs. */
  async?: boolean;
  /** Outlives the page: for the one call sent just before the page is reloaded or left. */
  keepalive?: boolean;
}

/** The request handle of a call; callers do not need it. */
export interface CallHandle {
  readonly service: string;
  abort(): void;
}

export interface LoadingOptions {
  text?: string;
  textVisible?: boolean;
  [option: string]: unknown;
}

type DataOrSuccess = RequestData | SuccessHandler;
type CallFn = (
  service: string,
  data?: DataOrSuccess,
  success?: SuccessHandler | FailHandler,
  fail?: FailHandler,
) => CallHandle;

declare module "./services" {
  interface Util {
    /** An asynchronous GET; the service may come with request options (`keepalive`). */
    get(
      service: string | CallOptions,
      data?: DataOrSuccess,
      success?: SuccessHandler | FailHandler,
      fail?: FailHandler,
    ): CallHandle;
    post: CallFn;
    syncGet: CallFn;
    syncPost: CallFn;
    ajax(
      method: Method,
      service: string | CallOptions,
      data?: DataOrSuccess,
      success?: SuccessHandler | FailHandler,
      fail?: FailHandler,
    ): CallHandle;
    getAjaxErrors(envelope: Envelope, title: string, show?: boolean | string, note?: string): SafeHtml;
    ajaxError(
      handle: unknown,
      statusText?: string,
      thrown?: unknown,
      address?: string,
      settings?: RequestSettings,
    ): string;
    transportErrorHandler(
      res: Pick<TransportResponse, "status" | "text" | "error">,
      parseFailed?: boolean,
    ): string;
    ajaxForm(
      service: string,
      form: HTMLFormElement,
      success?: (reply: string) => void,
      fail?: FormFailHandler,
    ): void;
    loading(arg?: boolean | string | LoadingOptions, opts?: LoadingOptions | string): void;
    noServerAccess(): void;
  }
}

// Operations of other subsystems this layer calls; read through these views so
// that this file does not redeclare what their owners declare.
interface NavCalls {
  expired?: () => void;
  popup?: (message: string | SafeHtml) => void;
  error?: (message: string | SafeHtml, title?: string) => void;
}
interface DbCalls {
  setItem?: (key: string, value: unknown, noRegistry?: boolean) => Promise<unknown> | unknown;
}
const navCalls = nav as unknown as NavCalls;
const dbCalls = db as unknown as DbCalls;

export const TRANSPORT_FAILURE_TEXT = "Something went wrong please try again later";

/** Request settings as the transport-error line reports them. */
export interface RequestSettings {
  url?: string;
  type?: string;
  dataType?: string;
  data?: unknown;
  async?: boolean;
}

/** What `ajaxForm` hands a fail function: the HTTP status and the raw reply, or the error envelope it carried. */
export interface FormFailure {
  status: number;
  text: string;
  envelope?: Envelope;
}

/** A function gets the failure; a text is the title of the error dialog for an error envelope. */
export type FormFailHandler = ((failure: FormFailure) => void) | string;

// ---------------------------------------------------------------- retries

export const MAX_ATTEMPTS = 5;
const CUTOFF = 5;
export const SLOT_MS = 100;
const RETRIED = new Set([0, 400, 404, 408, 500, 502, 503, 504]);

/** How many 100 ms slots to wait after the n-th failure (n from 1): k + 1, k random in [0, 2^min(n,5) - 2]. */
export function backoffSlots(failures: number, random: () => number = Math.random): number {
  const span = 2 ** Math.min(failures, CUTOFF) - 1;
  return Math.min(Math.floor(random() * span), span - 1) + 1;
}

const HEADERS = { "X-Requested-With": "XMLHttpRequest" };
const FORM_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

export function serviceAddress(service: string): string {
  if (site === undefined || site === null || site === "") setSite(getSiteVar(My?.Username ?? undefined));
  return `${site}/ajax/${service}`;
}

function isHttpSuccess(status: number): boolean {
  return (status >= 200 && status < 300) || status === 304;
}

function parseEnvelope(text: string): Envelope | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Envelope)
      : undefined;
  } catch {
    return undefined;
  }
}

function writeFailed(e: unknown): void {
  util.error(`loggedData write failed: ${String(e)}`);
}

function takeToken(envelope: Envelope): void {
  // A token is text (a number is taken as its text); any other value is no token.
  const raw = envelope.token;
  const token = typeof raw === "number" && Number.isFinite(raw) ? String(raw) : raw;
  if (typeof token !== "string" || token === "") return;
  if (App) App.Token = token;
  if (typeof dbCalls.setItem !== "function") return;
  // Started now, not waited for; a failed write must not break the call.
  try {
    Promise.resolve(dbCalls.setItem("loggedData", { Token: token }, true)).catch(writeFailed);
  } catch (e) {
    writeFailed(e);
  }
}

// ---------------------------------------------------------------- the call

function ajax(
  method: Method,
  serviceArg: string | CallOptions,
  dataArg?: DataOrSuccess,
  successArg?: SuccessHandler | FailHandler,
  failArg?: FailHandler,
): CallHandle {
  let data: RequestData;
  let success: SuccessHandler | undefined;
  let fail: FailHandler | undefined;
  if (typeof dataArg === "function") {
    data = undefined;
    success = dataArg;
    fail = successArg as FailHandler | undefined;
  } else {
    data = dataArg;
    success = typeof successArg === "function" ? (successArg as SuccessHandler) : undefined;
    fail = failArg;
  }
  const options: CallOptions = typeof serviceArg === "string" ? { service: serviceArg } : serviceArg;
  const service = options.service;
  const sync = options.async === false;

  const record: CallRecord = {
    service: maskAddress(service),
    type: method,
    start: Date.now(),
    end: 0,
    return: "",
  };
  if (data !== null && data !== undefined) record.data = maskData(data);

  const encoded = encodeForm(data);
  let url = serviceAddress(service);
  const request: TransportRequest = {
    method: method === "get" ? "GET" : "POST",
    url,
    headers: { ...HEADERS },
    sync,
    ...(options.keepalive && !sync ? { keepalive: true } : {}),
  };
  if (method === "get") {
    if (encoded !== "") url += (service.includes("?") ? "&" : "?") + encoded;
    request.url = url;
  } else {
    request.body = encoded;
    request.headers["Content-Type"] = FORM_TYPE;
  }
  const settings: RequestSettings = {
    url,
    type: request.method,
    dataType: "json",
    ...(method === "post" && data !== null && data !== undefined ? { data } : {}),
    ...(sync ? { async: false } : {}),
  };

  let failures = 0;
  let aborted = false;
  let current: TransportHandle | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A synchronous call finishes a failure in a later turn, after it has returned.
  let firstAttempt = true;

  const save = (result: string): void => {
    record.end = Date.now();
    record.return = result;
    util.AjaxHistory.push(record);
  };

  const routeReply = (envelope: Envelope, withToken: boolean): void => {
    if (withToken) takeToken(envelope);
    if (envelope.type === "error") {
      util.loading(false);
      if (envelope.message === "expired") {
        save("expired");
        navCalls.expired?.();
        return;
      }
      if (typeof fail === "function") {
        const errorString = errorText(envelope.message);
        util.getAjaxErrors(envelope, service, false);
        envelope.errorString = errorString;
        save(`error:${errorString}`);
        fail(envelope);
        return;
      }
      const errorString = errorText(envelope.message);
      save(`error:${errorString}`);
      util.getAjaxErrors(envelope, typeof fail === "string" ? fail : service);
      return;
    }
    save("success");
    success?.(envelope.data);
  };

  const transportFailure = (res: TransportResponse, parseFailed: boolean): void => {
    util.loading(false);
    const statusText = parseFailed ? "parsererror" : res.error === "timeout" ? "timeout" : "error";
    const thrown = parseFailed ? "SyntaxError: reply is not JSON" : res.statusText;
    const line = util.ajaxError(
      { status: res.status, responseText: res.text },
      statusText,
      thrown,
      service,
      settings,
    );
    save(line);
    if (typeof fail === "function") {
      fail({ type: "error", message: TRANSPORT_FAILURE_TEXT, errorString: TRANSPORT_FAILURE_TEXT });
    }
  };

  const later = (fn: () => void): void => {
    if (sync && firstAttempt) setTimeout(fn, 0);
    else fn();
  };

  const onReply = (res: TransportResponse): void => {
    current = undefined;
    if (aborted) return;
    if (isHttpSuccess(res.status)) {
      const envelope = parseEnvelope(res.text);
      if (!envelope) later(() => transportFailure(res, true));
      else if (envelope.type === "error") {
        // the token is the server's now, even when the handlers wait for a later turn
        takeToken(envelope);
        later(() => routeReply(envelope, false));
      } else routeReply(envelope, true);
      return;
    }
    failures += 1;
    if (!RETRIED.has(res.status) || res.error === "abort" || failures >= MAX_ATTEMPTS) {
      later(() => transportFailure(res, false));
      return;
    }
    waitSlots(backoffSlots(failures));
  };

  const waitSlots = (slots: number): void => {
    console.log(
      `util.ajax retry ${record.service}: ${MAX_ATTEMPTS} attempts allowed, ${failures} failed, ${slots} slots to wait`,
    );
    timer = setTimeout(() => {
      timer = undefined;
      if (aborted) return;
      if (slots > 1) waitSlots(slots - 1);
      else attempt();
    }, SLOT_MS);
  };

  const attempt = (): void => {
    current = getTransport().send(request, onReply);
    firstAttempt = false;
  };

  attempt();

  return {
    service,
    abort() {
      aborted = true;
      if (timer !== undefined) clearTimeout(timer);
      current?.abort();
    },
  };
}

function get(
  service: string | CallOptions,
  data?: DataOrSuccess,
  success?: SuccessHandler | FailHandler,
  fail?: FailHandler,
): CallHandle {
  return util.ajax("get", service, data, success, fail);
}
function post(
  service: string,
  data?: DataOrSuccess,
  success?: SuccessHandler | FailHandler,
  fail?: FailHandler,
): CallHandle {
  return util.ajax("post", service, data, success, fail);
}
function syncGet(
  service: string,
  data?: DataOrSuccess,
  success?: SuccessHandler | FailHandler,
  fail?: FailHandler,
): CallHandle {
  return util.ajax("get", { service, async: false }, data, success, fail);
}
function syncPost(
  service: string,
  data?: DataOrSuccess,
  success?: SuccessHandler | FailHandler,
  fail?: FailHandler,
): CallHandle {
  return util.ajax("post", { service, async: false }, data, success, fail);
}

// ---------------------------------------------------------------- error texts

/** A server value as text; one that cannot be turned into text (a record whose `toString` is not a function, nesting past the stack) gives "". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  try {
    return String(value);
  } catch {
    return "";
  }
}

function messageParts(message: unknown): string[] | undefined {
  if (Array.isArray(message)) return message.map(textOf);
  if (typeof message === "object" && message !== null) {
    return Object.entries(message).map(([field, t]) => `${field}: ${textOf(t)}`);
  }
  return undefined;
}

/** The error text of a `message` as plain text (what fail handlers find in `errorString`). */
export function errorText(message: unknown): string {
  const parts = messageParts(message);
  if (parts) return parts.map((p) => `${p}<br/>`).join("");
  return textOf(message);
}

/** The same text as markup for the error dialog: each server text escaped, then joined with line breaks. */
export function errorMarkup(message: unknown): SafeHtml {
  const parts = messageParts(message);
  if (!parts) return textHtml(textOf(message));
  return html`${parts.map((p) => html`${p}<br/>`)}`;
}

function getAjaxErrors(envelope: Envelope, title: string, show?: boolean | string, note?: string): SafeHtml {
  // With no fourth argument, a text in the third place is the log note.
  const logNote = note === undefined && typeof show === "string" ? show : note;
  const showUser = show !== false;
  const markup = errorMarkup(envelope?.message);
  const plain = errorText(envelope?.message);
  util.log(`Ajax Service Error: ${maskAddress(String(title))} - ${plain}${logNote ? ` (${logNote})` : ""}`);
  if (showUser) navCalls.error?.(markup, title);
  return markup;
}

// ---------------------------------------------------------------- transport errors

function statusWord(status: number, address: string): string {
  if (status === 0) return "(Network problem.)";
  if (status === 404) return `(Page not found. [404] ${address})`;
  if (status === 500) return "(Internal Server Error [500].)";
  return "";
}

function handleStatus(handle: unknown): number {
  const status = (handle as { status?: unknown } | null)?.status;
  return typeof status === "number" ? status : 0;
}

function ajaxError(
  handle: unknown,
  statusText?: string,
  thrown?: unknown,
  address?: string,
  settings?: RequestSettings,
): string {
  const shownAddress = maskAddress(address ?? settings?.url ?? "");
  util.loading(false);
  let line = `util.ajax error for: ${shownAddress} error ${statusWord(handleStatus(handle), shownAddress)}`;
  if (statusText) line += `, textStatus: ${statusText}`;
  if (thrown !== undefined && thrown !== null && thrown !== "") line += `, errorThrown: ${String(thrown)}`;
  if (settings) {
    const shown: RequestSettings = { ...settings };
    if (shown.url !== undefined) shown.url = maskAddress(shown.url);
    if (shown.data !== undefined) shown.data = maskData(shown.data);
    line += `, data sent: ${JSON.stringify(shown)}`;
  }
  util.log(line);
  navCalls.popup?.(TRANSPORT_FAILURE_TEXT);
  return line;
}

/** Where a native-bridge call was answered through the page's request machinery. */
const NATIVE_CALL_MARKER = "gap:";

function transportErrorHandler(
  res: Pick<TransportResponse, "status" | "text" | "error">,
  parseFailed = false,
): string {
  let line = "";
  if (res.status === 0 && res.error !== "timeout" && res.error !== "abort") line = "Network problem.";
  else if (res.status === 404) line = "Page not found. [404]";
  else if (res.status === 500) line = "Internal Server Error [500].";
  else if (parseFailed)
    line = res.status !== 200 && !res.text.includes(NATIVE_CALL_MARKER) ? "JSON parse failed." : "";
  else if (res.error === "timeout") line = "Time out error.";
  else if (res.error === "abort") line = "Ajax request aborted.";
  else line = "Uncaught Error.\n";
  if (line) util.log(line);
  util.loading(false);
  return line;
}

// ---------------------------------------------------------------- form upload

function ajaxForm(
  service: string,
  form: HTMLFormElement,
  success?: (reply: string) => void,
  fail?: FormFailHandler,
): void {
  const url = serviceAddress(service);
  form.action = url;
  const request: TransportRequest = {
    method: "POST",
    url,
    body: new FormData(form),
    headers: { ...HEADERS },
    sync: false,
  };
  const failed = (res: TransportResponse, envelope?: Envelope): void => {
    if (typeof fail === "function") {
      fail({ status: res.status, text: res.text, ...(envelope ? { envelope } : {}) });
      return;
    }
    if (envelope) {
      util.getAjaxErrors(envelope, typeof fail === "string" ? fail : service);
      return;
    }
    util.ajaxError({ status: res.status, responseText: res.text }, "error", res.statusText, service, {
      url,
      type: "POST",
    });
  };
  getTransport().send(request, (res) => {
    if (!isHttpSuccess(res.status)) {
      failed(res);
      return;
    }
    // A reply that is not JSON is the server's own raw answer and counts as success;
    // only an error envelope is a refusal.
    const envelope = parseEnvelope(res.text);
    if (envelope?.type === "error") {
      failed(res, envelope);
      return;
    }
    if (success) success(res.text);
    else util.debugLog("ajaxform success");
  });
}

// ---------------------------------------------------------------- busy indicator

interface LoadingApi {
  showLoading?: (text?: string) => void;
  hideLoading?: () => void;
}

function loading(arg?: boolean | string | LoadingOptions, opts?: LoadingOptions | string): void {
  const api = screen as unknown as LoadingApi;
  if (arg === false || arg === "hide") {
    api.hideLoading?.();
    return;
  }
  let caption: string | undefined;
  if (arg === undefined || arg === true || arg === "show") {
    caption = typeof opts === "string" ? opts : opts?.text;
  } else if (typeof arg === "string") {
    caption = arg;
  } else {
    caption = arg.text;
  }
  api.showLoading?.(caption);
}

function noServerAccess(): void {
  navCalls.popup?.(html`Can't contact server.<br/>Please try again later.`);
}

Object.assign(util, {
  get,
  post,
  syncGet,
  syncPost,
  ajax,
  getAjaxErrors,
  ajaxError,
  transportErrorHandler,
  ajaxForm,
  loading,
  noServerAccess,
});
