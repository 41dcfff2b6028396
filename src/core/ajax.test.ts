/*
 * Pins down how the server-call helpers on util build a request, retry it, sort the reply into
 * success, error, expiry or transport failure, and report the result. Calls go through a fake
 * transport that answers by service name, and mocks placed on nav and db catch the dialogs and
 * storage writes. Time is faked too, so a test usually sets up replies, makes the call, drains the
 * timers and only then checks handlers, requests and util.AjaxHistory. The history and the token
 * are state shared by all calls and are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "./log";
import "./ajax";
import { backoffSlots, type Envelope, TRANSPORT_FAILURE_TEXT } from "./ajax";
import { type FakeTransport, installFakeTransport } from "./fake-transport";
import { db, nav, util } from "./services";
import { App, setSite, site } from "./state";

const screenCalls: string[] = [];
vi.mock("../platform/screen/index", () => ({
  // The text is kept after the colon, so a show without text is recorded as "show:".
  showLoading: (t?: string) => screenCalls.push(`show:${t ?? ""}`),
  hideLoading: () => screenCalls.push("hide"),
}));

const SITE = "https://srv.test/admin";
let fake: FakeTransport;
/**
 * For places where a handler must be given but its run does not matter to the test.
 */
const quiet = (): void => {};
const ui = {
  expired: vi.fn(),
  popup: vi.fn(),
  error: vi.fn(),
};
const setItem = vi.fn();

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  setSite(SITE);
  // Installed before any call is made and taken out again in afterEach, so each test starts with
  // no replies and no recorded requests.
  fake = installFakeTransport();
  // These mocks live as long as the module, so calls counted in one test would otherwise show up
  // in the next.
  for (const fn of Object.values(ui)) fn.mockReset();
  setItem.mockReset().mockResolvedValue(undefined);
  Object.assign(nav, ui);
  Object.assign(db, { setItem });
  util.AjaxHistory = [];
  App.Token = null;
});

afterEach(() => {
  fake.restore();
  vi.useRealTimers();
});

/** Let every queued reply and timer run. */
async function drain(): Promise<void> {
  // The clock jumps from timer to timer, so even the longest back-off costs no real time. Promises
  // between the timers are settled as well.
  await vi.runAllTimersAsync();
}

describe("request form", () => {
  it("GET appends data after & when the service text already holds a query", async () => {
    fake.on("getVersion", { type: "success", data: 1 });
    util.get("getVersion?version=1.13.6.5133", { uuid: "u 1" });
    await drain();
    const req = fake.last("getVersion");
    // The service text already has a "?", so the data joins with "&". The space in "u 1" is
    // form-encoded as "+".
    expect(req?.url).toBe(`${SITE}/ajax/getVersion?version=1.13.6.5133&uuid=u+1`);
    expect(req?.method).toBe("GET");
    expect(req?.headers["X-Requested-With"]).toBe("XMLHttpRequest");
    expect(req?.body).toBeUndefined();
  });

  it("POST sends the encoded pairs as a URL-encoded UTF-8 body", async () => {
    fake.on("login", { type: "success" });
    util.post("login", { LoginForm: { username: "a b", password: "p&q" } });
    await drain();
    const req = fake.last("login");
    expect(req?.url).toBe(`${SITE}/ajax/login`);
    // Nested data becomes bracketed names: LoginForm.username is sent as LoginForm[username], with
    // the brackets as %5B and %5D. The & inside the password becomes %26, or it would start a new
    // pair.
    expect(req?.body).toBe("LoginForm%5Busername%5D=a+b&LoginForm%5Bpassword%5D=p%26q");
    expect(req?.headers).toEqual({
      "X-Requested-With": "XMLHttpRequest",
      "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8",
    });
  });

  it("a function in the data place is the success handler and the next argument the fail handler", async () => {
    const ok = vi.fn();
    const fail = vi.fn();
    fake.once("A", { type: "success", data: 7 }).once("B", { type: "error", message: "no" });
    util.get("A", ok, fail);
    util.get("B", ok, fail);
    await drain();
    expect(fake.last("A")?.url).toBe(`${SITE}/ajax/A`);
    // The success handler gets the data alone, while the fail handler below gets the whole
    // envelope with errorString added.
    expect(ok).toHaveBeenCalledExactlyOnceWith(7);
    expect(fail).toHaveBeenCalledOnce();
    expect(fail.mock.calls[0][0]).toMatchObject({ type: "error", message: "no", errorString: "no" });
  });

  it("a keep-alive GET asks the transport to outlive the page and is recorded like any call", async () => {
    fake.on("logout", { type: "success", token: "T" });
    util.get({ service: "logout", keepalive: true });
    util.get("ping");
    await drain();
    expect(fake.last("logout")?.keepalive).toBe(true);
    // Without the option the flag is absent from the request, not false.
    expect(fake.last("ping")?.keepalive).toBeUndefined();
    expect(util.AjaxHistory[0]).toMatchObject({ service: "logout", type: "get", return: "success" });
  });

  it("an unset site is chosen at the first call", async () => {
    setSite(undefined);
    fake.on("ping", { type: "success" });
    util.get("ping");
    await drain();
    // site is a live import binding, so this reads the value that the call has just set, not the
    // undefined from before it.
    expect(site).toBe(`${location.origin}/admin`);
    expect(fake.last("ping")?.url).toBe(`${location.origin}/admin/ajax/ping`);
  });
});

describe("retries", () => {
  // Five attempts means the first one plus four retries. A 401, a 403 or a 200 with an unreadable
  // body would not get better by asking again in this scheme, so they end after one.
  it.each([
    ["404", { status: 404 }, 5],
    ["status 0 (no answer)", { error: "network" as const }, 5],
    ["400", { status: 400 }, 5],
    ["503", { status: 503 }, 5],
    ["401", { status: 401 }, 1],
    ["403", { status: 403 }, 1],
    ["200 that is not JSON", { status: 200, body: "<html>oops</html>" }, 1],
  ])("%s: %i attempts, then one popup and the fail envelope", async (_name, reply, attempts) => {
    const fail = vi.fn();
    const ok = vi.fn();
    fake.on("svc", reply);
    util.post("svc", { a: 1 }, ok, fail);
    await drain();
    expect(fake.calls("svc")).toHaveLength(attempts);
    // Each retry must send the data again unchanged.
    expect(fake.calls("svc").every((r) => r.body === "a=1")).toBe(true);
    expect(ui.popup).toHaveBeenCalledExactlyOnceWith(TRANSPORT_FAILURE_TEXT);
    expect(ok).not.toHaveBeenCalled();
    // No usable reply came from the server, so the client makes up this envelope. A fail handler
    // can therefore read message and errorString in the same way as for a server error.
    expect(fail).toHaveBeenCalledExactlyOnceWith({
      type: "error",
      message: TRANSPORT_FAILURE_TEXT,
      errorString: TRANSPORT_FAILURE_TEXT,
    });
    expect(util.AjaxHistory).toHaveLength(1);
    expect(util.AjaxHistory[0].return).toMatch(/^util\.ajax error for: svc error /);
  });

  it.each([
    ["smallest draw", 0, [100, 100, 100, 100]],
    ["largest draw", 0.9999, [100, 300, 700, 1500]],
  ])("back-off waits in 100 ms slots (%s)", async (_name, draw, waits) => {
    // With a fixed draw the waits are exact. The largest draw gives 1, 3, 7 and 15 slots of 100 ms
    // after failures one to four; the smallest gives one slot each time.
    vi.spyOn(Math, "random").mockReturnValue(draw);
    fake.on("svc", { status: 500 });
    util.get("svc", undefined, undefined, quiet);
    // Lets the first attempt go out and get its 500 without using up any of the first wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls("svc")).toHaveLength(1);
    for (const [i, wait] of waits.entries()) {
      // Checks both sides of the limit: for a wait of 100 ms there is still one request at 99 ms
      // and a second one at 100 ms.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(fake.calls("svc")).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.calls("svc")).toHaveLength(i + 2);
    }
    // Runs whatever is left, to show that no sixth attempt follows.
    await drain();
    expect(fake.calls("svc")).toHaveLength(5);
  });

  it.each([
    [1, 0.5, 1],
    [2, 0.5, 2],
    [3, 0.99999, 7],
    [4, 0.99999, 15],
    [5, 0.99999, 31],
    [9, 0.99999, 31],
  ])("after failure %i a draw of %f waits %i slots", (n, draw, slots) => {
    // The highest wait after failure n is 2 to the power n, less one: 7 after three failures and
    // 15 after four. It stops growing at 31, so the fifth and the ninth failure give the same
    // result.
    expect(backoffSlots(n, () => draw)).toBe(slots);
  });

  it("a success on the third attempt runs success once and records one call", async () => {
    vi.spyOn(Math, "random").mockReturnValue(0);
    const ok = vi.fn();
    // The three replies go to three attempts of one call. The two failures in front must leave no
    // popup and no record of their own.
    fake.once("svc", { status: 502 }, { error: "network" }, { type: "success", data: { n: 3 } });
    util.get("svc", { q: 1 }, ok);
    await drain();
    expect(fake.calls("svc")).toHaveLength(3);
    expect(ok).toHaveBeenCalledExactlyOnceWith({ n: 3 });
    expect(ui.popup).not.toHaveBeenCalled();
    expect(util.AjaxHistory).toHaveLength(1);
    expect(util.AjaxHistory[0]).toMatchObject({
      service: "svc",
      type: "get",
      data: { q: 1 },
      return: "success",
    });
  });

  it("two overlapping failing calls each report their own request data", async () => {
    fake.on("svc", { status: 401 });
    // Both calls are under way before either reply is handled. Each report must use the data of
    // its own call; state shared between calls would put "second" into both lines.
    util.post("svc", { who: "first" }, quiet);
    util.post("svc", { who: "second" }, quiet);
    await drain();
    const lines = util.AjaxHistory.map((r) => r.return);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('"data":{"who":"first"}');
    expect(lines[1]).toContain('"data":{"who":"second"}');
  });
});

describe("token", () => {
  it.each([
    ["success reply", { type: "success", data: 1, token: "T1" }],
    ["error reply", { type: "error", message: "bad", token: "T1" }],
  ])("a %s stores the token and rewrites loggedData before the handlers run", async (_name, reply) => {
    const seen: unknown[] = [];
    // slice copies the list of writes as it stands when the handler runs. Without the copy, a
    // write made later would appear in the same array and hide a wrong order.
    const record = () => seen.push([App.Token, setItem.mock.calls.slice()]);
    fake.on("svc", reply);
    // The same recorder is success and fail handler, so the one expected entry also shows that
    // just one of them ran.
    util.get("svc", record, record);
    await drain();
    expect(seen).toEqual([["T1", [["loggedData", { Token: "T1" }, true]]]]);
  });

  it("a reply without a token leaves the stored one", async () => {
    App.Token = "old";
    fake.on("svc", { type: "success" });
    util.get("svc");
    await drain();
    expect(App.Token).toBe("old");
    // Without a token in the reply, loggedData is not written at all, not even with the old value.
    expect(setItem).not.toHaveBeenCalled();
  });

  it("a failed loggedData write does not break the call", async () => {
    // The write is a promise that rejects. The client has to catch it, and the token in memory is
    // set regardless.
    setItem.mockRejectedValue(new Error("quota"));
    const ok = vi.fn();
    fake.on("svc", { type: "success", data: 2, token: "T2" });
    util.get("svc", ok);
    await drain();
    expect(ok).toHaveBeenCalledWith(2);
    expect(App.Token).toBe("T2");
  });
});

describe("error replies", () => {
  it.each([
    ["a fail function", () => vi.fn()],
    ["a fail text", () => "Title"],
    ["no fail", () => undefined],
  ])('"expired" with %s only hands over to the expiry handling', async (_name, makeFail) => {
    // The table holds factories, so the mock is made inside the test and not shared through the
    // table.
    const fail = makeFail();
    const ok = vi.fn();
    fake.on("svc", { type: "error", message: "expired" });
    util.post("svc", { a: 1 }, ok, fail);
    await drain();
    expect(ui.expired).toHaveBeenCalledOnce();
    if (typeof fail === "function") expect(fail).not.toHaveBeenCalled();
    expect(ok).not.toHaveBeenCalled();
    expect(ui.error).not.toHaveBeenCalled();
    expect(ui.popup).not.toHaveBeenCalled();
    // Recorded as the bare word, without the "error:" prefix that other error replies get.
    expect(util.AjaxHistory[0].return).toBe("expired");
  });

  it("a fail function gets the envelope with errorString and no dialog shows", async () => {
    const fail = vi.fn();
    fake.on("svc", { type: "error", message: ["a", "b"], code: 9, data: { x: 1 } });
    util.get("svc", {}, undefined, fail);
    await drain();
    const env: Envelope = fail.mock.calls[0][0];
    // Each list entry is followed by a break, the last one too, so ["a", "b"] becomes
    // "a<br/>b<br/>".
    expect(env).toMatchObject({ type: "error", code: 9, data: { x: 1 }, errorString: "a<br/>b<br/>" });
    expect(ui.error).not.toHaveBeenCalled();
    expect(util.AjaxHistory[0].return).toBe("error:a<br/>b<br/>");
  });

  it.each([
    ["a fail text titles the dialog", "Couldn't delete", "Couldn't delete"],
    ["no fail: the service text with its query titles it", undefined, "GetThing?id=3"],
  ])("%s", async (_name, fail, title) => {
    fake.on("GetThing", { type: "error", message: "<b>no</b>" });
    util.get("GetThing?id=3", undefined, undefined, fail);
    await drain();
    expect(ui.error).toHaveBeenCalledOnce();
    const [body, shownTitle] = ui.error.mock.calls[0];
    // The message is escaped for the dialog, while the history line below keeps it as the server
    // sent it.
    expect(String(body)).toBe("&lt;b&gt;no&lt;/b&gt;");
    expect(shownTitle).toBe(title);
    expect(util.AjaxHistory[0].return).toBe("error:<b>no</b>");
  });

  it("any type other than error is a success with the data alone", async () => {
    const ok = vi.fn();
    // The first reply has no type at all and the second an unknown one. Both count as success,
    // because only "error" is singled out.
    fake.once("svc", { data: [1] }, { type: "weird", data: [2] });
    util.get("svc", ok);
    util.get("svc", ok);
    await drain();
    expect(ok.mock.calls).toEqual([[[1]], [[2]]]);
  });

  it("busy indicator is hidden on an error reply and left alone on success", async () => {
    const loading = vi.spyOn(util, "loading");
    fake.once("svc", { type: "success" }, { type: "error", message: "x" });
    util.get("svc");
    await drain();
    // On success the indicator stays as it is, so a caller that showed it must hide it in its own
    // handler.
    expect(loading).not.toHaveBeenCalled();
    util.get("svc", undefined, undefined, quiet);
    await drain();
    expect(loading).toHaveBeenCalledWith(false);
  });
});

describe("synchronous calls", () => {
  it("a first-attempt success runs the handler before the call returns", () => {
    const order: string[] = [];
    fake.on("svc", { type: "success", data: "d", token: "S" });
    util.syncGet("svc", { a: 1 }, (d: string) => order.push(`success:${d}:${App.Token}`));
    order.push("returned");
    // Nothing has been awaited and the clock has not moved, so the handler must have run inside
    // the call. The "S" shows that the token was already stored by then.
    expect(order).toEqual(["success:d:S", "returned"]);
    expect(fake.last("svc")?.sync).toBe(true);
  });

  it.each([
    ["a status that is not retried", [{ status: 401 }]],
    ["a reply that is not JSON", [{ status: 200, body: "x" }]],
    ["an error envelope", [{ type: "error", message: "nope" }]],
    ["a retried status, then success", [{ status: 503 }, { type: "success" }]],
  ])("%s finishes in a later turn", async (_name, replies) => {
    const order: string[] = [];
    fake.once("svc", ...replies);
    util.syncGet(
      "svc",
      () => order.push("success"),
      () => order.push("fail"),
    );
    order.push("returned");
    // Only a first-attempt success is delivered inside the call. Code after a synchronous call
    // must not count on an error or a retried reply having been handled.
    expect(order).toEqual(["returned"]);
    await drain();
    // "returned" plus exactly one handler, whichever of the two it was.
    expect(order).toHaveLength(2);
    expect(fake.calls("svc").every((r) => r.sync)).toBe(true);
  });
});

describe("getAjaxErrors", () => {
  // A record prints each key before its text, a plain text gets no break after it, and a missing
  // message gives an empty result that still opens the dialog.
  it.each([
    ["a list", ["a", "b"], "a<br/>b<br/>"],
    ["a record", { f: "t", g: "u" }, "f: t<br/>g: u<br/>"],
    ["a text", "disabled", "disabled"],
    ["nothing", undefined, ""],
    ["server markup is escaped", ["<i>x</i>", "a&b"], "&lt;i&gt;x&lt;/i&gt;<br/>a&amp;b<br/>"],
  ])("%s", (_name, message, expected) => {
    const out = util.getAjaxErrors({ type: "error", message }, "T");
    expect(String(out)).toBe(expected);
    expect(ui.error).toHaveBeenCalledOnce();
    expect(String(ui.error.mock.calls[0][0])).toBe(expected);
    expect(ui.error.mock.calls[0][1]).toBe("T");
  });

  it.each([
    ["false suppresses the dialog", [false], false, "Ajax Service Error: T - m"],
    ["a text third argument is the log note", ["note"], true, "Ajax Service Error: T - m (note)"],
    ["a fourth argument is the note", [true, "n4"], true, "Ajax Service Error: T - m (n4)"],
  ])("%s", (_name, rest, shown, line) => {
    const log = vi.spyOn(util, "log");
    // The third argument does two jobs: a boolean decides whether the dialog shows, while a text
    // is taken as the log note and the dialog still shows.
    util.getAjaxErrors({ type: "error", message: "m" }, "T", ...(rest as [boolean, string]));
    expect(ui.error).toHaveBeenCalledTimes(shown ? 1 : 0);
    expect(log).toHaveBeenCalledWith(line);
  });
});

describe("transport-error report", () => {
  it.each([
    [0, "(Network problem.)"],
    [404, "(Page not found. [404] svc?x=1)"],
    [500, "(Internal Server Error [500].)"],
    [418, ""],
  ])("status %i gives the status word %s", (status, word) => {
    const line = util.ajaxError({ status }, "error", "E", "svc?x=1");
    // A status without a word of its own leaves a gap: for 418 the line reads "svc?x=1 error ,
    // textStatus: error, errorThrown: E".
    expect(line).toBe(`util.ajax error for: svc?x=1 error ${word}, textStatus: error, errorThrown: E`);
    expect(ui.popup).toHaveBeenCalledWith(TRANSPORT_FAILURE_TEXT);
  });

  it("the line for a GET carries no secret of its address or data", async () => {
    fake.on("restoreSession", { status: 403 });
    // The secrets sit in three places: the query of the service text, a nested data field and a
    // top-level field. Each has to be masked.
    util.get(
      "restoreSession?token=SECRET1",
      { data: { Token: "SECRET1", usr: "bob" }, password: "pw" },
      quiet,
    );
    await drain();
    const line = util.AjaxHistory[0].return;
    expect(line).not.toMatch(/SECRET1|pw"/);
    // The harmless part of the data stays readable in its encoded form, so masking does not simply
    // drop everything.
    expect(line).toContain("usr%5D=bob");
    expect(util.AjaxHistory[0].service).toBe("restoreSession?token=xxx");
    // the server still receives the real values
    expect(fake.last()?.params["data[Token]"]).toBe("SECRET1");
  });

  it.each([
    ["restoreSession?token=SECRET1", "restoreSession?token=xxx"],
    ["ResendActivationCode?pin=SECRET1", "ResendActivationCode?pin=xxx"],
    ["GetViralContact?token=SECRET1&x=1", "GetViralContact?token=xxx&x=1"],
  ])("the retry lines of %s name the service without its secret", async (service, shown) => {
    vi.spyOn(Math, "random").mockReturnValue(0);
    // Replies are registered under the service name without its query, so the part before "?" is
    // used here and in the count below.
    fake.on(service.split("?")[0], { status: 503 });
    util.get(service, quiet);
    await drain();
    const lines = vi.mocked(console.log).mock.calls.map((args) => args.join(" "));
    const retries = lines.filter((l) => l.startsWith("util.ajax retry "));
    // Four lines for five attempts: nothing follows the last failure, so it announces no retry.
    expect(retries).toHaveLength(4);
    expect(retries.every((l) => l.startsWith(`util.ajax retry ${shown}: 5 attempts allowed`))).toBe(true);
    expect(lines.join("\n")).not.toContain("SECRET1");
    expect(fake.calls(service.split("?")[0])).toHaveLength(5);
  });

  // The second column says whether the body failed to parse. With a 502 that outranks the status
  // text, while with a 200 the result is empty. Status 0 reads as a network problem unless the
  // reply names a timeout or an abort.
  it.each([
    [{ status: 0, text: "" }, false, "Network problem."],
    [{ status: 404, text: "" }, false, "Page not found. [404]"],
    [{ status: 500, text: "" }, false, "Internal Server Error [500]."],
    [{ status: 502, text: "<html>" }, true, "JSON parse failed."],
    [{ status: 200, text: "<html>" }, true, ""],
    [{ status: 0, text: "", error: "timeout" as const }, false, "Time out error."],
    [{ status: 0, text: "", error: "abort" as const }, false, "Ajax request aborted."],
    [{ status: 418, text: "" }, false, "Uncaught Error.\n"],
  ])("default handler for %o (parse failed %s) logs %j", (res, parsed, line) => {
    const loading = vi.spyOn(util, "loading");
    expect(util.transportErrorHandler(res, parsed)).toBe(line);
    // The indicator is hidden in each case, even when the returned line is empty.
    expect(loading).toHaveBeenCalledWith(false);
  });
});

describe("ajaxForm", () => {
  function photoForm(): HTMLFormElement {
    const form = document.createElement("form");
    const input = document.createElement("input");
    input.name = "note";
    input.value = "hi";
    form.append(input);
    return form;
  }

  // Form uploads follow rules of their own: plain text that is not JSON is a success, and an
  // "expired" envelope goes to the fail handler and not to the expiry handling.
  it.each([
    ["raw text reply", { status: 200, body: "saved" }, "success"],
    ["success envelope", { status: 200, body: { type: "success", data: 1 } }, "success"],
    ["error envelope", { status: 200, body: { type: "error", message: "too big" } }, "fail"],
    ['"expired" envelope', { status: 200, body: { type: "error", message: "expired" } }, "fail"],
    ["HTTP error status", { status: 500, body: "oops" }, "fail"],
    ["no answer", { error: "network" as const }, "fail"],
  ])("%s goes to %s", async (_name, reply, path) => {
    const ok = vi.fn();
    const fail = vi.fn();
    fake.once("UpdateMyProfilePicture", reply);
    util.ajaxForm("UpdateMyProfilePicture", photoForm(), ok, fail);
    await drain();
    // A 500 or a missing answer is not retried here, unlike with util.get and util.post.
    expect(fake.calls("UpdateMyProfilePicture")).toHaveLength(1);
    const req = fake.calls("UpdateMyProfilePicture")[0];
    expect(req.body).toBeInstanceOf(FormData);
    expect(req.headers["X-Requested-With"]).toBe("XMLHttpRequest");
    expect(ok).toHaveBeenCalledTimes(path === "success" ? 1 : 0);
    expect(fail).toHaveBeenCalledTimes(path === "fail" ? 1 : 0);
    // Uploads leave no entry in the call history.
    expect(util.AjaxHistory).toHaveLength(0);
    expect(ui.expired).not.toHaveBeenCalled();
  });

  it("without handlers: an error status makes the transport-error report, an error envelope the error dialog", async () => {
    // The two replies serve two separate uploads. The first is checked before the second is sent,
    // so the popup is known to come from the 500.
    fake.once("Up", { status: 500 }, { status: 200, body: { type: "error", message: "bad" } });
    util.ajaxForm("Up", photoForm());
    await drain();
    expect(ui.popup).toHaveBeenCalledWith(TRANSPORT_FAILURE_TEXT);
    util.ajaxForm("Up", photoForm());
    await drain();
    expect(ui.error).toHaveBeenCalledOnce();
    expect(fake.calls("Up")).toHaveLength(2);
  });
});

describe("loading", () => {
  // false and "hide" both hide. The text may be the second argument, or the text field of an
  // options object in either place. A single string other than the command words is itself the
  // text to show.
  it.each([
    [[false], "hide"],
    [["hide"], "hide"],
    [[], "show:"],
    [[true], "show:"],
    [[true, "Sending"], "show:Sending"],
    [["show", { text: "Wait" }], "show:Wait"],
    [[{ text: "Opts" }], "show:Opts"],
    [["Loading Help"], "show:Loading Help"],
  ])("loading(%j) -> %s", (args, expected) => {
    // beforeEach does not clear this list, so entries from earlier tests would still be in it.
    screenCalls.length = 0;
    util.loading(...(args as []));
    expect(screenCalls).toEqual([expected]);
  });
});
