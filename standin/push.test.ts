// @vitest-environment node
import { describe, expect, it } from "vitest";
import { demoUsers } from "./fixtures/users.ts";
import { createStandin } from "./server.ts";
import { registerAll } from "./services/index.ts";
import { serveForTests } from "./test-server.ts";

/**
 * Called as a function inside each request, not read once while the tests are being defined.
 */
const base = serveForTests(createStandin(registerAll));

/**
 * Sends a GET with any query already joined to the service name. An empty cookie leaves the header
 * out altogether, which is how a stranger is played.
 */
async function call(service: string, cookie = "") {
  const res = await fetch(`${base()}/admin/ajax/${service}`, {
    headers: { "x-requested-with": "XMLHttpRequest", ...(cookie ? { cookie } : {}) },
  });
  return (await res.json()) as { type: string; message: unknown };
}

/**
 * Signs in as the demo doctor with brackets already escaped, so the form parser nests both fields
 * under LoginForm. The password is encoded because a reserved character such as & would otherwise
 * split the pair.
 */
async function login(): Promise<string> {
  const { username, password } = demoUsers.doctor;
  const body = `LoginForm%5Busername%5D=${username}&LoginForm%5Bpassword%5D=${encodeURIComponent(password)}`;
  const res = await fetch(
    `${base()}/admin/ajax/login?uuid=1&deviceType=Desktop&returnUserProfile=yes&version=1.0.0.0`,
    {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", "x-requested-with": "XMLHttpRequest" },
      body,
    },
  );
  // Keeps only the name=value part before the first semicolon, as a Cookie header carries no
  // attributes. A login that sets no cookie gives an empty text, and the signed-in check below
  // then fails.
  return res.headers.get("set-cookie")?.split(";")[0] ?? "";
}

describe("setMobilePref", () => {
  it("answers a signed-in device, refuses a missing name or value, and asks a stranger to sign in", async () => {
    const cookie = await login();
    expect(
      await call("setMobilePref?name=push_reg_id_ios&value=tok&uuid=u1&version=1.2.3.4", cookie),
    ).toMatchObject({
      type: "success",
    });
    expect(await call("setMobilePref?value=1", cookie)).toMatchObject({ type: "error" });
    expect(await call("setMobilePref?name=notification_desktop", cookie)).toMatchObject({ type: "error" });
    // The same complete request without a cookie, so the missing session is the only reason left
    // for refusal.
    expect(await call("setMobilePref?name=notification_desktop&value=1")).toMatchObject({
      type: "error",
      message: "expired",
    });
  });
});
