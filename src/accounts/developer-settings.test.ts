/*
 * Pins down the server address rule, the console's evaluation and printing, and the path of the
 * developer screen from opening to OK, Cancel or leaving. The screen tests drive real controls and
 * then read Sys and site, which are live imports and so show what the handlers last set.
 * Navigation, saving and the confirm question are replaced by mocks, so a test can tell whether
 * the screen asked, saved or left. That state is shared by the whole file, so it is set afresh
 * before each screen test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import "../core/index";
import { db, nav, prefs } from "../core/services";
import { defaultMy, getSiteVar, OurInfo, Sys, setMy, setSite, setSys, site } from "../core/state";
import { emitPage } from "../platform/screen/events";
import { prettyPrint, runCommand } from "./dev-console";
import { siteAddressError } from "./developer-settings";

/**
 * The cast hides a missing element: an unknown id gives null and fails only where a property of it
 * is first used.
 */
const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const page = () => byId<HTMLElement>("settings-developer");
/**
 * Stands for the page being moved to. The hide handler puts values back only when the destination
 * is not a dialog page.
 */
const home = document.createElement("div");

describe("server addresses the override takes", () => {
  // The host is compared whole, so localhost.example.org does not count as local, and a local host
  // excuses http but not ftp. "javascript:alert(1)" does parse as a URL, which is why it gets the
  // https message rather than the one about a whole address.
  it.each([
    ["https://dev.example.org/admin", null],
    ["http://localhost:5173/admin", null],
    ["http://127.0.0.1:4173/admin", null],
    ["http://[::1]:4173/admin", null],
    ["http://dev.example.org/admin", "Only an https address can be used (http only on localhost)."],
    ["http://localhost.example.org/admin", "Only an https address can be used (http only on localhost)."],
    ["ftp://localhost/admin", "Only an https address can be used (http only on localhost)."],
    ["javascript:alert(1)", "Only an https address can be used (http only on localhost)."],
    ["dev.example.org/admin", "Enter a whole address, such as https://server.example.org/admin."],
    ["", "Enter a whole address, such as https://server.example.org/admin."],
    [
      "https://me:pw@dev.example.org/admin",
      "The address cannot hold a user name, a password, a query or a fragment.",
    ],
    [
      "https://dev.example.org/admin?x=1",
      "The address cannot hold a user name, a password, a query or a fragment.",
    ],
  ])("%j: %s", (address, problem) => {
    expect(siteAddressError(address)).toBe(problem);
  });
});

describe("the console", () => {
  // Numbers and booleans are printed in quotes just as texts are. List items are joined by a comma
  // and a space, record entries by a comma and a line break.
  it.each([
    [[1, { a: 2 }], '["1", {a: "2"}]'],
    [{ a: 1, b: [true] }, '{a: "1",\nb: ["true"]}'],
    [undefined, "null"],
    [null, "null"],
    [() => 1, "<function>"],
    ["text", '"text"'],
    [[], "[]"],
  ])("prints %j as %j", (value, printed) => {
    expect(prettyPrint(value)).toBe(printed);
  });

  // The printer remembers only the objects it is currently inside and forgets each one on the way
  // out. The second visit to shared therefore finds nothing, while loop is still remembered when
  // its own entry is reached.
  it("prints a value seen twice, but fails on one that holds itself", () => {
    const shared = { x: 1 };
    expect(prettyPrint([shared, shared])).toBe('[{x: "1"}, {x: "1"}]');
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => prettyPrint(loop)).toThrow(TypeError);
  });

  it("evaluates with the state and service objects at hand; the last statement gives the value", () => {
    setMy({ ...defaultMy(), Username: "drhale" });
    expect(runCommand("My.Username")).toEqual({ output: '"drhale"' });
    // The command's value is the text "function", hence the quotes; a function itself would print
    // as <function>.
    expect(runCommand("typeof util.friendlyTime")).toEqual({ output: '"function"' });
    expect(runCommand("var n = 4; n * 2")).toEqual({ output: '"8"' });
  });

  it("tells of a failed command and of a value it cannot print", () => {
    // Only some message is required after the line break, because the wording of a syntax error
    // differs between engines.
    expect(runCommand("1 +* 2").alert).toMatch(/^Error processing command\(s\) - SyntaxError: \n./);
    expect(runCommand("noSuchName").alert).toBe(
      "Error processing command(s) - ReferenceError: \nnoSuchName is not defined",
    );
    // Here evaluation succeeds and printing throws, so the alert comes from the second try block
    // and ends with the value's plain String form.
    expect(runCommand("var o = {}; o.o = o; o")).toEqual({
      output: null,
      alert: "prettyPrint Error - TypeError: \nthe value refers to itself for: [object Object]",
    });
  });
});

describe("the developer screen", () => {
  const defaultSite = () => getSiteVar("drhale");
  const other = "https://other.example.org/admin";

  // The order matters: devSettings fills the controls and takes the snapshot Cancel goes back to,
  // so the records and mocks must be in place first. The module is already loaded by the import at
  // the top, so awaiting it again does not bind the handlers twice.
  beforeEach(async () => {
    await import("./developer-settings");
    setMy({ ...defaultMy(), Username: "drhale" });
    setSys({ ...OurInfo, DebugMode: false, LogAll: true, OverrideSiteVar: false, SiteVar: "" });
    setSite(defaultSite());
    nav.gotoPage = vi.fn();
    nav.back = vi.fn();
    nav.setDebugMode = vi.fn();
    db.save = vi.fn(() => Promise.resolve());
    window.confirm = vi.fn(() => true);
    prefs.devSettings();
  });

  // Setting checked from a script fires no change event, so it is dispatched by hand; the override
  // box needs it to unlock the address field.
  function check(id: string, on: boolean): void {
    const box = byId(id);
    box.checked = on;
    box.dispatchEvent(new Event("change"));
  }

  it("fills its controls from the system record, the address editable only with the override", () => {
    expect(nav.gotoPage).toHaveBeenCalledWith("#settings-developer");
    expect(byId("dev-site-var").value).toBe(defaultSite());
    expect(byId("dev-site-var").readOnly).toBe(true);
    expect(byId("dev-log-all").checked).toBe(true);
    check("dev-override", true);
    expect(byId("dev-override").checked).toBe(true);
    expect(byId("dev-site-var").readOnly).toBe(false);
  });

  it("a refused address is marked on its field and nothing is asked", () => {
    // The box comes before the address, since its change handler writes the default server back
    // into the field and would wipe out anything typed earlier.
    check("dev-override", true);
    byId("dev-site-var").value = "http://other.example.org/admin";
    byId<HTMLButtonElement>("dev-ok").click();
    expect(window.confirm).not.toHaveBeenCalled();
    expect(byId("dev-site-var").getAttribute("aria-invalid")).toBe("true");
    expect(byId<HTMLElement>("dev-site-var-error").hidden).toBe(false);
    expect(site).toBe(defaultSite());
  });

  // Refusing goes through the same reset as the Reset button and returns before saving, which is
  // why neither back nor save is called.
  it("No to the question puts the default server back and unchecks the override; the page stays", () => {
    vi.mocked(window.confirm).mockReturnValue(false);
    check("dev-override", true);
    byId("dev-site-var").value = other;
    byId<HTMLButtonElement>("dev-ok").click();
    expect(window.confirm).toHaveBeenCalledWith("Are you sure you want to change the site variable?");
    expect(site).toBe(defaultSite());
    expect(Sys.OverrideSiteVar).toBe(false);
    expect(byId("dev-override").checked).toBe(false);
    expect(nav.back).not.toHaveBeenCalled();
    expect(db.save).not.toHaveBeenCalled();
  });

  it("Yes changes the server and stays; the second OK saves and leaves", () => {
    check("dev-override", true);
    // The trailing slash is stripped before the address is compared and stored, so site ends up
    // equal to other.
    byId("dev-site-var").value = `${other}/`;
    byId<HTMLButtonElement>("dev-ok").click();
    expect(site).toBe(other);
    expect(Sys).toMatchObject({ SiteVar: other, OverrideSiteVar: true });
    expect(nav.back).not.toHaveBeenCalled();
    // The field now equals site, so this OK finds nothing to confirm and goes on to save and
    // leave; the count of one shows the question was not repeated.
    byId<HTMLButtonElement>("dev-ok").click();
    expect(window.confirm).toHaveBeenCalledTimes(1);
    expect(db.save).toHaveBeenCalledWith("all");
    expect(nav.back).toHaveBeenCalledWith(true);
  });

  // With the override off both in the box and in Sys, a single OK reaches the end of applyOK.
  it("OK turns debug mode on and keeps the two other flags", () => {
    check("dev-debug-mode", true);
    check("dev-log-all", false);
    check("dev-web-logout", true);
    byId<HTMLButtonElement>("dev-ok").click();
    expect(Sys).toMatchObject({ DebugMode: true, LogAll: false, DevWebLogout: true });
    expect(nav.setDebugMode).toHaveBeenCalled();
  });

  // Cancel restores through devSettingsOK(false), the other row through the page's hide handler.
  // Both rows are functions, so the elements are looked up only when the test runs.
  it.each([
    ["Cancel", () => byId<HTMLButtonElement>("dev-cancel").click()],
    ["leaving another way", () => emitPage("hide", page(), { fromPage: page(), toPage: home })],
  ])("%s undoes every change the screen made", (_name, leave) => {
    check("dev-debug-mode", true);
    check("dev-override", true);
    byId("dev-site-var").value = other;
    // applied in memory, the page kept for the second OK
    byId<HTMLButtonElement>("dev-ok").click();
    // The first OK returned without leaving, so the snapshot is still the one taken on opening,
    // and undoing goes back past these applied values.
    expect(Sys).toMatchObject({ DebugMode: true, OverrideSiteVar: true });
    expect(site).toBe(other);
    leave();
    expect(Sys).toMatchObject({ DebugMode: false, OverrideSiteVar: false, SiteVar: "" });
    expect(site).toBe(defaultSite());
    expect(db.save).not.toHaveBeenCalled();
  });
});
