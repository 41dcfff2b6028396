/*
 * Checks the adapter against planted platform globals, then the scriptable fake. The adapter tests
 * put stubs on window or navigator, build a bridge, call it, and compare the arguments the stubs
 * received with what the plugins expect. Presence is judged once, when the bridge is created, so
 * window.cordova must be planted before that. The file services are instead looked up on each
 * read, through the mapping that the bare import of cordova-files registers. The globals outlive a
 * test, so they are removed again before the next one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createCordovaBridge } from "./cordova-adapter";
import "./cordova-files";
import { createFakeBridge } from "./fake-bridge";

type Loose = Record<string, unknown>;
const g = window as unknown as Loose;
const nav = navigator as unknown as Loose;

/** The packaging platform's globals as a phone build defines them. */
function installPlatformGlobals() {
  const hide = vi.fn();
  // Closes the dialog at once by running the callback, so a test can check `done` right after the
  // alert call.
  const alert = vi.fn((_m: string, done: () => void) => done());
  // This global alone makes the bridge report a native layer; the others only feed single calls.
  g.cordova = { platformId: "ios" };
  g.device = { uuid: "ABC-123", platform: "iOS", model: "iPhone15,2", version: "17.0" };
  Object.assign(nav, { splashscreen: { hide }, notification: { alert } });
  return { hide, alert };
}

// A leftover `cordova` would make the next bridge claim a native layer, and its ready() would wait
// for a signal instead of refusing.
afterEach(() => {
  delete g.cordova;
  delete g.device;
  delete nav.splashscreen;
  delete nav.notification;
});

describe("the phone adapter", () => {
  it("without the platform's runtime: no bridge, ready refused at once, the browser's alert", async () => {
    const bridge = createCordovaBridge();
    expect(bridge.present).toBe(false);
    await expect(bridge.ready()).rejects.toThrow();
    expect(bridge.device()).toBeNull();
    const browserAlert = vi.fn();
    // Without navigator.notification the bridge falls back on window.alert, which it reads at the
    // moment of the call.
    g.alert = browserAlert;
    const done = vi.fn();
    bridge.alert("hello", done);
    expect(browserAlert).toHaveBeenCalledWith("hello");
    expect(done).toHaveBeenCalled();
    delete g.alert;
    // The file mapping is registered here, so these nulls come from the absent plugins and not
    // from an absent mapping.
    expect([bridge.capture, bridge.camera, bridge.transfer, bridge.media]).toEqual([null, null, null, null]);
  });

  it("with it: ready on the document's deviceready, device, splash, native alert and events", async () => {
    const { hide, alert } = installPlatformGlobals();
    const bridge = createCordovaBridge();
    expect(bridge.present).toBe(true);
    let ready = false;
    bridge.ready().then(() => {
      ready = true;
    });
    // Lets pending promise callbacks run, so a ready() that settled too early would already have
    // set the flag.
    await Promise.resolve();
    expect(ready).toBe(false);
    // The listener is attached by the first ready() call, so that call has to come before this
    // event.
    document.dispatchEvent(new Event("deviceready"));
    await bridge.ready();
    expect(ready).toBe(true);
    expect(bridge.device()).toEqual({
      uuid: "ABC-123",
      platform: "iOS",
      model: "iPhone15,2",
      version: "17.0",
    });
    bridge.hideSplash();
    expect(hide).toHaveBeenCalledTimes(1);
    const done = vi.fn();
    bridge.alert("Capture failed", done, "Capture Error");
    // Skips the message and the wrapped callback. No button text was given, so the default "OK" is
    // expected.
    expect(alert.mock.calls[0].slice(2)).toEqual(["Capture Error", "OK"]);
    expect(done).toHaveBeenCalled();
    const onPause = vi.fn();
    const off = bridge.on("pause", onPause);
    document.dispatchEvent(new Event("pause"));
    off();
    // Sent after unbinding, so the count must stay at 1.
    document.dispatchEvent(new Event("pause"));
    expect(onPause).toHaveBeenCalledTimes(1);
  });

  it("maps capture onto the platform's capture calls by kind", () => {
    const captureVideo = vi.fn();
    // No `cordova` global is planted: the capture service depends only on its own plugin object.
    nav.device = { capture: { captureVideo } };
    const bridge = createCordovaBridge();
    const ok = vi.fn();
    const fail = vi.fn();
    bridge.capture?.capture("video", { limit: 1 }, ok, fail);
    expect(captureVideo).toHaveBeenCalledWith(ok, fail, { limit: 1 });
    // The stub has no captureAudio, so the request must end in the failure callback and not in an
    // exception.
    bridge.capture?.capture("audio", { limit: 1 }, ok, fail);
    expect(fail).toHaveBeenCalledTimes(1);
    delete nav.device;
  });
});

describe("the phone adapter's file services", () => {
  afterEach(() => {
    delete nav.camera;
    delete g.FileTransfer;
    delete g.fileChooser;
  });

  // The second column is the plugin's sourceType expected for each source.
  it.each([
    ["camera", 1],
    ["library", 0],
  ] as const)("asks the camera plugin for a %s picture as a file address in JPEG", (source, sourceType) => {
    const getPicture = vi.fn();
    nav.camera = { getPicture };
    createCordovaBridge().camera?.getPicture(
      {
        quality: 50,
        source,
        allowEdit: true,
        correctOrientation: true,
        saveToAlbum: false,
        targetWidth: 600,
      },
      vi.fn(),
      vi.fn(),
    );
    // The plugin takes its options third, after both callbacks. The bridge's own `source` and
    // `saveToAlbum` must not appear among them.
    expect(getPicture.mock.calls[0][2]).toEqual({
      quality: 50,
      allowEdit: true,
      correctOrientation: true,
      targetWidth: 600,
      destinationType: 1,
      encodingType: 0,
      mediaType: 0,
      sourceType,
      saveToPhotoAlbum: false,
    });
  });

  it("uploads with its own transfer, checking the certificate, and passes progress on", () => {
    const made: Record<string, unknown>[] = [];
    g.FileTransfer = class {
      upload = vi.fn();
      constructor() {
        // Keeps each instance, so the test can tell the two uploads apart.
        made.push(this as unknown as Record<string, unknown>);
      }
    };
    const progress = vi.fn();
    const options = { fileKey: "file", fileName: "a.jpg", mimeType: "image/jpeg", chunkedMode: true };
    const bridge = createCordovaBridge();
    bridge.transfer?.upload("file:///a.jpg", "https://h/up", options, vi.fn(), vi.fn(), progress);
    bridge.transfer?.upload("file:///b.jpg", "https://h/up", options, vi.fn(), vi.fn());
    // Progress is set on the instance, so a shared one would mix up the two uploads.
    expect(made).toHaveLength(2);
    const upload = made[0].upload as ReturnType<typeof vi.fn>;
    expect(upload.mock.calls[0].slice(0, 2)).toEqual(["file:///a.jpg", "https://h/up"]);
    // Positions 2 and 3 hold the callbacks; the closing false is the trustAllHosts argument.
    expect(upload.mock.calls[0].slice(4)).toEqual([options, false]);
    (made[0].onprogress as (e: object) => void)({ lengthComputable: true, loaded: 1, total: 2 });
    expect(progress).toHaveBeenCalledWith({ lengthComputable: true, loaded: 1, total: 2 });
  });

  it("answers the file chooser's address as a path", () => {
    // The stub answers with a bare address, which the bridge has to wrap in an object.
    const open = vi.fn((_f: object, ok: (uri: string) => void) => ok("content://doc/7"));
    g.fileChooser = { open };
    const ok = vi.fn();
    createCordovaBridge().fileChooser?.open(ok, vi.fn());
    expect(ok).toHaveBeenCalledWith({ filepath: "content://doc/7" });
  });
});

describe("the test fake", () => {
  it("is ready only when told, and a fake without a native layer refuses", async () => {
    const phone = createFakeBridge();
    // Before fireReady the device is unknown, even with a native layer present.
    expect(phone.device()).toBeNull();
    phone.fireReady();
    await phone.ready();
    expect(phone.device()?.uuid).toBe("fake-device-1");
    await expect(createFakeBridge({ present: false }).ready()).rejects.toThrow();
  });
});
