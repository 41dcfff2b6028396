// A scriptable transport for unit tests: records every request and answers
// from scripted replies, by service name or in order.
//
//   const fake = installFakeTransport();
//   fake.on("GetMessages", { type: "success", data: [] });        // every call
//   fake.once("login", { status: 500 });                            // next call only
//   fake.on("logout", (req) => ({ type: "success", data: req.params }));
//   util.get("GetMessages", {}, ok);
//   await fake.settle();                                            // replies delivered
//   expect(fake.last("GetMessages")?.params).toEqual({ ... });
//   fake.restore();
//
// Asynchronous requests are answered in a microtask (`await fake.settle()`), or
// held until `fake.release()` when made with `{ hold: true }`. Synchronous
// requests are answered inside `send`, as XMLHttpRequest does.
import { decodeForm } from "./form-encoding";
import {
  setTransport,
  type Transport,
  type TransportErrorKind,
  type TransportHandle,
  type TransportRequest,
  type TransportResponse,
} from "./transport";

/** A scripted reply: an envelope record (sent as JSON with status 200), or the raw parts. */
export type FakeReply =
  | { status?: number; body?: string | object; error?: TransportErrorKind; statusText?: string }
  | Record<string, unknown>;

export type FakeResponder = FakeReply | ((req: FakeRequest) => FakeReply);

export interface FakeRequest extends TransportRequest {
  /** The service name: what follows "/ajax/", up to "?". */
  service: string;
  /** Decoded query and body pairs, flat (`LoginForm[username]` stays one key); a repeated key keeps its last value. */
  params: Record<string, string>;
  /** Decoded query and body pairs in order. */
  pairs: [string, string][];
}

export interface FakeOptions {
  /** Keep asynchronous replies until `release()`. */
  hold?: boolean;
  /** The reply for a request nothing is scripted for; default: status 404. */
  fallback?: FakeResponder;
}

function isRaw(
  reply: FakeReply,
): reply is { status?: number; body?: string | object; error?: TransportErrorKind } {
  return "status" in reply || "body" in reply || "error" in reply;
}

function toResponse(reply: FakeReply): TransportResponse {
  if (!isRaw(reply)) return { status: 200, statusText: "OK", text: JSON.stringify(reply) };
  const status = reply.error ? 0 : (reply.status ?? 200);
  const body = reply.body;
  const res: TransportResponse = {
    status,
    statusText:
      (reply as { statusText?: string }).statusText ??
      (reply.error ? reply.error : status === 200 ? "OK" : "error"),
    text: typeof body === "string" ? body : body === undefined ? "" : JSON.stringify(body),
  };
  if (reply.error) res.error = reply.error;
  else if (status === 0) res.error = "network";
  return res;
}

function describeRequest(req: TransportRequest): FakeRequest {
  const marker = req.url.indexOf("/ajax/");
  const rest = marker < 0 ? req.url : req.url.slice(marker + 6);
  const q = rest.indexOf("?");
  const service = q < 0 ? rest : rest.slice(0, q);
  const pairs: [string, string][] = q < 0 ? [] : decodeForm(rest.slice(q + 1));
  if (typeof req.body === "string") pairs.push(...decodeForm(req.body));
  const params: Record<string, string> = {};
  for (const [k, v] of pairs) params[k] = v;
  return { ...req, service, params, pairs };
}

export class FakeTransport implements Transport {
  readonly requests: FakeRequest[] = [];
  private readonly always = new Map<string, FakeResponder>();
  private readonly queued = new Map<string, FakeResponder[]>();
  private readonly inOrder: FakeResponder[] = [];
  private held: Array<() => void> = [];
  private pending = 0;

  constructor(private readonly options: FakeOptions = {}) {}

  /** Answer every request to this service so (until replaced). */
  on(service: string, reply: FakeResponder): this {
    this.always.set(service, reply);
    return this;
  }

  /** Answer the next request to this service so; several calls queue up. */
  once(service: string, ...replies: FakeResponder[]): this {
    const list = this.queued.get(service) ?? [];
    list.push(...replies);
    this.queued.set(service, list);
    return this;
  }

  /** Answer the next requests, whatever their service, in this order (after `once` and before `on`). */
  next(...replies: FakeResponder[]): this {
    this.inOrder.push(...replies);
    return this;
  }

  /** The requests made to a service, in order. */
  calls(service: string): FakeRequest[] {
    return this.requests.filter((r) => r.service === service);
  }

  last(service?: string): FakeRequest | undefined {
    const list = service === undefined ? this.requests : this.calls(service);
    return list[list.length - 1];
  }

  /** Deliver the held replies. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const deliver of held) deliver();
  }

  /** Resolves once every asynchronous reply sent so far has been delivered (not held ones). */
  async settle(): Promise<void> {
    for (let i = 0; i < 10 && this.pending > 0; i++) await Promise.resolve();
    await Promise.resolve();
  }

  /** Put the browser's transport back. */
  restore(): void {
    setTransport();
  }

  private pick(req: FakeRequest): FakeReply {
    const queued = this.queued.get(req.service);
    let responder: FakeResponder | undefined = queued?.shift();
    if (responder === undefined) responder = this.inOrder.shift();
    if (responder === undefined) responder = this.always.get(req.service);
    if (responder === undefined)
      responder = this.options.fallback ?? { status: 404, body: `no fake reply for ${req.service}` };
    return typeof responder === "function" ? responder(req) : responder;
  }

  send(request: TransportRequest, done: (res: TransportResponse) => void): TransportHandle {
    const req = describeRequest(request);
    this.requests.push(req);
    let finished = false;
    const deliver = (res: TransportResponse): void => {
      if (finished) return;
      finished = true;
      done(res);
    };
    const res = toResponse(this.pick(req));
    if (request.sync) {
      deliver(res);
    } else if (this.options.hold) {
      this.held.push(() => deliver(res));
    } else {
      this.pending += 1;
      queueMicrotask(() => {
        this.pending -= 1;
        deliver(res);
      });
    }
    return {
      abort: () => deliver({ status: 0, statusText: "abort", text: "", error: "abort" }),
    };
  }
}

/** Make a fake transport the one in use. */
export function installFakeTransport(options?: FakeOptions): FakeTransport {
  const fake = new FakeTransport(options);
  setTransport(fake);
  return fake;
}
