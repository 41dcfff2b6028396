/*
 * Fixes the exact texts shown for call durations, call history rows, call details and the app
 * information block. The first three groups feed plain values or small call records to the
 * formatters. The last sets user, system record, server, run mode and platform through the shared
 * state, and stubs window measures, so that each line has a known value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../core/index";
import type { CallRecord } from "../core/log";
import { util } from "../core/services";
import { defaultMy, detectPlatform, OurInfo, setMy, setRunMode, setSite, setSys } from "../core/state";
import { appInfo, callRows, detailText, formatDuration, userAgentLine } from "./info-format";

describe("call durations", () => {
  // Leading units are not padded but the later ones are: 3,723,004 ms is 1 hour, 2 minutes, 3
  // seconds and 4 ms, giving 1:02:03.004. Exactly 60 minutes still reads 60:00.000, and anything
  // above 24 hours collapses into one text.
  it.each([
    [0, "0ms"],
    [999, "999ms"],
    // each form begins just above its bound
    [1_000, "1000ms"],
    [1_001, "1.001sec"],
    [1_050, "1.050sec"],
    [1_500, "1.500sec"],
    [60_000, "60.000sec"],
    [60_001, "1:00.001"],
    [61_234, "1:01.234"],
    [3_600_000, "60:00.000"],
    [3_600_001, "1:00:00.001"],
    [3_723_004, "1:02:03.004"],
    [86_400_000, "24:00:00.000"],
    [86_400_001, ">1 Day"],
  ])("%i ms reads %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

/**
 * A successful call of no length; the fields a test passes are spread last and so replace these.
 */
const call = (over: Partial<CallRecord>): CallRecord => ({
  service: "getMyFolders",
  type: "get",
  start: 0,
  end: 0,
  return: "success",
  ...over,
});

describe("call table rows", () => {
  beforeEach(() => {
    // With no offset, the expected clock text can be read straight from the UTC start time.
    util.TimeZoneOffset = 0;
  });

  it("start time by the clock with its milliseconds, and the duration", () => {
    // Months count from zero here, so 11 is December. The expected text takes 14:05 from hour and
    // minute and 7 from the milliseconds, unpadded; the 30 seconds do not appear.
    const start = Date.UTC(2026, 11, 31, 14, 5, 30, 7);
    const [row] = callRows([call({ start, end: start + 1_050 })]);
    expect(row).toMatchObject({ start: "14:05.7", duration: "1.050sec" });
  });

  // Only a result beginning with "error:" is marked error. The last row has the word in the middle
  // and still counts as failed.
  it.each([
    ["success", "success"],
    ["error:Message not found", "error"],
    ["expired", "failed"],
    ["getMyFolders  status: 500 error Internal Server Error", "failed"],
  ])("a call ending %j is marked %s", (result, mark) => {
    expect(callRows([call({ return: result })])[0].mark).toBe(mark);
  });

  // An empty object offers details although an empty text does not, so the test is not whether the
  // data has content.
  it.each([
    [undefined, false],
    [null, false],
    ["", false],
    ["a=1", true],
    [{}, true],
  ])("data %j offers details: %s", (data, offered) => {
    expect(callRows([call({ data })])[0].hasData).toBe(offered);
  });

  it("keeps the history's order, each row knowing its record", () => {
    const rows = callRows([call({ service: "a" }), call({ service: "b" })]);
    expect(rows.map((r) => [r.index, r.service])).toEqual([
      [0, "a"],
      [1, "b"],
    ]);
  });
});

describe("details text", () => {
  // Texts pass through with their markup characters unescaped and without added quotes; objects
  // are indented by two spaces.
  it("a text stays as it is, anything else is JSON", () => {
    expect(detailText("error:<b>no</b>")).toBe("error:<b>no</b>");
    expect(detailText({ LoginForm: { password: "xxx" } })).toBe(
      '{\n  "LoginForm": {\n    "password": "xxx"\n  }\n}',
    );
  });

  // JSON.stringify throws on a circular object and returns undefined for undefined, so both cases
  // need the plain String form instead.
  it("a value JSON cannot write still shows", () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(detailText(loop)).toBe("[object Object]");
    expect(detailText(undefined)).toBe("undefined");
  });
});

describe("the information block", () => {
  const iphone =
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";

  // Version, MinVersion and Revision get different digits so that their order in the joined
  // "2.7.1" is visible.
  beforeEach(() => {
    setMy({ ...defaultMy(), Username: "drhale" });
    setSys({ ...OurInfo, Version: "2", MinVersion: "7", Revision: "1" });
    setSite("https://dev.example.org/admin");
    setRunMode("app");
    detectPlatform(iphone);
    util.getUUID = () => "DEVICE-1";
    vi.stubGlobal("innerWidth", 390);
    vi.stubGlobal("innerHeight", 844);
  });

  // The detected platform is module state that unstubbing does not touch, so detection is run
  // again without the iPhone text.
  afterEach(() => {
    vi.unstubAllGlobals();
    detectPlatform();
  });

  // The whole array is compared, so an added, missing or moved line fails. The browser version is
  // the 17.5 after Version/, not the 604.1 after Safari/.
  it("has its lines in order, each with its value", () => {
    vi.stubGlobal("devicePixelRatio", 3);
    expect(appInfo()).toEqual([
      { label: "User:", value: "drhale" },
      { label: "Version:", value: "2.7.1" },
      { label: "Build:", value: OurInfo.Build },
      { label: "Branch:", value: OurInfo.Branch },
      { label: "Browser:", value: "Safari 17.5" },
      { label: "UUID:", value: "DEVICE-1" },
      { label: "iOS:", value: "true" },
      { label: "Android:", value: "false" },
      { label: "RunMode:", value: "app" },
      { label: "Referrer:", value: "" },
      { label: "Screen:", value: "390(w) x 844(h), PR: 3" },
      { label: "Site Var:", value: "https://dev.example.org/admin" },
    ]);
    expect(userAgentLine()).toEqual({ label: "userAgent:", value: navigator.userAgent });
  });

  it("leaves the pixel ratio out where the platform reports none, and masks a token in the referrer", () => {
    vi.stubGlobal("devicePixelRatio", undefined);
    // The referrer is a getter on document, so it is spied on rather than assigned. Only the
    // token's value is masked; the parameter after it stays.
    vi.spyOn(document, "referrer", "get").mockReturnValue("https://mail.example/open?token=abc123&x=1");
    const lines = Object.fromEntries(appInfo().map((l) => [l.label, l.value]));
    expect(lines["Screen:"]).toBe("390(w) x 844(h)");
    expect(lines["Referrer:"]).toBe("https://mail.example/open?token=xxx&x=1");
  });

  // An undefined server has to give an empty text, not the word "undefined".
  it("shows an empty user and server before anyone is signed in", () => {
    setMy(defaultMy());
    setSite(undefined);
    const lines = Object.fromEntries(appInfo().map((l) => [l.label, l.value]));
    expect(lines["User:"]).toBe("");
    expect(lines["Site Var:"]).toBe("");
  });
});
