/*
 * Checks the name a handed-over file gets and the whole path from address to download. The
 * browser's side is replaced by spies that record into blobs and clicked, both emptied before each
 * case, so a case reads there what the user would have been offered. Each download case stubs
 * fetch with its own answer and takes the stub off at its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fileNameOf, INERT_TYPE, offerDownload } from "./file-handover";
import { util } from "./services";
import { setSite } from "./state";

describe("the name a handed-over file gets", () => {
  // The name is split off before decoding, so the "%2F" in "a%2Fb.svg" is no folder mark and
  // becomes "_" afterwards. "%E0" alone is no valid UTF-8, so that name stays as written.
  it.each([
    ["/admin/media/report.html?token=t#x", "report.html"],
    ["/admin/media/my%20notes.xml", "my notes.xml"],
    ["/admin/media/a%2Fb.svg", "a_b.svg"],
    ["/admin/media/bad%E0.pdf", "bad%E0.pdf"],
    ["/admin/media/", "download"],
    ["/admin/media/..", "download"],
  ])("%s gives %s", (address, name) => {
    expect(fileNameOf(address)).toBe(name);
  });
});

describe("handing a file over", () => {
  let blobs: Blob[];
  let clicked: { href: string; download: string }[];
  beforeEach(() => {
    // The blob address is released by a timer, which the first case moves forward by hand.
    vi.useFakeTimers();
    setSite("https://srv.test/admin");
    util.loading = vi.fn();
    util.warn = vi.fn();
    blobs = [];
    clicked = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((b) => {
      blobs.push(b as Blob);
      return "blob:https://srv.test/1";
    });
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    // A plain function, because an arrow function would not get the clicked link as its this. The
    // link is gone from the page after the click, so its values are noted here.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    vi.spyOn(window, "open").mockImplementation(() => null);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("a file whatever it claims to be goes as an inert download under its name, never as a window", async () => {
    const fetch = vi.fn(
      async () =>
        new Response("<script>steal(localStorage)</script>", { headers: { "content-type": "text/html" } }),
    );
    vi.stubGlobal("fetch", fetch);
    await expect(offerDownload("/admin/media/report.html")).resolves.toBe(true);
    expect(fetch).toHaveBeenCalledWith("https://srv.test/admin/media/report.html", {
      credentials: "same-origin",
      referrerPolicy: "no-referrer",
    });
    expect(blobs.map((b) => b.type)).toEqual([INERT_TYPE]);
    expect(await blobs[0]?.text()).toBe("<script>steal(localStorage)</script>");
    expect(clicked).toEqual([{ href: "blob:https://srv.test/1", download: "report.html" }]);
    expect(document.querySelector("a[download]")).toBeNull();
    expect(window.open).not.toHaveBeenCalled();
    expect(util.loading).toHaveBeenNthCalledWith(1, true);
    expect(util.loading).toHaveBeenLastCalledWith(false);
    // Exactly the time the address is kept, so the release is due at this step.
    vi.advanceTimersByTime(60_000);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:https://srv.test/1");
    vi.unstubAllGlobals();
  });

  // The 403 fails the res.ok check and the TypeError rejects fetch itself; both end in the same
  // catch.
  it.each([
    ["a refused file", async () => new Response("Forbidden", { status: 403 })],
    [
      "no answer",
      async () => {
        throw new TypeError("network");
      },
    ],
  ])("%s offers nothing, ends the busy indicator and logs no query", async (_name, reply) => {
    vi.stubGlobal("fetch", vi.fn(reply));
    await expect(offerDownload("https://srv.test/admin/media/x.pdf?token=CANARY")).resolves.toBe(false);
    expect(clicked).toEqual([]);
    expect(util.loading).toHaveBeenLastCalledWith(false);
    // The warning is built from origin and path alone, so the token in the query cannot get into
    // it.
    expect(JSON.stringify(vi.mocked(util.warn).mock.calls)).not.toContain("CANARY");
    vi.unstubAllGlobals();
  });

  // The scheme is checked before the busy indicator and the fetch, so nothing is started.
  it("an address that is not http or https is not fetched", async () => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    await expect(offerDownload("javascript:alert(1)")).resolves.toBe(false);
    expect(fetch).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
