// For the stand-in's own unit tests: serves a stand-in on a free loopback port
// for the tests of one file, reset before each test.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach } from "vitest";
import type { Standin } from "./server.ts";

/** Returns the server's base address, known once the file's tests start. */
export function serveForTests(standin: Standin): () => string {
  let server: Server;
  let base = "";
  beforeAll(async () => {
    server = createServer((req, res) => standin.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => standin.reset());
  return () => base;
}

/** Logs a fixture user in; the session cookie to send with later calls. */
export async function logInAt(base: string, username: string, password: string): Promise<string> {
  const res = await fetch(
    `${base}/admin/ajax/login?uuid=1700000000042&deviceType=Desktop&returnUserProfile=yes&version=1.13.6.5133`,
    {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: `LoginForm%5Busername%5D=${username}&LoginForm%5Bpassword%5D=${encodeURIComponent(password)}`,
    },
  );
  return res.headers.get("set-cookie")?.split(";")[0] ?? "";
}
