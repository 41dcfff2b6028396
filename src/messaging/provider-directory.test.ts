/*
 * Checks how the directory is drawn, tapped and reloaded, through the real `vx.providerDirectory`
 * on the real page markup. The outer setup puts the page in the document; the inner one then
 * clears the directory and replaces `contact`, `getContacts` and `cache.expired` with stubs. The
 * loading stub answers at once, so a test can look at the page right after the call without
 * awaiting anything.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { cache, nav, vx } from "../core/services";
import * as state from "../core/state";
import directoryPage from "../pages/provider-directory.html?raw";
import { bundledMarkup, setHtml } from "../platform/safe-html";
import { directorySize, resetDirectory } from "./provider-directory";
import { setUp } from "./test-support";

beforeEach(() => {
  setUp("patient");
  const holder = document.createElement("div");
  setHtml(holder, bundledMarkup(directoryPage));
  document.body.append(...holder.childNodes);
});

describe("the provider directory", () => {
  const listing = {
    totalRecords: 3,
    orgs: [
      { name: "Lakeside Clinic", "org-delegate-id": 101, departments: [] },
      {
        name: "Harbor Hospital",
        "org-delegate-id": 110,
        departments: [
          { name: "Cardiology", delegate_id: 111 },
          { name: "Radiology", delegate_id: 112 },
        ],
      },
    ],
  };
  let loads = 0;
  let expired = false;
  let contact: ReturnType<typeof vi.fn>;

  // The remembered size lives in the module and outlasts a test: left at 3, with `expired` false,
  // the next test's first opening would skip the load and draw nothing.
  beforeEach(() => {
    resetDirectory();
    loads = 0;
    expired = false;
    contact = vi.fn();
    const sync = state.Sync as unknown as { Providers: unknown };
    Object.assign(vx, {
      contact,
      getContacts: vi.fn((_name: string, cb: (n: string | false) => void) => {
        loads++;
        // The copy is taken at load time, so a test can edit `listing` first, and nothing done to
        // the held copy reaches the shared fixture.
        sync.Providers = structuredClone(listing);
        cb("Providers");
      }),
    });
    Object.assign(cache, { expired: vi.fn(() => expired) });
  });

  const sections = () => [...document.querySelectorAll("#provider-directory-list .directory > *")];
  const rowTexts = (el: Element) => [...el.querySelectorAll(".directory-row")].map((r) => r.textContent);

  it("an organization without departments is one row; one with two is a section of three", () => {
    vx.providerDirectory();
    const [lakeside, harbor] = sections();
    expect(lakeside.tagName).toBe("UL");
    expect(rowTexts(lakeside)).toEqual(["Lakeside Clinic"]);
    expect(harbor.tagName).toBe("DETAILS");
    expect(harbor.querySelector("summary")?.textContent).toBe("Harbor Hospital");
    expect(rowTexts(harbor)).toEqual(["Harbor Hospital", "Cardiology", "Radiology"]);
    // Striping counts from one: Cardiology at index 0 is "odd", Radiology at index 1 is not.
    expect(
      [...harbor.querySelectorAll(".directory-dept-row")].map((r) => r.classList.contains("odd")),
    ).toEqual([true, false]);
    // The size is the listing's `totalRecords`, not the number of rows drawn, which is four here.
    expect(directorySize()).toBe(3);
    expect(nav.gotoPage).toHaveBeenCalledWith("#provider-directory");
  });

  it("a tap writes to the organization's or the department's id", () => {
    vx.providerDirectory();
    const [lakeside, harbor] = sections();
    const org = lakeside.querySelector<HTMLElement>(".directory-row");
    org?.click();
    expect(contact).toHaveBeenLastCalledWith("org", 101, org);
    const dept = harbor.querySelectorAll<HTMLElement>(".directory-dept-row")[1];
    dept.click();
    expect(contact).toHaveBeenLastCalledWith("dept", 112, dept);
  });

  // Columns: title, `totalRecords`, whether the listing is expired at the second opening, loads
  // after both. With a total of 0 the remembered size stays 0, which reads as "not built", so the
  // second opening loads again although nothing expired.
  it.each<[string, number, boolean, number]>([
    ["a fresh listing is shown again unchanged", 3, false, 1],
    ["an expired listing is loaded and rebuilt", 3, true, 2],
    ["a listing of no records is rebuilt every time", 0, false, 2],
  ])("%s", (_n, total, expire, wantLoads) => {
    listing.totalRecords = total;
    vx.providerDirectory();
    expired = expire;
    vx.providerDirectory();
    expect(loads).toBe(wantLoads);
    listing.totalRecords = 3;
  });

  it("without a listing the directory keeps what it showed", () => {
    vx.providerDirectory();
    Object.assign(vx, { getContacts: vi.fn((_n: string, cb: (n: string | false) => void) => cb(false)) });
    // Expiry forces the second opening past the shortcut and into the stub that answers false.
    expired = true;
    vx.providerDirectory();
    expect(sections()).toHaveLength(2);
    expect(vi.mocked(nav.gotoPage).mock.calls.at(-1)).toEqual(["#provider-directory"]);
  });

  it("names from the server stay text", () => {
    listing.orgs[0].name = '<img src=x onerror="alert(1)">';
    vx.providerDirectory();
    expect(document.querySelector("#provider-directory-list img")).toBeNull();
    expect(rowTexts(sections()[0])).toEqual(['<img src=x onerror="alert(1)">']);
    listing.orgs[0].name = "Lakeside Clinic";
  });
});
