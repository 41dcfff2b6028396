/*
 * Drives the dev service against a fake native bridge that records requests, so a test starts an
 * operation, picks the recorded request by its position and settles it by hand with succeed or
 * fail. The outcome is read from the caller's callback, the bridge's alerts and the mocked util
 * and nav methods. The common set-up chooses the app, and browser cases switch the run mode inside
 * the test before they call dev. Page-change cases emit page events instead of calling dev,
 * because the device module listens for those itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../core/mime";
import { dev, nav, util } from "../core/services";
import { App, setRunMode } from "../core/state";
import { createFakeBridge, type FakeBridge } from "../platform/native/fake-bridge";
import { setBridge } from "../platform/native/index";
import { emitPage } from "../platform/screen/events";
import { hideLoading, showLoading } from "../platform/screen/widgets";
import "./signed-in";

/**
 * Made anew for each test, so index 0 in captures, pictures or downloads is that test's own first
 * request.
 */
let bridge: FakeBridge;

beforeEach(() => {
  bridge = createFakeBridge();
  bridge.fireReady();
  setBridge(bridge);
  // The device functions read the run mode at each call, so a test may switch to "web" at any
  // point and its next call takes the browser's way.
  setRunMode("app");
  // The mocks are written into the shared util and nav objects. The device module holds the same
  // objects and looks the methods up when it calls them, so replacing properties is enough; a new
  // object would not reach it.
  Object.assign(util, { log: vi.fn(), debugLog: vi.fn(), error: vi.fn(), warn: vi.fn(), loading: vi.fn() });
  Object.assign(nav, { popup: vi.fn() });
  // The running transfer lives on dev and outlives a test. Without this, a download that one test
  // leaves unfinished would still be the one the next test aborts.
  dev.fileTransfer = {};
  document.body.textContent = "";
});

afterEach(() => {
  setBridge(null);
  setRunMode("web");
});

describe("dev.capture", () => {
  // The browser check comes before the callback is stored, so a refused request cannot displace
  // one that is pending. The caller learns of the refusal from the return value alone.
  it("in a browser pops up the refusal, returns false and never calls back", () => {
    setRunMode("web");
    const cb = vi.fn();
    expect(dev.capture("video", cb)).toBe(false);
    expect(nav.popup).toHaveBeenCalledWith("Sorry, video capture is not yet supported in desktop app.");
    expect(bridge.captures).toHaveLength(0);
    expect(cb).not.toHaveBeenCalled();
  });

  // A missing argument means one file, and a number or a text of digits becomes the limit: "2"
  // gives { limit: 2 }. An object goes to the bridge as it is, so its duration survives.
  it.each([
    ["no options", undefined, { limit: 1 }],
    ["a number", 3, { limit: 3 }],
    ["a text of digits", "2", { limit: 2 }],
    ["an options object", { limit: 4, duration: 10 }, { limit: 4, duration: 10 }],
  ])("takes %s as the capture options", (_name, arg, want) => {
    dev.capture("audio", vi.fn(), arg);
    expect(bridge.captures[0]).toMatchObject({ kind: "audio", options: want });
  });

  // The message shows the value through String, so the list [1] reads "illegal: 1". The callback
  // hangs on the closing of the alert; the check right after the call relies on the fake bridge
  // running it at once.
  it.each([
    ["a text", "two"],
    ["a list", [1]],
    ["true", true],
  ])("refuses %s as options with the native alert and false", (_name, arg) => {
    const cb = vi.fn();
    dev.capture("video", cb, arg);
    expect(bridge.captures).toHaveLength(0);
    expect(bridge.alerts[0].message).toBe(`dev.capture - 'options' argument type illegal: ${String(arg)}`);
    expect(cb).toHaveBeenCalledWith(false);
  });

  // "photo" is the caller's word and "image" the bridge's. Two files come back and the second is
  // dropped, since a capture answers with one record.
  it("hands the first captured file to the callback as a media file record", () => {
    const cb = vi.fn();
    dev.capture("photo", cb);
    expect(bridge.captures[0].kind).toBe("image");
    bridge.captures[0].succeed([
      { name: "a.jpg", fullPath: "file:///a.jpg", type: "image/jpeg", size: 10, localURL: "cdvfile://a.jpg" },
      { name: "b.jpg", fullPath: "file:///b.jpg" },
    ]);
    expect(cb).toHaveBeenCalledWith({
      name: "a.jpg",
      fullPath: "file:///a.jpg",
      type: "image/jpeg",
      size: 10,
      localURL: "cdvfile://a.jpg",
    });
  });

  // The code is appended to the text as " error code: n", which is why the sentence for 20 has no
  // full stop before it. 99 stands for a code without a text of its own. Code 3 is absent here
  // because it raises no alert.
  it.each([
    [1, "x", "Camera or audio capture application is currently serving other capture request. error code: 1"],
    [0, "x", "Camera or microphone failed to capture image or sound. error code: 0"],
    [2, "x", "Invalid use of the API (usually invalid option or option value). error code: 2"],
    [20, "x", "The requested capture operation is not supported error code: 20"],
    [99, "x", "Unknown Error Type error code: 99"],
  ])("error code %s: the alert titled Capture Error, then false", (code, message, text) => {
    const cb = vi.fn();
    dev.capture("audio", cb);
    bridge.captures[0].fail({ code, message });
    expect(bridge.alerts).toEqual([{ message: text, title: "Capture Error" }]);
    expect(cb).toHaveBeenCalledWith(false);
  });

  // The message decides before the code does: code 1 alone would raise the "currently serving
  // other capture request" alert, but with "Canceled." it is only logged.
  it('a "Canceled." error: no alert, the log line, then false', () => {
    const cb = vi.fn();
    dev.capture("video", cb);
    bridge.captures[0].fail({ code: 1, message: "Canceled." });
    expect(bridge.alerts).toHaveLength(0);
    expect(util.log).toHaveBeenCalledWith("Canceled. error code: 1 - Capture Error");
    expect(cb).toHaveBeenCalledWith(false);
  });

  // The type is kept in two places, the current message and the form's field. Both start as
  // "audio" here, so the test fails if either of them is left behind.
  it("leaving the capture without media (code 3) calls nothing back and clears the compose type", () => {
    document.body.innerHTML =
      '<form id="compose-form"><input name="NewMessageForm[type]" value="audio"></form>';
    App.CurrentMessage = { type: "audio" } as never;
    const cb = vi.fn();
    dev.capture("audio", cb);
    bridge.captures[0].fail({ code: 3 });
    expect(cb).not.toHaveBeenCalled();
    expect(bridge.alerts).toHaveLength(0);
    expect((App.CurrentMessage as unknown as { type: string }).type).toBe("");
    expect(document.querySelector("input")?.value).toBe("");
  });

  // There is one slot for the pending callback. The audio request is the one that succeeds, yet
  // its file goes to the callback of the later video request, because the slot is read when the
  // answer arrives.
  it("a second request takes over the pending callback", () => {
    const first = vi.fn();
    const second = vi.fn();
    dev.capture("audio", first);
    dev.capture("video", second);
    bridge.captures[0].succeed([{ name: "a.m4a", fullPath: "file:///a.m4a" }]);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(expect.objectContaining({ name: "a.m4a" }));
  });
});

describe("dev.getPhoto", () => {
  // The quality of 50 is read from dev.CapturePhotoQuality, and the two target sizes are the
  // caller's. The picture comes back as an address only, so name, type and size have to come from
  // the file system entry registered here.
  it("asks the camera with the standard options and the caller's over them, and answers the resolved file", () => {
    bridge.fileSystem.set("file:///pic.jpg", { name: "pic.jpg", type: "image/jpeg", size: 99 });
    const cb = vi.fn();
    dev.getPhoto("camera", cb, { targetWidth: 600, targetHeight: 800 });
    expect(bridge.pictures[0].options).toEqual({
      quality: 50,
      allowEdit: true,
      correctOrientation: true,
      saveToAlbum: false,
      source: "camera",
      targetWidth: 600,
      targetHeight: 800,
    });
    bridge.pictures[0].succeed("file:///pic.jpg");
    expect(cb).toHaveBeenCalledWith(
      expect.objectContaining({ name: "pic.jpg", type: "image/jpeg", size: 99, fullPath: "file:///pic.jpg" }),
    );
  });

  // Leaving the camera is recognised by its exact message and stays silent; another message is
  // shown without a title. Going through capture with "gallery" also proves that it ends in the
  // photo library.
  it.each([
    ["Camera cancelled", []],
    ["No camera", [{ message: "No camera", title: undefined }]],
  ])('the camera failing with "%s": alerts %j, then false', (message, alerts) => {
    const cb = vi.fn();
    dev.capture("gallery", cb);
    expect(bridge.pictures[0].options.source).toBe("library");
    bridge.pictures[0].fail(message);
    expect(bridge.alerts).toEqual(alerts);
    expect(cb).toHaveBeenCalledWith(false);
  });

  // The address was never put into the fake file system, so the picture succeeds and the failure
  // comes from resolving it.
  it("an address the file system cannot resolve gives false", () => {
    const cb = vi.fn();
    dev.getPhoto("library", cb);
    bridge.pictures[0].succeed("file:///gone.jpg");
    expect(cb).toHaveBeenCalledWith(false);
  });

  it("in a browser any source but the camera gives false at once", () => {
    setRunMode("web");
    const cb = vi.fn();
    dev.getPhoto("library", cb);
    expect(cb).toHaveBeenCalledWith(false);
    expect(util.log).toHaveBeenCalledWith("dev.getPhoto - runmode is web, unsupported source: library");
  });
});

describe("downloads", () => {
  // encodeURI escapes the percent sign itself, so "my%20f.pdf" turns into "my%2520f.pdf" in the
  // file name and in the requested address alike. The query is cut from the name but stays in the
  // request, which needs its token.
  it("saves a server file under its encoded last segment without the query", async () => {
    const got = dev.getItem("https://h.example/x/my%20f.pdf?token=1");
    expect(bridge.temporaryFiles).toEqual(["my%2520f.pdf"]);
    expect(bridge.downloads[0].source).toBe("https://h.example/x/my%2520f.pdf?token=1");
    bridge.downloads[0].succeed();
    await expect(got).resolves.toMatchObject({ name: "my%2520f.pdf" });
    expect(dev.fileTransfer).toEqual({});
  });

  // A local address goes straight to the file system, so no temporary file or transfer is
  // involved. An empty address rejects instead of throwing, so callers need one error path only.
  it("resolves a local file without a download, and refuses no address", async () => {
    bridge.fileSystem.set("file:///doc.pdf", { name: "doc.pdf" });
    await expect(dev.getItem("file:///doc.pdf")).resolves.toMatchObject({ name: "doc.pdf" });
    expect(bridge.downloads).toHaveLength(0);
    await expect(dev.getItem("")).rejects.toThrow();
  });

  // The click on the unrelated element comes first to show that the listener on the document
  // ignores taps outside the abort controls. The tap that counts lands on a button inside the Send
  // area, so the match has to look at ancestors too.
  it("a tap on the compose Send area aborts the download; openItem hides its busy indicator and opens nothing", async () => {
    document.body.innerHTML = '<div id="compose-send"><button>Send</button></div><div id="other"></div>';
    const fail = vi.fn();
    dev.openItem("https://h.example/a.pdf?token=CANARY-T", undefined, fail);
    expect(util.loading).toHaveBeenLastCalledWith(true);
    document.getElementById("other")?.click();
    expect(bridge.downloads[0].aborted).toBe(false);
    document.querySelector("button")?.click();
    expect(bridge.downloads[0].aborted).toBe(true);
    // The abort rejects the download's promise, and openItem reacts in a later microtask. These
    // turns let that handler run before the indicator is checked.
    await Promise.resolve();
    await Promise.resolve();
    // logged without the query, where the session token travels
    expect(util.log).toHaveBeenCalledWith("Aborted file transfer: https://h.example/a.pdf");
    expect(JSON.stringify(vi.mocked(util.log).mock.calls)).not.toContain("CANARY-T");
    expect(util.loading).toHaveBeenLastCalledWith(false);
    expect(bridge.opened).toHaveLength(0);
  });

  describe("under the busy indicator that openItem shows", () => {
    // a pointer's tap: the clicks of keys are never stopped
    const tap = (target: Element | null) =>
      target?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
    // Runs after the outer set-up and replaces its plain mock with one that really shows and hides
    // the indicator, since these tests depend on the indicator stopping taps. The markup holds one
    // sample of each kind of abort control, plus one button that is none.
    beforeEach(() => {
      Object.assign(util, { loading: vi.fn((on: boolean) => (on ? showLoading() : hideLoading())) });
      document.body.innerHTML = `
        <nav id="menu"><ul><li><button>Inbox</button></li></ul></nav>
        <button id="message-list-name">Inbox</button>
        <div id="message-list-rows"><div class="message-row"><button>Row</button></div></div>
        <div class="header-menu"><button>Reply</button></div>
        <div data-menu="MessageViewFooter"><button>Next</button></div>
        <button id="compose-send">Send</button>
        <button id="other">Other</button>`;
    });
    // The indicator is put away even when a test ends with it showing, so it cannot stop the taps
    // of the next test.
    afterEach(() => hideLoading());

    // The selectors name the element tapped, which is often a child of the abort control: "#menu
    // button" sits inside an li that matches "#menu li".
    it.each([
      "#menu button",
      "#message-list-name",
      "#message-list-rows button",
      ".header-menu button",
      '[data-menu="MessageViewFooter"] button',
      "#compose-send",
    ])("a tap on %s aborts the download, and the control takes it", async (selector) => {
      const control = document.querySelector<HTMLElement>(selector) as HTMLElement;
      const own = vi.fn();
      control.addEventListener("click", own);
      const other = vi.fn();
      document.getElementById("other")?.addEventListener("click", other);
      dev.openItem("https://h.example/a.pdf");
      tap(document.getElementById("other"));
      expect(other, "other taps stay stopped").not.toHaveBeenCalled();
      tap(control);
      expect(own).toHaveBeenCalledOnce();
      expect(bridge.downloads[0].aborted).toBe(true);
      // The indicator goes only after the rejected promise has been handled, so this waits instead
      // of checking at once.
      await vi.waitFor(() => expect(util.loading).toHaveBeenLastCalledWith(false));
      // disarmed: the controls no longer pass a later wait's taps
      showLoading();
      tap(control);
      expect(own).toHaveBeenCalledOnce();
    });

    // Starting b.pdf makes it the current transfer. When a.pdf then ends, it must neither clear
    // that handle nor disarm the controls b.pdf armed, or the Send tap would abort nothing.
    // getItem shows no indicator of its own, hence the call to showLoading.
    it("each download keeps its own controls armed: an earlier one ending leaves a later one's", async () => {
      const first = dev.getItem("https://h.example/a.pdf");
      const second = dev.getItem("https://h.example/b.pdf");
      bridge.downloads[0].succeed();
      await first;
      showLoading();
      tap(document.getElementById("compose-send"));
      expect(bridge.downloads[1].aborted).toBe(true);
      await expect(second).rejects.toMatchObject({ code: 4 });
    });
  });

  // The type is looked up from the name of the downloaded file. Code 1 gives both the popup and
  // the call to fail, so the caller can still tidy up after the user has been told.
  it("opens the downloaded file; code 1 pops up that no app can open it", async () => {
    const ok = vi.fn();
    const fail = vi.fn();
    dev.openItem("https://h.example/a.pdf", ok, fail);
    bridge.downloads[0].succeed();
    await vi.waitFor(() => expect(bridge.opened).toHaveLength(1));
    expect(bridge.opened[0]).toMatchObject({ address: "file:///tmp/a.pdf", mime: "application/pdf" });
    bridge.opened[0].fail({ code: 1 });
    expect(nav.popup).toHaveBeenCalledWith("No installed app can open file.");
    expect(fail).toHaveBeenCalledWith({ code: 1 });
    expect(ok).not.toHaveBeenCalled();
  });

  // The reply is an HTML page with a script, served as text/html. The blob's type must become
  // application/octet-stream, and the file must leave through a link's download attribute, so that
  // the browser saves it and does not render it.
  it("in a browser hands the file over as an inert download, never a window of this origin", async () => {
    setRunMode("web");
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    vi.stubGlobal(
      "fetch",
      vi.fn(
        async () =>
          new Response("<html><script>x()</script></html>", { headers: { "content-type": "text/html" } }),
      ),
    );
    const types: string[] = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((b) => {
      types.push((b as Blob).type);
      return "blob:x";
    });
    const names: string[] = [];
    // An ordinary function, not an arrow, because the anchor being clicked is only reachable as
    // this.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    dev.openItem("https://h.example/files/page.html");
    await vi.waitFor(() => expect(names).toEqual(["page.html"]));
    expect(types).toEqual(["application/octet-stream"]);
    expect(open).not.toHaveBeenCalled();
    expect(bridge.downloads).toHaveLength(0);
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // One download succeeds and one fails, and both files must go, as a failed transfer can leave
  // part of a file behind. The second clearing removes nothing more, which shows that the list was
  // emptied by the first.
  it("deletes what it downloaded at log-out", async () => {
    const one = dev.getItem("https://h.example/a.pdf");
    bridge.downloads[0].succeed();
    await one;
    const two = dev.getItem("https://h.example/b.xml");
    bridge.downloads[1].fail({ code: 3 });
    await two.catch(() => {});
    await dev.clearDownloads();
    // Sorted because the order of removal is no part of the contract.
    expect(bridge.removedFiles.sort()).toEqual(["a.pdf", "b.xml"]);
    await dev.clearDownloads();
    expect(bridge.removedFiles).toHaveLength(2);
  });
});

describe("media reset on page change, in the app", () => {
  // Builds a bare page element; its role matters because a dialog may be known by that alone.
  const page = (id: string, role = "page") => {
    const el = document.createElement("div");
    el.id = id;
    el.dataset.role = role;
    return el;
  };
  // "set-labels-dialog" could be spotted by its id, but "help" has no such hint and is spared
  // through its role. Dialogs open over the viewer, so its media goes on playing beneath them.
  it.each([
    ["message-list", "message-view", "page", false],
    ["message-view", "message-list", "page", true],
    ["message-view", "settings", "page", true],
    ["message-view", "set-labels-dialog", "dialog", false],
    ["message-view", "help", "dialog", false],
  ])("from %s to %s (%s): reset %s", (from, to, role, reset) => {
    const spy = vi.fn();
    document.body.innerHTML = '<div id="message-media"><video src="http://h.example/v.webm"></video></div>';
    const video = document.querySelector("video") as HTMLVideoElement;
    video.pause = spy;
    const target = page(to, role);
    // Nothing on dev is called here: the reset comes from the listener that the device module
    // registers when it loads.
    emitPage("beforeshow", target, { fromPage: page(from), toPage: target });
    expect(spy).toHaveBeenCalledTimes(reset ? 1 : 0);
  });

  // The two events cover one guard each: first the app with no page left behind, then a browser
  // with a real page change.
  it("does nothing in a browser, nor without a page left", () => {
    const spy = vi.fn();
    document.body.innerHTML = '<div id="message-media"><video></video></div>';
    (document.querySelector("video") as HTMLVideoElement).pause = spy;
    const target = page("settings");
    emitPage("beforeshow", target, { fromPage: null, toPage: target });
    setRunMode("web");
    emitPage("beforeshow", target, { fromPage: page("message-view"), toPage: target });
    expect(spy).not.toHaveBeenCalled();
  });
});

describe("media, splash and platform", () => {
  // The reference to the video is taken before the reset, because afterwards the element is out of
  // the document and could not be found to check its src.
  it("resetMedia stops and unloads the viewer's video and empties its area", () => {
    document.body.innerHTML = '<div id="message-media"><video src="http://h.example/v.webm"></video></div>';
    const video = document.querySelector("video") as HTMLVideoElement;
    const pause = vi.spyOn(video, "pause");
    dev.resetMedia();
    expect(pause).toHaveBeenCalled();
    expect(video.hasAttribute("src")).toBe(false);
    expect(document.getElementById("message-media")?.childNodes).toHaveLength(0);
  });

  // 499 ms and then 1 ms more pin the delay to exactly 500. Real timers come back before the
  // platform checks, so later tests do not inherit a stopped clock.
  it("hides the splash half a second later, and names the platform", () => {
    vi.useFakeTimers();
    dev.hideSplash();
    vi.advanceTimersByTime(499);
    expect(bridge.splashHides).toBe(0);
    vi.advanceTimersByTime(1);
    expect(bridge.splashHides).toBe(1);
    vi.useRealTimers();
    expect(dev.getPlatform()).toBe("iOS");
    // This fake reports no device, so the platform falls back to "web" although the run mode is
    // still "app".
    setBridge(createFakeBridge({ present: false }));
    expect(dev.getPlatform()).toBe("web");
  });
});
