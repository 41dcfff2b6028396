// The stand-in back end as a plain Node request handler: the services under
// /admin/ajax/, the areas' own routes, and the test API under /__standin/.
import type { IncomingMessage, ServerResponse } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";
import { type Envelope, fail, isRaw, type RawReply } from "./envelope.ts";
import { type FormRecord, parseForm, parseMultipart, type UploadedFile } from "./form.ts";
import { hostile } from "./hostile.ts";
import { type Handler, Registry, type Reply, type StandinRequest } from "./registry.ts";
import {
  expireSession,
  liveSession,
  readCookie,
  sessionCookie,
  sessionCookieHeader,
  userOf,
} from "./session.ts";
import { createStore, getPath, type Store, setPath } from "./store.ts";

export const ajaxPrefix = "/admin/ajax/";
export const testApiPrefix = "/__standin/";

export interface LoggedRequest {
  seq: number;
  time: number;
  service: string;
  path: string;
  method: string;
  query: FormRecord;
  body: FormRecord;
  rawBody: string;
  headers: Record<string, string | string[] | undefined>;
  /** The fault order that answered it, if any. */
  fault: boolean;
}

/** An order for the next `count` calls of a service ("*" for any service). */
export interface FaultOrder {
  service: string;
  count?: number;
  /** Answer with this HTTP status (and `body`, or a short error page). */
  status?: number;
  /** Wait this long before answering (alone: then answer normally). */
  delayMs?: number;
  /** Drop the connection without an answer (the client sees status 0). */
  noAnswer?: boolean;
  /** Answer 200 with a body that is not JSON. */
  notJson?: boolean;
  /** Answer 200 (or `status`) with this body: an object is sent as JSON, a text as it is. */
  body?: unknown;
  /** Answer the envelope "expired" and end the caller's session. */
  expired?: boolean;
  /** Do the call, then drop the connection: the server has acted but the client hears nothing. */
  lostReply?: boolean;
}

interface QueuedFault extends FaultOrder {
  remaining: number;
}

/**
 * decodeURIComponent throws on a broken escape such as a lone %. handle calls this before there is
 * a promise whose failure it could catch, so the text is kept as it came and simply names a
 * service nobody registered.
 */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export type Next = (err?: unknown) => void;

export interface Standin {
  registry: Registry;
  readonly data: Store;
  readonly log: LoggedRequest[];
  reset(): void;
  handle(req: IncomingMessage, res: ServerResponse, next?: Next): void;
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  // A handler or an ordered delay can outlast the client, so the connection may be gone by now and
  // there is nobody to write to.
  if (res.destroyed) return;
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "cache-control": "no-store",
    ...headers,
  });
  res.end(JSON.stringify(value));
}

function sendRaw(res: ServerResponse, reply: RawReply): void {
  if (res.destroyed) return;
  res.writeHead(reply.status, { "cache-control": "no-store", ...reply.headers });
  res.end(reply.body);
}

/**
 * The content type picks the parser, and anything that is neither multipart nor JSON, a missing
 * type included, is read as a form. Broken JSON gives an empty record without a prototype, so the
 * call still gets logged and handled, just without fields.
 */
function parseBody(buffer: Buffer, contentType: string): { body: FormRecord; files: UploadedFile[] } {
  if (/multipart\/form-data/i.test(contentType)) {
    const { fields, files } = parseMultipart(buffer, contentType);
    return { body: fields, files };
  }
  const text = buffer.toString("utf8");
  if (/json/i.test(contentType)) {
    try {
      return { body: JSON.parse(text) as FormRecord, files: [] };
    } catch {
      return { body: Object.create(null), files: [] };
    }
  }
  return { body: parseForm(text), files: [] };
}

export function createStandin(register: (r: Registry) => void): Standin {
  const registry = new Registry();
  register(registry);
  let data = createStore(registry.seeds);
  const log: LoggedRequest[] = [];
  let faults: QueuedFault[] = [];
  let seq = 0;

  // An order that names the service goes before a "*" order, even one queued earlier; within each
  // kind the oldest is used first. Taking an order uses up one of its calls.
  function takeFault(service: string): QueuedFault | null {
    const fault = faults.find((f) => f.service === service) ?? faults.find((f) => f.service === "*");
    if (!fault) return null;
    // With count 2, the first call leaves 1 and the order stays; the second leaves 0 and the order
    // is removed.
    fault.remaining -= 1;
    if (fault.remaining <= 0) faults = faults.filter((f) => f !== fault);
    return fault;
  }

  function reset(): void {
    data = createStore(registry.seeds);
    // Emptied in place, because the returned object exposes this same array; a new one would leave
    // its readers with the old entries.
    log.length = 0;
    faults = [];
  }

  // Returns true when the call is finished and false when serve should go on to the handler. The
  // first matching kind wins, in the order noAnswer, expired, notJson, body, status; a delay comes
  // before any of them. An order with lostReply alone returns false, as serve deals with it.
  async function answerFault(
    fault: QueuedFault,
    req: IncomingMessage,
    res: ServerResponse,
    sreq: StandinRequest,
  ) {
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.noAnswer) {
      req.socket.destroy();
      return true;
    }
    if (fault.expired) {
      // Done before the reply goes out, so a client that reacts at once already finds its session
      // expired.
      expireSession(data, sreq.token);
      sendJson(res, fault.status ?? 200, fail("expired"));
      return true;
    }
    if (fault.notJson) {
      sendRaw(res, {
        kind: "raw",
        status: fault.status ?? 200,
        headers: { "content-type": "text/html" },
        body: "<html><body>Not JSON</body></html>",
      });
      return true;
    }
    // Compared with undefined, so null, 0, false and an empty text count as bodies too; null goes
    // out as the JSON text null.
    if (fault.body !== undefined) {
      if (typeof fault.body === "string")
        sendRaw(res, {
          kind: "raw",
          status: fault.status ?? 200,
          headers: { "content-type": "text/plain" },
          body: fault.body,
        });
      else sendJson(res, fault.status ?? 200, fault.body);
      return true;
    }
    if (fault.status) {
      sendRaw(res, {
        kind: "raw",
        status: fault.status,
        headers: { "content-type": "text/html" },
        body: `<html><body>Error ${fault.status}</body></html>`,
      });
      return true;
    }
    return false; // a delay alone: answer normally
  }

  async function serve(req: IncomingMessage, res: ServerResponse, service: string, handler: Handler | null) {
    const url = new URL(req.url ?? "/", "http://standin.local");
    // The body is read before any fault is taken, so a call that gets dropped is still logged with
    // what it sent.
    const buffer = await readBody(req);
    const contentType = String(req.headers["content-type"] ?? "");
    const { body, files } = parseBody(buffer, contentType);
    const query = parseForm(url.search.slice(1));
    const queryToken = typeof query.token === "string" && query.token ? query.token : null;
    const cookieToken = readCookie(req.headers.cookie, sessionCookie);
    // A token in the query goes before the cookie; an empty one counts as none and falls back to
    // it. The token stays in the request even when no live session belongs to it.
    const token = queryToken ?? cookieToken;
    const session = liveSession(data, token);
    const sreq: StandinRequest = {
      service,
      path: url.pathname,
      method: (req.method ?? "GET").toUpperCase(),
      query,
      body,
      rawBody: /multipart\/form-data/i.test(contentType)
        ? `(multipart, ${buffer.length} bytes)`
        : buffer.toString("utf8"),
      files,
      headers: req.headers,
      token,
      session,
      user: userOf(data, session),
    };
    // Nothing is awaited between taking the fault and writing the log, so log entries and used-up
    // orders keep the same sequence. Logging before answering also records calls that are then
    // dropped or whose handler throws.
    const fault = takeFault(service);
    log.push({
      seq: ++seq,
      time: Date.now(),
      service,
      path: sreq.path,
      method: sreq.method,
      query,
      body,
      rawBody: sreq.rawBody,
      headers: { ...req.headers },
      fault: fault !== null,
    });
    if (fault && (await answerFault(fault, req, res, sreq))) return;

    // Checked after the faults, so an order can also answer for a service that has no handler.
    if (!handler) {
      console.warn(`[stand-in] no handler for ${service}`);
      sendJson(res, 404, fail(`No such service: ${service}`));
      return;
    }
    let reply: Reply;
    try {
      reply = await handler(sreq, data);
      // The handler has run, so its changes to the data stay, while the client sees the same
      // broken connection as with noAnswer.
      if (fault?.lostReply) {
        req.socket.destroy();
        return;
      }
    } catch (err) {
      console.error(`[stand-in] ${service} failed:`, err);
      sendRaw(res, {
        kind: "raw",
        status: 500,
        headers: { "content-type": "text/plain" },
        body: "stand-in handler error",
      });
      return;
    }
    if (isRaw(reply)) {
      sendRaw(res, reply);
      return;
    }
    // Clearing looks at the cookie's token, not at one from the query: a call that names a dead
    // session in its query alone leaves the browser's cookie as it is.
    const headers: Record<string, string> = {};
    const envelope = reply as Envelope;
    // A reply that hands out a token makes it the session cookie; a session
    // that the call ended (log-out) takes its cookie with it.
    if (envelope.token) headers["set-cookie"] = sessionCookieHeader(envelope.token);
    else if (cookieToken && !data.sessions[cookieToken]) headers["set-cookie"] = sessionCookieHeader(null);
    sendJson(res, 200, hostile(envelope, data), headers);
  }

  // Runs apart from serve, so these calls are not logged and cannot use up a fault order meant for
  // a service.
  async function testApi(req: IncomingMessage, res: ServerResponse, action: string) {
    const url = new URL(req.url ?? "/", "http://standin.local");
    const method = (req.method ?? "GET").toUpperCase();
    let input: Record<string, unknown> = {};
    if (method === "POST") {
      const text = (await readBody(req)).toString("utf8");
      try {
        input = text ? (JSON.parse(text) as Record<string, unknown>) : {};
      } catch {
        sendJson(res, 400, { error: "the test API takes JSON" });
        return;
      }
    }
    const route = `${method} ${action}`;
    switch (route) {
      case "GET requests": {
        const service = url.searchParams.get("service");
        sendJson(res, 200, service ? log.filter((r) => r.service === service) : log);
        return;
      }
      case "DELETE requests":
        log.length = 0;
        sendJson(res, 200, { ok: true });
        return;
      case "POST faults": {
        const orders = (Array.isArray(input) ? input : [input]) as FaultOrder[];
        // The whole list is checked before anything is queued, so one bad order leaves the queue
        // as it was.
        for (const order of orders) {
          if (typeof order.service !== "string" || !order.service) {
            sendJson(res, 400, { error: "a fault order needs a service" });
            return;
          }
        }
        // A count that is missing, 0 or negative becomes 1. The queued number in the answer counts
        // orders, not calls: one order with count 5 adds 1.
        for (const order of orders)
          faults.push({ ...order, remaining: Math.max(1, Number(order.count ?? 1)) });
        sendJson(res, 200, { queued: faults.length });
        return;
      }
      case "DELETE faults":
        faults = [];
        sendJson(res, 200, { ok: true });
        return;
      case "POST expire": {
        const service = typeof input.service === "string" && input.service ? input.service : "*";
        faults.push({ service, expired: true, remaining: Math.max(1, Number(input.count ?? 1)) });
        sendJson(res, 200, { ok: true });
        return;
      }
      case "POST reset":
        reset();
        sendJson(res, 200, { ok: true });
        return;
      case "GET data": {
        const path = url.searchParams.get("path") ?? "";
        const value = path ? getPath(data, path) : data;
        // Just undefined means that nothing is there. A stored null, 0, false or empty text is a
        // value and is answered with 200.
        if (value === undefined) sendJson(res, 404, { error: `nothing at ${path}` });
        else sendJson(res, 200, value);
        return;
      }
      case "POST data": {
        const path = typeof input.path === "string" ? input.path : "";
        if (!path || !setPath(data, path, input.value)) {
          sendJson(res, 400, { error: `cannot set ${path || "(no path)"}` });
          return;
        }
        sendJson(res, 200, { ok: true });
        return;
      }
      case "GET sessions":
        sendJson(res, 200, Object.values(data.sessions));
        return;
      default:
        sendJson(res, 404, { error: `no test API ${route}` });
    }
  }

  function handle(req: IncomingMessage, res: ServerResponse, next?: Next): void {
    const path = (req.url ?? "/").split("?")[0] ?? "/";
    let work: Promise<void> | null = null;
    if (path.startsWith(ajaxPrefix)) {
      const service = safeDecode(path.slice(ajaxPrefix.length));
      work = serve(req, res, service, registry.services.get(service) ?? null);
    } else if (path.startsWith(testApiPrefix)) {
      work = testApi(req, res, path.slice(testApiPrefix.length).replace(/\/$/, ""));
    } else {
      // The most specific prefix answers, whatever order the areas registered in.
      const route = registry.routes
        .filter((r) => path.startsWith(r.prefix))
        .sort((a, b) => b.prefix.length - a.prefix.length)[0];
      // A route's service name is its full path, still encoded and without the query, so a fault
      // order or a log filter has to name exactly that, for example /admin/media/test-only/a.wav,
      // or use "*" in an order.
      if (route) work = serve(req, res, path, route.handler);
    }
    if (!work) {
      if (next) next();
      else sendJson(res, 404, { error: "not found" });
      return;
    }
    // handle does not wait for the work, so a failure has to be caught here; unhandled, it would
    // by default end the Node process. Once headers are sent the status cannot change, and the
    // error is just logged.
    work.catch((err) => {
      console.error("[stand-in]", err);
      if (!res.headersSent && !res.destroyed) sendJson(res, 500, { error: "stand-in error" });
    });
  }

  return {
    registry,
    // A getter, because reset puts a new store in the variable; a plain property would keep
    // showing the old one.
    get data() {
      return data;
    },
    log,
    reset,
    handle,
  };
}
