// The reply envelope every service answers with, and a raw reply for the few
// routes that answer with something else (media files, plain pages).

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface Envelope {
  type: "success" | "error";
  message: unknown;
  data: unknown;
  token?: string;
  code?: string | number;
}

export function ok(data: unknown = null, token?: string): Envelope {
  const reply: Envelope = { type: "success", message: "", data };
  if (token !== undefined) reply.token = token;
  return reply;
}

/** An error reply; `message` may be a code ("expired"), a text, a list of texts or a field-to-text record. */
export function fail(
  message: unknown,
  extra: { data?: unknown; code?: string | number; token?: string } = {},
): Envelope {
  const reply: Envelope = { type: "error", message, data: extra.data ?? null };
  if (extra.code !== undefined) reply.code = extra.code;
  if (extra.token !== undefined) reply.token = extra.token;
  return reply;
}

export interface RawReply {
  kind: "raw";
  status: number;
  headers: Record<string, string>;
  body: string | Uint8Array;
}

export function raw(
  status: number,
  body: string | Uint8Array,
  headers: Record<string, string> = {},
): RawReply {
  return { kind: "raw", status, headers, body };
}

export function isRaw(reply: unknown): reply is RawReply {
  return typeof reply === "object" && reply !== null && (reply as RawReply).kind === "raw";
}
