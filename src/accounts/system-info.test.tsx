/*
 * Drives the System Information screen through the methods it adds to prefs and through clicks on
 * its page, then reads the rendered DOM. The call history and the log are arrays on util, replaced
 * before each test, and navigation is mocked, so showAppInfo builds the screen without showing it.
 * A showing is imitated by emitting beforeshow, which rebuilds the log and, unless showAppInfo has
 * just done so, the table and the information block.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import "../core/index";
import type { CallRecord } from "../core/log";
import { nav, prefs, util } from "../core/services";
import { emitPage } from "../platform/screen/events";
import "./system-info";

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const table = () => byId("ajax-history-table");
const details = () => byId("ajax-history-details");
const page = () => byId("settings-app-info");

const call = (over: Partial<CallRecord>): CallRecord => ({
  service: "getMyFolders",
  type: "get",
  start: 1_000,
  end: 1_999,
  return: "success",
  ...over,
});

beforeEach(() => {
  nav.gotoPage = vi.fn();
  nav.back = vi.fn();
  util.ConsoleLog = [];
  util.AjaxHistory = [];
  util.TimeZoneOffset = 0;
});

describe("system information", () => {
  it("an empty history has no table, and Clear History then changes nothing", () => {
    prefs.showAppInfo();
    expect(nav.gotoPage).toHaveBeenCalledWith("#settings-app-info");
    expect(table().innerHTML).toBe("");
    byId("ajax-history-clear").click();
    expect(table().innerHTML).toBe("");
  });

  it("one row per call with its marks, and the details of the one tapped as text", () => {
    // One call per mark: the success gets a plain service name, while the error reply and the
    // expired call get a button that opens their result.
    util.AjaxHistory = [
      call({ service: "login", type: "post", data: { LoginForm: { username: "a", password: "xxx" } } }),
      call({ service: "GetMessage?id=7", return: "error:<img src=x onerror=alert(1)>" }),
      call({ service: "getMyFolders", return: "expired" }),
    ];
    prefs.showAppInfo();
    const rows = [...table().querySelectorAll("tbody tr")].map((tr) =>
      [...tr.querySelectorAll("td")].map((td) => td.textContent),
    );
    expect(rows).toEqual([
      ["login (succeeded)", "post", "0:00.0", "999ms", "Data"],
      ["GetMessage?id=7 (error reply)", "get", "0:00.0", "999ms", "(none)"],
      ["getMyFolders (failed)", "get", "0:00.0", "999ms", "(none)"],
    ]);
    // only failed calls offer their error
    expect(table().querySelectorAll("tbody tr")[0].querySelector(".call-service button")).toBeNull();

    (table().querySelectorAll("tbody tr")[1].querySelector(".call-service button") as HTMLElement).click();
    expect(details().querySelector("h3")?.textContent).toBe("Ajax Error");
    expect(details().querySelector("pre")?.textContent).toBe("error:<img src=x onerror=alert(1)>");
    // Parsed as markup, the reply would have made an img element here.
    expect(details().querySelector("img")).toBeNull();
    // The heading can take focus only because it is rendered with a tabIndex of -1.
    expect(document.activeElement).toBe(details().querySelector("h3"));

    // A successful call has no service button, so the first button in this row is its Data button.
    (table().querySelectorAll("tbody tr")[0].querySelectorAll("button")[0] as HTMLElement).click();
    expect(details().querySelector("h3")?.textContent).toBe("Ajax Data");
    expect(JSON.parse(details().querySelector("pre")?.textContent ?? "")).toEqual({
      LoginForm: { username: "a", password: "xxx" },
    });
  });

  it("the table stays as built while shown; Clear History empties it and the history", () => {
    util.AjaxHistory = [call({})];
    prefs.showAppInfo();
    // showAppInfo has set builtForShowing, so this showing skips the build and clears the flag.
    emitPage("beforeshow", page(), { fromPage: null, toPage: page() });
    // The push changes the array without a render, so the table keeps its one row.
    util.AjaxHistory.push(call({ service: "later" }));
    expect(table().querySelectorAll("tbody tr")).toHaveLength(1);

    prefs.showAjaxData("Data", 0);
    byId("ajax-history-clear").click();
    expect(util.AjaxHistory).toEqual([]);
    expect(table().querySelector("table")).toBeNull();
    expect(details().innerHTML).toBe("");
  });

  // Needs builtForShowing to be false. The flag lives in the module and outlasts a test; the
  // beforeshow emitted in the test above has cleared it.
  it("reached by its address, the showing builds the table and the block itself", () => {
    util.AjaxHistory = [call({})];
    emitPage("beforeshow", page(), { fromPage: null, toPage: page() });
    expect(table().querySelectorAll("tbody tr")).toHaveLength(1);
    expect(byId("app-info").textContent).toContain("RunMode:");
  });

  it("rebuilds the log at each showing, each entry a paragraph of text styled by its level", () => {
    util.ConsoleLog = [
      { type: "log", message: "<i>first</i>" },
      { type: "error", message: { code: 7 } },
    ];
    prefs.showAppInfo();
    // The log is filled here, by beforeshow; showAppInfo builds only the table and the block.
    emitPage("beforeshow", page(), { fromPage: null, toPage: page() });
    const lines = [...byId("app-log").querySelectorAll("p")];
    expect(lines.map((p) => [p.className, p.textContent])).toEqual([
      ["log-line log-log", "<i>first</i>"],
      ["log-line log-error", '{\n  "code": 7\n}'],
    ]);
    util.ConsoleLog = [];
    emitPage("beforeshow", page(), { fromPage: null, toPage: page() });
    expect(byId("app-log").querySelectorAll("p")).toHaveLength(0);
  });

  it("Back goes back unconditionally", () => {
    byId("app-info-back").click();
    expect(nav.back).toHaveBeenCalledWith(true);
  });
});
