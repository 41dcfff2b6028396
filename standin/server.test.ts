// @vitest-environment node
import { describe, expect, it } from "vitest";
import { fail, ok, raw } from "./envelope.ts";
import { demoUsers } from "./fixtures/users.ts";
import { createStandin } from "./server.ts";
import { registerAll } from "./services/index.ts";
import { checkToken } from "./session.ts";
import { serveForTests } from "./test-server.ts";

const standin = createStandin((r) => {
  registerAll(r);
  r.on("boom", () => {
    throw new Error("handler fault");
  });
  // Routes match by prefix, so a.wav under this path lands here. serve hands on the token as the
  // request sent it, live or not, so the handler has to check it against the data itself.
  r.route("/admin/media/test-only/", (req, data) =>
    checkToken(data, req.token) ? raw(200, "media", { "content-type": "audio/wav" }) : raw(401, "no"),
  );
});
const serverBase = serveForTests(standin);

/**
 * The uuid is the one the resetDeviceData test names later; change one without the other and that
 * test no longer ends the session it opened.
 */
const loginQuery = "uuid=1700000000042&deviceType=Desktop&returnUserProfile=yes&version=1.13.6.5133";
/**
 * Spaces in values go out as plus signs, the usual form encoding, and a real plus has already
 * become %2B, so the two stay apart: { password: "a b+c" } gives password=a+b%2Bc.
 */
const form = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v).replace(/%20/g, "+")}`)
    .join("&");

/**
 * The method follows from the body: leaving it out means GET, while an empty text still means
 * POST, since the check is against undefined. Node's fetch keeps no cookies between calls, so a
 * signed-in call must pass its cookie.
 */
async function call(service: string, init: { body?: string; cookie?: string; method?: string } = {}) {
  const res = await fetch(`${serverBase()}/admin/ajax/${service}`, {
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    headers: {
      "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
      "x-requested-with": "XMLHttpRequest",
      ...(init.cookie ? { cookie: init.cookie } : {}),
    },
    body: init.body,
  });
  const text = await res.text();
  let json: { type: string; message: unknown; data: unknown; token?: string } | null = null;
  // Fault replies may be HTML or plain text. A failed parse leaves json null, and the test can
  // still look at the status and text.
  try {
    json = JSON.parse(text);
  } catch {}
  return { status: res.status, text, json, setCookie: res.headers.get("set-cookie") };
}

async function login(username: string, password: string, query = loginQuery) {
  const reply = await call(`login?${query}`, {
    body: form({ "LoginForm[username]": username, "LoginForm[password]": password }),
  });
  // Cuts the attributes off: standin_session=abc; Path=/ becomes standin_session=abc, the form a
  // cookie request header takes. Without a set-cookie header the result is empty, and call then
  // sends no cookie.
  const cookie = reply.setCookie?.split(";")[0] ?? "";
  return { ...reply, cookie };
}

const testApi = (path: string, body?: unknown, method = body === undefined ? "GET" : "POST") =>
  fetch(`${serverBase()}/__standin/${path}`, {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe("login", () => {
  it.each(Object.entries(demoUsers).filter(([, u]) => !u.disabled && !u.blocked))(
    "logs in the %s with a token, the profile and the verdict",
    async (_what, user) => {
      const reply = await login(user.username, user.password);
      expect(reply.json?.type).toBe("success");
      expect(reply.json?.token).toMatch(/^[\w-]{20,}$/);
      // serve makes the cookie from the envelope's token, so both ways of sending it name the same
      // session.
      expect(reply.cookie).toBe(`standin_session=${reply.json?.token}`);
      const data = reply.json?.data as Record<string, Record<string, unknown>>;
      expect(data.userProfile).toMatchObject({ id: user.id, username: user.username, roles: user.roles });
      // toMatchObject lets extra properties pass, so a password in the profile would not fail the
      // check above; it needs this one.
      expect(data.userProfile).not.toHaveProperty("password");
      expect(data.mySecurity).toEqual(user.security);
      expect(data.forms).toEqual(user.forms);
      expect(data.preferences).toMatchObject({ HomePage: "#home" });
      expect(data.BackEnd).toMatchObject({ update: 0, critical: 0, err: false, issues: [] });
    },
  );

  // A wrong password and an unknown user get the same message, so the reply does not tell which
  // names exist. The last two rows give the right password and are still refused.
  it.each([
    ["a wrong password", demoUsers.doctor.username, "nope-nope", "Invalid username or password."],
    ["an unknown user", "nobody.here", "whatever1", "Invalid username or password."],
    ["a disabled user", demoUsers.disabled.username, demoUsers.disabled.password, "disabled"],
    ["a blocked user", demoUsers.blocked.username, demoUsers.blocked.password, "blocked"],
  ])("refuses %s with an error envelope", async (_what, username, password, message) => {
    const reply = await login(username, password);
    // A refusal is still HTTP 200; the envelope's type carries the outcome. With no token in the
    // envelope and no cookie in the request, serve has no reason to set a cookie.
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ type: "error", message });
    expect(reply.json?.token).toBeUndefined();
    expect(reply.setCookie).toBeNull();
  });

  it("matches the user name without regard to case and sends the stored form", async () => {
    const reply = await login("DrHale", demoUsers.doctor.password);
    expect(reply.json?.data).toMatchObject({ userProfile: { username: "drhale" } });
  });

  it.each([
    ["no uuid", "deviceType=Desktop&returnUserProfile=yes&version=1.13.6.5133", /uuid/],
    ["an unknown device type", "uuid=1&deviceType=Phone&returnUserProfile=yes&version=1", /deviceType/],
  ])("refuses a request with %s", async (_what, query, message) => {
    const reply = await login(demoUsers.doctor.username, demoUsers.doctor.password, query);
    expect(reply.json?.type).toBe("error");
    expect(String(reply.json?.message)).toMatch(message);
  });

  it("gives each login its own token", async () => {
    const a = await login(demoUsers.patient.username, demoUsers.patient.password);
    const b = await login(demoUsers.patient.username, demoUsers.patient.password);
    expect(a.json?.token).not.toBe(b.json?.token);
  });
});

describe("sessions", () => {
  it("restores a live token, refuses a logged-out one, and answers expired for an expired one", async () => {
    const { json, cookie } = await login(demoUsers.staff.username, demoUsers.staff.password);
    const token = json?.token as string;
    const record = `data%5BToken%5D=${token}&data%5Busr%5D=nurse.ling`;
    expect((await call(`restoreSession?token=${token}&${record}`)).json).toMatchObject({
      type: "success",
      token,
    });

    // Queues an order for the next GetRequiredForms call. That call answers expired and also ends
    // the session of its cookie, so the restoreSession after it, which has no order waiting, meets
    // a session that has really expired.
    await testApi("expire", { service: "GetRequiredForms" });
    expect((await call("GetRequiredForms", { cookie })).json?.message).toBe("expired");
    expect((await call(`restoreSession?token=${token}`)).json?.message).toBe("expired");

    const second = await login(demoUsers.staff.username, demoUsers.staff.password);
    const logout = await call("logout", { cookie: second.cookie });
    expect(logout.setCookie).toMatch(/Max-Age=0/);
    expect((await call(`restoreSession?token=${second.json?.token}`)).json).toMatchObject({ type: "error" });
    // A logged-out token must be told apart from an expired one, so checking for an error type is
    // not enough.
    expect((await call(`restoreSession?token=${second.json?.token}`)).json?.message).not.toBe("expired");
  });

  it("refuses a session record whose token differs from the restored one", async () => {
    const { json } = await login(demoUsers.patient.username, demoUsers.patient.password);
    const reply = await call(`restoreSession?token=${json?.token}&data%5BToken%5D=other`);
    expect(reply.json?.type).toBe("error");
  });

  it.each(["GetRequiredForms", "CheckMyPassword", "ContactSupport"])(
    "answers %s without a session as expired",
    async (service) => {
      expect((await call(service, { body: "" })).json?.message).toBe("expired");
    },
  );

  it("lets a media route accept only a live session's token", async () => {
    const { json } = await login(demoUsers.patient.username, demoUsers.patient.password);
    expect((await fetch(`${serverBase()}/admin/media/test-only/a.wav?token=${json?.token}`)).status).toBe(
      200,
    );
    expect((await fetch(`${serverBase()}/admin/media/test-only/a.wav?token=forged`)).status).toBe(401);
  });
});

describe("account services", () => {
  it("gives the user's required forms, which a data override can change", async () => {
    const { cookie } = await login(demoUsers.patientWithForm.username, demoUsers.patientWithForm.password);
    expect((await call("GetRequiredForms", { cookie })).json?.data).toEqual(demoUsers.patientWithForm.forms);
    // The path picks the list element whose username is psmith, then its forms. The check before
    // it shows the stored value, so the empty list after it must come from the override.
    await testApi("data", { path: "users.username=psmith.forms", value: [] });
    expect((await call("GetRequiredForms", { cookie })).json?.data).toEqual([]);
  });

  it.each([
    [demoUsers.doctor.password, 1],
    ["wrong-one", 0],
  ])("checks the password %s", async (password, expected) => {
    const { cookie } = await login(demoUsers.doctor.username, demoUsers.doctor.password);
    const reply = await call("CheckMyPassword", { cookie, body: form({ password }) });
    expect(reply.json?.data).toEqual({ ok: expected });
  });

  it("keeps a support message with its parsed body, and refuses one whose message is not JSON", async () => {
    const { cookie } = await login(demoUsers.patient.username, demoUsers.patient.password);
    // One field holds a JSON text: the bracketed names parse to a message record with subject,
    // type and so on, and its inner message is then parsed as JSON, which is why the kept body is
    // an object.
    const fields = {
      "message[message]": JSON.stringify({ body: "Help me", log: [], ajax: [] }),
      "message[subject]": "Cannot attach",
      "message[type]": "support",
      "message[info]": "",
      "message[user]": String(demoUsers.patient.id),
    };
    expect((await call("ContactSupport", { cookie, body: form(fields) })).json?.type).toBe("success");
    const kept = await (await testApi("data?path=supportMessages")).json();
    expect(kept).toMatchObject([
      { userId: demoUsers.patient.id, subject: "Cannot attach", body: { body: "Help me" } },
    ]);
    const bad = await call("ContactSupport", { cookie, body: form({ ...fields, "message[message]": "{" }) });
    expect(bad.json?.type).toBe("error");
  });

  it("answers getVersion and forgets a device's sessions on resetDeviceData", async () => {
    const { cookie } = await login(demoUsers.patient.username, demoUsers.patient.password);
    expect((await call("getVersion?version=1.13.6.5133&uuid=1700000000042")).json?.type).toBe("success");
    expect((await call("resetDeviceData?uuid=1700000000042")).json?.type).toBe("success");
    // The cookie is still sent, but its session went with the device's uuid. The call below names
    // no device and is refused.
    expect((await call("GetRequiredForms", { cookie })).json?.message).toBe("expired");
    expect((await call("resetDeviceData")).json?.type).toBe("error");
  });
});

describe("fault orders", () => {
  // An order without a count serves one call. For status 503 with count 2, remaining goes 2, 1, 0,
  // so two calls fail and the third reaches the handler. A delay alone leaves the answer as it is,
  // so one call is enough.
  it.each([
    [{ status: 503, count: 2 }, [503, 503, 200]],
    [{ notJson: true }, [200, 200]],
    [{ body: { type: "error", message: ["a", "b"] } }, [200, 200]],
    [{ delayMs: 1 }, [200]],
  ])("answers the next calls as ordered: %j", async (order, statuses) => {
    await testApi("faults", { service: "getVersion", ...order });
    const replies: Awaited<ReturnType<typeof call>>[] = [];
    // One call after another, because orders are used up in the sequence calls arrive, which
    // parallel calls would leave open.
    for (const _ of statuses) replies.push(await call("getVersion?version=1&uuid=2"));
    expect(replies.map((r) => r.status)).toEqual(statuses);
    expect(replies.at(-1)?.json?.type).toBe("success");
    if ("notJson" in order) expect(() => JSON.parse(replies[0]?.text ?? "")).toThrow();
    if ("body" in order) expect(replies[0]?.json?.message).toEqual(["a", "b"]);
  });

  it("drops the connection for noAnswer, and a '*' order takes any service", async () => {
    await testApi("faults", { service: "*", noAnswer: true });
    await expect(call("getVersion?version=1&uuid=2")).rejects.toThrow();
    expect((await call("getVersion?version=1&uuid=2")).status).toBe(200);
  });

  it("refuses an order without a service", async () => {
    expect((await testApi("faults", { status: 500 })).status).toBe(400);
  });

  it("answers 404 for an unknown service and 500 when a handler throws", async () => {
    expect((await call("NoSuchThing")).status).toBe(404);
    expect((await call("boom")).status).toBe(500);
  });
});

describe("request log and reset", () => {
  it("records each call with its query, parsed and raw body and headers, but not the test API", async () => {
    // Decoded, this is rec[a]=x y, rec[list][]=1 and rec[sub][0][k]=v: a plain key, a list to
    // append to and an indexed list of records, three shapes the parser has to nest.
    const body = "rec%5Ba%5D=x+y&rec%5Blist%5D%5B%5D=1&rec%5Bsub%5D%5B0%5D%5Bk%5D=v";
    await call("echo?fixed=1", { body });
    // A test API call made on purpose before the log is read; were such calls logged, the length
    // below would not be 1.
    await testApi("requests");
    const log = await (await testApi("requests")).json();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({
      service: "echo",
      method: "POST",
      query: { fixed: "1" },
      rawBody: body,
      body: { rec: { a: "x y", list: ["1"], sub: [{ k: "v" }] } },
      headers: { "x-requested-with": "XMLHttpRequest" },
    });
    expect(await (await testApi("requests?service=login")).json()).toEqual([]);
  });

  it("puts data, sessions, faults and the log back on reset", async () => {
    const { cookie } = await login(demoUsers.doctor.username, demoUsers.doctor.password);
    await testApi("data", { path: "backEnd.update", value: 1 });
    await testApi("faults", { service: "getVersion", status: 500, count: 5 });
    // The empty object makes this a POST; without it the helper would send GET, which has no reset
    // action.
    await testApi("reset", {});
    // Read before the service calls further down, because those write to the log again.
    expect(await (await testApi("requests")).json()).toEqual([]);
    expect(await (await testApi("data?path=backEnd.update")).json()).toBe(0);
    expect((await call("GetRequiredForms", { cookie })).json?.message).toBe("expired");
    expect((await call("getVersion?version=1&uuid=2")).status).toBe(200);
  });

  // An override must lead through parents that exist; a path that does not gets a 400 instead of
  // new objects. The prototype key is refused so that a request cannot change what other objects
  // inherit.
  it.each([
    ["a missing parent", "nothing.here"],
    ["an unknown list element", "users.username=ghost.forms"],
    ["a prototype key", "users.__proto__"],
  ])("refuses a data override at %s", async (_what, path) => {
    expect((await testApi("data", { path, value: 1 })).status).toBe(400);
  });
});

// The envelope helpers are what every area's handlers answer with.
describe("envelope", () => {
  // Extra fields given to fail land beside type and message, not inside data, which stays null. A
  // message may be a text or an object.
  it.each([
    [ok({ a: 1 }, "t"), { type: "success", message: "", data: { a: 1 }, token: "t" }],
    [fail("usernametaken"), { type: "error", message: "usernametaken", data: null }],
    [fail({ ssn: "bad" }, { code: 7 }), { type: "error", message: { ssn: "bad" }, data: null, code: 7 }],
  ])("%j", (envelope, expected) => {
    expect(envelope).toEqual(expected);
  });
});
