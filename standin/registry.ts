// How each area of the stand-in adds its services:
//
//   export function register(r: Registry): void {
//     r.seed("messages", () => structuredClone(fixtureMessages));
//     r.on("GetMessages", (req, data) => {
//       if (!req.user) return fail("expired");
//       return ok(data.messages);
//     });
//     r.route("/admin/media/", (req, data) => raw(200, bytes, { "content-type": "audio/wav" }));
//   }
//
// A handler answers with an envelope (`ok`, `fail`) or a raw reply (`raw`), or a promise of either.
import type { IncomingHttpHeaders } from "node:http";
import type { Envelope, RawReply } from "./envelope.ts";
import type { FixtureUser } from "./fixtures/users.ts";
import type { FormRecord, UploadedFile } from "./form.ts";
import type { Session, Store } from "./store.ts";

export interface StandinRequest {
  /** The service name, before any "?". */
  service: string;
  /** The path of the address, without the query. */
  path: string;
  method: string;
  query: FormRecord;
  /** The form-encoded (or multipart) fields, bracketed keys nested; a JSON body as parsed. */
  body: FormRecord;
  rawBody: string;
  files: UploadedFile[];
  headers: IncomingHttpHeaders;
  /** The session token: the `token` query key when given, else the session cookie. */
  token: string | null;
  /** The live session of that token, and its user; null when there is none or it has expired. */
  session: Session | null;
  user: FixtureUser | null;
}

export type Reply = Envelope | RawReply;
export type Handler = (req: StandinRequest, data: Store) => Reply | Promise<Reply>;

export class Registry {
  readonly services = new Map<string, Handler>();
  readonly routes: { prefix: string; handler: Handler }[] = [];
  readonly seeds = new Map<string, () => unknown>();

  /** Answers `/admin/ajax/<service>`. */
  on(service: string, handler: Handler): void {
    if (this.services.has(service)) throw new Error(`stand-in: service ${service} registered twice`);
    this.services.set(service, handler);
  }

  /** Hands a registered service's answers through `change` (an area adding to another's lists). */
  wrap(service: string, change: (reply: Reply, req: StandinRequest, data: Store) => Reply): void {
    const inner = this.services.get(service);
    if (!inner) throw new Error(`stand-in: service ${service} is not registered`);
    this.services.set(service, async (req, data) => change(await inner(req, data), req, data));
  }

  /** Answers every path that starts with `prefix` (outside `/admin/ajax/`), such as media files. */
  route(prefix: string, handler: Handler): void {
    this.routes.push({ prefix, handler });
  }

  /** Adds a slice of data, made afresh at start and at every reset. */
  seed(key: string, init: () => unknown): void {
    this.seeds.set(key, init);
  }
}
