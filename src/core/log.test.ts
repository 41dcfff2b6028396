/*
 * Pins what the app log and the call history may hold: secrets appear as "xxx", while the caller's
 * data and the request sent stay as they were. The first groups call the masking functions
 * directly on records, form text, addresses and free text. The later ones go through util's log
 * and request functions and read util.ConsoleLog and util.AjaxHistory, which are shared lists, so
 * they are emptied before use. The last group sets the Sys flags that decide whether an entry is
 * kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "./log";
import "./ajax";
import { installFakeTransport } from "./fake-transport";
import { isSecretField, maskAddress, maskData, maskFormText, maskText, withoutQuery } from "./log";
import { nav, util } from "./services";
import { Sys, type SysState, setSite, setSys } from "./state";

describe("masking of records and lists", () => {
  // The names follow different rules. "password" counts anywhere in a name and in any case, so
  // PASSWORDX is masked but pass is not. Under Answers the whole value becomes "xxx", whatever it
  // holds, and a question's id such as sec_q1_id stays readable.
  it.each([
    [
      "the login record",
      { LoginForm: { username: "bob", password: "pw" }, deviceType: "Desktop" },
      { LoginForm: { username: "bob", password: "xxx" }, deviceType: "Desktop" },
    ],
    [
      "a record whose first field is a record still masks a later password",
      { a: { b: 1 }, password: "z", c: { Password: "y" } },
      { a: { b: 1 }, password: "xxx", c: { Password: "xxx" } },
    ],
    [
      "every name holding password, any case",
      { new_password: 1, "confirm-password": 2, "vx-password2": 3, PASSWORDX: 4, pass: 5 },
      { new_password: "xxx", "confirm-password": "xxx", "vx-password2": "xxx", PASSWORDX: "xxx", pass: 5 },
    ],
    [
      "lists of records at depth",
      { rows: [{ id: 1, password: "a" }, [{ ssn: "123" }]], ids: [1, 2] },
      { rows: [{ id: 1, password: "xxx" }, [{ ssn: "xxx" }]], ids: [1, 2] },
    ],
    [
      "session token, PIN, security and recovery answers, SSN",
      {
        data: { Token: "t", usr: "bob" },
        token: "r",
        pin: "AB1234",
        securityForm: { sec_q1_id: 3, sec_a1: "dog", sec_a2: "cat" },
        a1: "x",
        a2: "y",
        EnrollForm: { ssn: "1234", ssn_confirm: "1234", dob: "2000-01-01" },
      },
      {
        data: { Token: "xxx", usr: "bob" },
        token: "xxx",
        pin: "xxx",
        securityForm: { sec_q1_id: 3, sec_a1: "xxx", sec_a2: "xxx" },
        a1: "xxx",
        a2: "xxx",
        EnrollForm: { ssn: "xxx", ssn_confirm: "xxx", dob: "xxx" },
      },
    ],
    [
      "the identification and the identity questionnaire: date of birth and answers, as the SSN",
      { UserInfo: { id: 7, ssn: "1234", dob: "1980-02-03", addr_city: "Rochester" }, Answers: { q1: "b" } },
      { UserInfo: { id: 7, ssn: "xxx", dob: "xxx", addr_city: "Rochester" }, Answers: "xxx" },
    ],
    ["a secret holding a record is masked whole", { password: { a: 1 } }, { password: "xxx" }],
    ["plain values pass", 5, 5],
    ["null passes", null, null],
  ])("%s", (_name, input, expected) => {
    // Taken before the call, because comparing the input with itself afterwards would not show a
    // change made in place.
    const before = structuredClone(input);
    const out = maskData(input);
    expect(out).toEqual(expected);
    expect(input).toEqual(before);
    // Records and lists must come back as a new object, even when nothing in them was masked;
    // plain values have no identity to compare.
    if (typeof input === "object" && input !== null) expect(out).not.toBe(input);
  });

  // The loop in the copy must lead back to the copy. If it led to the original, the unmasked
  // password could still be reached through self.
  it("copes with a record that refers to itself", () => {
    const a: Record<string, unknown> = { password: "p" };
    a.self = a;
    const out = maskData(a) as Record<string, unknown>;
    expect(out.password).toBe("xxx");
    expect(out.self).toBe(out);
    expect(a.password).toBe("p");
  });

  // Form names are judged by their bracketed parts: Answers[q1] is secret through its outer part,
  // data[Token] through its inner one. Unlike "password", the words token and pin must fill a
  // part, so "tokens" and "pinned" are not secret.
  it.each([
    ["token", true],
    ["Token", true],
    ["data[Token]", true],
    ["securitySettings[sec_a1]", true],
    ["enroll-account-form[confirm-password]", true],
    ["EnrollForm[ssn_confirm]", true],
    ["UserInfo[dob]", true],
    ["dob", true],
    ["Answers[q1]", true],
    ["Answers[ssn_street][]", true],
    ["UserInfo[addr_zip]", false],
    ["ids[]", false],
    ["tokens", false],
    ["pinned", false],
    ["sec_q1_id", false],
    ["username", false],
  ])("%s is secret: %s", (name, secret) => {
    expect(isSecretField(name)).toBe(secret);
  });
});

describe("masking of form text and addresses", () => {
  // Only the values of secret keys are replaced; the rest is never decoded and encoded again, so
  // "x=1%2B+2" keeps its exact bytes. The key is decoded just for the test: "pass%77ord" reads as
  // password, yet is written back as it came.
  it.each([
    [
      "security settings form: three values masked, others byte for byte",
      "securitySettings%5Bpassword%5D=a&securitySettings%5Bnew_password%5D=b&vx-password2=c&x=1%2B+2",
      "securitySettings%5Bpassword%5D=xxx&securitySettings%5Bnew_password%5D=xxx&vx-password2=xxx&x=1%2B+2",
    ],
    ["an encoded key is decoded before the test", "pass%77ord=s&a=1", "pass%77ord=xxx&a=1"],
    ["a malformed percent sequence in a key", "%ZZpassword=s&b=%E0%A4%A", "%ZZpassword=xxx&b=%E0%A4%A"],
    ["a lone percent and a pair without =", "password=%&flag&c=%", "password=xxx&flag&c=%"],
    [
      "nested secret keys",
      "data%5BToken%5D=abc&data%5Busr%5D=bob&pin=AB1234",
      "data%5BToken%5D=xxx&data%5Busr%5D=bob&pin=xxx",
    ],
    [
      "the questionnaire's answers and the identification's date of birth",
      "Answers%5Bq1%5D=b&Answers%5Bq2%5D=d&UserInfo%5Bdob%5D=1980-02-03&UserInfo%5Bssn%5D=1234&uid=7",
      "Answers%5Bq1%5D=xxx&Answers%5Bq2%5D=xxx&UserInfo%5Bdob%5D=xxx&UserInfo%5Bssn%5D=xxx&uid=7",
    ],
    ["text that is not a form", "just words", "just words"],
  ])("%s", (_name, input, expected) => {
    expect(maskFormText(input)).toBe(expected);
    // Text given to maskData must be treated as form text, since request data may be an already
    // serialized form.
    expect(maskData(input)).toBe(expected);
  });

  // The part before "?" and the fragment after "#" stay, and a value is masked even when its
  // escapes are malformed.
  it.each([
    [
      "restoreSession?token=abc&data%5BToken%5D=abc&data%5Busr%5D=bob",
      "restoreSession?token=xxx&data%5BToken%5D=xxx&data%5Busr%5D=bob",
    ],
    [
      "https://h/admin/ajax/ResendActivationCode?pin=AB1234",
      "https://h/admin/ajax/ResendActivationCode?pin=xxx",
    ],
    ["getVersion?version=1.13.6.5133&uuid=42", "getVersion?version=1.13.6.5133&uuid=42"],
    ["GetMessages", "GetMessages"],
    ["x?password=%E0%A4%A#frag", "x?password=xxx#frag"],
  ])("address %s", (input, expected) => {
    expect(maskAddress(input)).toBe(expected);
  });
});

describe("secret query keys in any logged text", () => {
  // A text found nowhere else in the expected output, so a search for it shows any leak.
  const CANARY = "CANARY-TOKEN-77";
  // Here the secret stands inside other text, so the masking must find where the value ends: at
  // "&", at "#" or at the closing quote of a JSON text. In the JSON case both addresses are masked
  // and the text between them stays intact.
  it.each([
    [
      "a file address in a line",
      `device.getAudioPlayer: https://h/media/a.wav?token=${CANARY}`,
      "device.getAudioPlayer: https://h/media/a.wav?token=xxx",
    ],
    [
      "keys after other keys, encoded names, a fragment",
      `Aborted file transfer: https://h/x.pdf?t=1&data%5BToken%5D=${CANARY}&pin=AB1234#top`,
      "Aborted file transfer: https://h/x.pdf?t=1&data%5BToken%5D=xxx&pin=xxx#top",
    ],
    [
      "two addresses and quoted JSON",
      `{"src":"https://h/v.webm?token=${CANARY}","b":"x?ssn=1234&q=ok"} and /a?token=${CANARY}`,
      '{"src":"https://h/v.webm?token=xxx","b":"x?ssn=xxx&q=ok"} and /a?token=xxx',
    ],
    ["bare form text", `password=${CANARY}&a=1`, "password=xxx&a=1"],
    [
      "a text without secrets",
      "getVersion?version=1.2.3.4&uuid=42 tokens=3",
      "getVersion?version=1.2.3.4&uuid=42 tokens=3",
    ],
  ])("%s", (_name, input, expected) => {
    expect(maskText(input)).toBe(expected);
  });

  it("every level keeps and writes its text masked, records' texts too", () => {
    util.clearConsole();
    const shown: unknown[] = [];
    // The spies collect what reaches the console, which must be masked just like the kept list.
    for (const level of ["log", "warn", "error"] as const)
      vi.spyOn(console, level).mockImplementation((m: unknown) => void shown.push(m));
    const address = `https://h/admin/media/v.webm?token=${CANARY}`;
    util.log(`play ${address}`);
    util.warn(`GetMessage?id=3&token=${CANARY}`);
    util.error({ src: address, nested: [{ url: address }] });
    // Whether this entry is kept depends on the Sys flags, but it is written to the console either
    // way, so the search of shown covers it.
    util.debugLog(address);
    const kept = JSON.stringify(util.ConsoleLog);
    expect(kept).not.toContain(CANARY);
    expect(JSON.stringify(shown)).not.toContain(CANARY);
    // An exact entry, because the searches above would also pass if the text had been dropped
    // altogether.
    expect(util.ConsoleLog[0]).toEqual({
      type: "log",
      message: "play https://h/admin/media/v.webm?token=xxx",
    });
    vi.restoreAllMocks();
  });

  // This one drops query and fragment whole, harmless keys such as x=1 included, instead of
  // masking values.
  it.each([
    ["https://h/a.wav?token=t&x=1", "https://h/a.wav"],
    ["https://h/a.wav#t", "https://h/a.wav"],
    ["file:///doc.pdf", "file:///doc.pdf"],
  ])("the address %s is logged as %s", (input, expected) => {
    expect(withoutQuery(input)).toBe(expected);
  });
});

describe("call history", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => {});
    setSite("https://srv.test/admin");
    Object.assign(nav, { popup: vi.fn(), error: vi.fn(), expired: vi.fn() });
    // A new list for each case, so that entry 0 is the record of the call the case makes.
    util.AjaxHistory = [];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [
      "post",
      { LoginForm: { username: "u", password: "p" } },
      { LoginForm: { username: "u", password: "xxx" } },
    ],
    ["get", { token: "t", q: "x" }, { token: "xxx", q: "x" }],
    ["post", "securityForm%5Bsec_a1%5D=dog&z=1", "securityForm%5Bsec_a1%5D=xxx&z=1"],
    ["get", null, undefined],
  ] as const)("%s records masked data %j, sends the real data", async (method, data, recorded) => {
    const fake = installFakeTransport().on("svc", { type: "success" });
    const call = method === "get" ? util.get : util.post;
    call("svc", data as never);
    // Running the timers asynchronously also lets microtasks run, and the fake transport delivers
    // its replies in one.
    await vi.runAllTimersAsync();
    fake.restore();
    const rec = util.AjaxHistory[0];
    expect(rec.data).toEqual(recorded);
    // toEqual treats a key holding undefined like an absent one, so a call without data needs this
    // check to show that its record has no data key at all.
    expect("data" in rec).toBe(recorded !== undefined);
    expect(rec).toMatchObject({ service: "svc", type: method, return: "success" });
    // The faked clock need not move between request and reply, so equal times are allowed.
    expect(rec.end).toBeGreaterThanOrEqual(rec.start);
    const sent = fake.last("svc");
    // Masking must work on a copy: an "xxx" in the sent parameters would mean that the server got
    // the masked value.
    if (data && typeof data === "object") expect(JSON.stringify(sent?.params)).not.toContain("xxx");
  });

  // "slow" starts first but gets a 503 before its success, so "fast" completes ahead of it.
  // Exactly two records are expected, so the failed attempt leaves none of its own.
  it("is kept in order of completion, in the list the screen put in place", async () => {
    vi.spyOn(Math, "random").mockReturnValue(0);
    const fake = installFakeTransport()
      .once("slow", { status: 503 }, { type: "success" })
      .on("fast", { type: "success" });
    util.get("slow");
    // The list is replaced while "slow" is still under way. Its record must land in the new list,
    // so the list has to be looked up on completion and not held from the start of the call.
    util.AjaxHistory = [];
    util.get("fast");
    await vi.runAllTimersAsync();
    fake.restore();
    expect(util.AjaxHistory.map((r) => r.service)).toEqual(["fast", "slow"]);
  });
});

describe("app log keep rule", () => {
  let saved: SysState;
  beforeEach(() => {
    // Sys is shared by the whole module graph, so the state found here is put back after each
    // case.
    saved = Sys;
    util.clearConsole();
    for (const level of ["log", "warn", "error"] as const)
      vi.spyOn(console, level).mockImplementation(() => {});
  });
  afterEach(() => setSys(saved));

  // An entry is kept when keep is not false and it is either not debug-only or LogAll or DebugMode
  // is set. A text such as "A title" counts as debug-only. An explicit keep of false wins over
  // both flags, while true does not lift the debug-only rule, as the last row shows.
  it.each([
    // LogAll, DebugMode, debug-only, keep, kept
    [true, false, false, undefined, true],
    [true, false, true, undefined, true],
    [false, false, true, undefined, false],
    [false, true, true, undefined, true],
    [false, false, false, undefined, true],
    [false, false, "A title", undefined, false],
    [true, true, false, false, false],
    [false, false, false, false, false],
    [undefined, undefined, true, true, false],
  ])(
    "LogAll %s, DebugMode %s, debug-only %j, keep %s: kept %s",
    (LogAll, DebugMode, debugOnly, keep, kept) => {
      setSys({ LogAll, DebugMode });
      util.warn("w", debugOnly, keep);
      expect(util.ConsoleLog).toEqual(kept ? [{ type: "warn", message: "w" }] : []);
      // The keep rule concerns the list alone; the console gets the message in every row.
      expect(console.warn).toHaveBeenCalledWith("w");
    },
  );

  // DebugMode is off throughout, so LogAll alone decides here. The const assertion keeps the
  // function and level names as literal types, which the lookups on util and console need.
  it.each([
    ["debugLog", "log", false, false],
    ["debugLog", "log", true, true],
    ["debugError", "error", false, false],
    ["debugError", "error", true, true],
  ] as const)("%s with LogAll %s keeps only when a flag is set", (fn, level, LogAll, kept) => {
    setSys({ LogAll, DebugMode: false });
    util[fn]("m");
    expect(util.ConsoleLog).toEqual(kept ? [{ type: level, message: "m" }] : []);
    expect(console[level]).toHaveBeenCalledWith("m");
  });

  // The three levels share one list in the order of the calls, not grouped by level. The record is
  // masked in the list while the caller's own object keeps its password.
  it("logs each level in order, masks a logged record, and clears", () => {
    setSys({ LogAll: true });
    const rec = { user: "u", password: "p" };
    util.log("a");
    util.error(rec);
    util.warn("c");
    expect(util.ConsoleLog).toEqual([
      { type: "log", message: "a" },
      { type: "error", message: { user: "u", password: "xxx" } },
      { type: "warn", message: "c" },
    ]);
    expect(rec.password).toBe("p");
    util.clearConsole();
    expect(util.ConsoleLog).toEqual([]);
  });
});
