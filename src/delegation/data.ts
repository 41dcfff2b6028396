// The component screens' own small client over fetch: no retries, no busy
// indicator, no call history, no token and no look at the envelope's type.
// The callers decide what a reply means.
import { user, util } from "../core/services";
import { getSiteVar, My, setSite, site } from "../core/state";

/** A request that got an answer the server did not refuse. */
export interface RequestResult {
  status: number;
  text: string;
  /** The parsed body of a JSON reply. */
  body?: unknown;
}

/** A refused or failed request; `status` is absent when no answer came. */
export interface RequestFailure {
  status?: number;
  error: string;
}

export type Query = Record<string, string | number | boolean | null | undefined>;

export interface GetOptions {
  query?: Query;
  /** Sent as the Content-Type header; the server picks the reply by it. */
  contentType?: string;
}

export type FormValue =
  string | number | boolean | null | undefined | FormValue[] | { [key: string]: FormValue };

export interface PostOptions {
  payload?: string | { [key: string]: FormValue };
  type?: "json" | "form";
}

export const Unavailable = "Service unavailable.";
const HEADERS = { "X-Requested-With": "XMLHttpRequest" };

function address(service: string): string {
  if (site === undefined || site === null || site === "") setSite(getSiteVar(My?.Username ?? undefined));
  return `${site}/ajax/${service}`;
}

function queryString(query: Query): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    params.append(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : "";
}

/** The outcome of the HTTP client: an error (with or without a response) or a response. */
export interface HttpOutcome {
  error?: { description?: string } | null;
  response?: RequestResult | null;
}

/** Settles a request's promise from the HTTP client's outcome. */
export function apiReply(
  outcome: HttpOutcome,
  resolve: (r: RequestResult) => void,
  reject: (f: RequestFailure) => void,
): void {
  const { error, response } = outcome;
  if (!error && response) {
    resolve(response);
    return;
  }
  if (!response) {
    reject({ error: Unavailable });
    return;
  }
  if (response.status === 401) {
    reject({ status: 401, error: "Unauthorized" });
    return;
  }
  reject({ status: response.status, error: error?.description || Unavailable });
}

async function readResponse(res: Response): Promise<RequestResult> {
  const text = await res.text();
  const result: RequestResult = { status: res.status, text };
  if (/\bjson\b/i.test(res.headers.get("content-type") ?? "")) {
    try {
      result.body = JSON.parse(text);
    } catch {
      // A reply that says JSON and is not: the text alone is kept; callers parse it themselves.
    }
  }
  return result;
}

function send(url: string, init: RequestInit): Promise<RequestResult> {
  return new Promise((resolve, reject) => {
    fetch(url, { credentials: "same-origin", ...init }).then(
      async (res) => {
        let response: RequestResult;
        try {
          response = await readResponse(res);
        } catch {
          apiReply({ error: {} }, resolve, reject);
          return;
        }
        const error = res.ok ? null : { description: res.statusText };
        apiReply({ error, response }, resolve, reject);
      },
      () => apiReply({ error: {} }, resolve, reject),
    );
  });
}

/**
 * GET of a service, its `contentType` sent as the Content-Type header: the server
 * picks the reply by it (a delta for "application/json-patch+json"). The request
 * already carries X-Requested-With, so this adds no preflight of its own.
 */
export function apiGet(service: string, options: GetOptions = {}): Promise<RequestResult> {
  const { query = {}, contentType = "application/json" } = options;
  return send(`${address(service)}${queryString(query)}`, {
    method: "GET",
    headers: { ...HEADERS, "Content-Type": contentType },
  });
}

export function apiPost(service: string, options: PostOptions = {}): Promise<RequestResult> {
  const { payload = {}, type = "json" } = options;
  const form = type === "form";
  const body = form ? (typeof payload === "string" ? payload : encodeForm(payload)) : JSON.stringify(payload);
  return send(address(service), {
    method: "POST",
    headers: {
      ...HEADERS,
      "Content-Type": form ? "application/x-www-form-urlencoded; charset=UTF-8" : "application/json",
    },
    body,
  });
}

// ---------------------------------------------------------------- form encoding

function pairs(prefix: string, value: FormValue, out: string[]): void {
  if (value === undefined) return;
  if (Array.isArray(value)) {
    value.forEach((v, i) => {
      pairs(`${prefix}[${i}]`, v, out);
    });
    return;
  }
  if (value !== null && typeof value === "object") {
    for (const [k, v] of Object.entries(value)) pairs(`${prefix}[${k}]`, v, out);
    return;
  }
  out.push(`${encodeURIComponent(prefix)}=${encodeURIComponent(value === null ? "" : String(value))}`);
}

/** Bracketed keys for nested values, indexed ones for lists, brackets percent-encoded; an empty list gives nothing. */
export function encodeForm(fields: { [key: string]: FormValue }): string {
  const out: string[] = [];
  for (const [k, v] of Object.entries(fields)) pairs(k, v, out);
  return out.join("&");
}

// ---------------------------------------------------------------- delegation updates

export interface DelegationUpdate {
  /** The exception list: person ids. */
  users: Array<number | string>;
  type: "patient" | "provider";
  /** 0 for none. */
  delegate_id: number;
}

/** Form-encodes the fields and ends with one empty `users[]`, so an empty list still reaches the server. */
export function parseEmpty(fields: { [key: string]: FormValue }): string {
  const encoded = encodeForm(fields);
  return `${encoded}${encoded ? "&" : ""}users%5B%5D=`;
}

export function parseOpts(update: DelegationUpdate): PostOptions {
  const fields = { type: update.type, users: update.users, delegate_id: update.delegate_id };
  return { type: "form", payload: update.users.length ? encodeForm(fields) : parseEmpty(fields) };
}

// ---------------------------------------------------------------- the requests

export function delegateInfoRequest(kind: "patient" | "provider" = "patient"): Promise<RequestResult> {
  return apiGet(`DelegateInfo/${kind}`, { query: {}, contentType: "application/json" });
}

export function delegationEnableRequest(update: DelegationUpdate): Promise<RequestResult> {
  return apiPost("DelegationEnable", parseOpts(update));
}

export function delegationDisableRequest(update: DelegationUpdate): Promise<RequestResult> {
  return apiPost("DelegationDisable", parseOpts(update));
}

export type SyncedList = "Contacts" | "Patients";

export function deviceSyncRequest(list: SyncedList): Promise<RequestResult> {
  const uuid = typeof util.getUUID === "function" ? util.getUUID() : My.UUID;
  return apiGet("deviceSync", {
    query: { uuid: uuid ?? "", type: list.toLowerCase() },
    contentType: "application/json-patch+json",
  });
}

export function delegateableProvidersRequest(): Promise<RequestResult> {
  return apiGet("GetDelegateableProviders");
}

export function myContactsRequest(): Promise<RequestResult> {
  return apiGet("getMyContacts2");
}

export function staffUsersRequest(): Promise<RequestResult> {
  return apiGet("GetStaffUsers");
}

/**
 * The patients the user may list, from the same services as the message screens'
 * patient list: a doctor's own patients, else the organization's.
 */
export function patientsRequest(): Promise<RequestResult> {
  const doctor = typeof user.isDoctor === "function" && user.isDoctor();
  return apiPost(`${doctor ? "GetMyPatients" : "GetOrgPatients"}?sortOrder=ASC`, {
    type: "form",
    payload: "",
  });
}
