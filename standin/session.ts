// Stand-in sessions: a random token per login, carried by the client as a
// cookie on ordinary calls and as `?token=` on media addresses and restore.
import { randomBytes } from "node:crypto";
import type { FixtureUser } from "./fixtures/users.ts";
import type { Session, Store } from "./store.ts";

export const sessionCookie = "standin_session";

export function newToken(): string {
  return randomBytes(24).toString("base64url");
}

export function startSession(
  data: Store,
  user: FixtureUser,
  device: { uuid: string; deviceType: string; version: string },
): Session {
  const session: Session = {
    token: newToken(),
    userId: user.id,
    created: Date.now(),
    expired: false,
    ...device,
  };
  data.sessions[session.token] = session;
  return session;
}

/** The live session for a token, or null (unknown, logged out or expired). */
export function liveSession(data: Store, token: string | null | undefined): Session | null {
  if (!token) return null;
  const session = data.sessions[token];
  return session && !session.expired ? session : null;
}

/** For media routes: whether the token belongs to a live session. */
export function checkToken(data: Store, token: string | null | undefined): boolean {
  return liveSession(data, token) !== null;
}

export function userOf(data: Store, session: Session | null): FixtureUser | null {
  return session ? (data.users.find((u) => u.id === session.userId) ?? null) : null;
}

export function endSession(data: Store, token: string | null | undefined): void {
  if (token) delete data.sessions[token];
}

/** The server ends the session itself; the next call with it answers "expired". */
export function expireSession(data: Store, token: string | null | undefined): void {
  const session = token ? data.sessions[token] : undefined;
  if (session) session.expired = true;
}

export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim());
  }
  return null;
}

export function sessionCookieHeader(token: string | null): string {
  return token
    ? `${sessionCookie}=${token}; Path=/; HttpOnly; SameSite=Strict`
    : `${sessionCookie}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0`;
}
