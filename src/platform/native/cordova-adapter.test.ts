import { afterEach, describe, expect, it, vi } from "vitest";
import { createCordovaBridge } from "./cordova-adapter";
import { createFakeBridge } from "./fake-bridge";

type Loose = Record<string, unknown>;
const g = window as unknown as Loose;
const nav = navigator as unknown as Loose;

/** The packaging platform's globals as a phone build defines them. */
function installPlatformGlobals() {
  const hide = vi.fn();
  const alert = vi.fn((_m: string, done: () => void) => done());
  g.cordova = { platformId: "ios" };
  g.device = { uuid: "ABC-123", platform: "iOS", model: "iPhone15,2", version: "17.0" };
  Object.assign(nav, { splashscreen: { hide }, notification: { alert } });
  return { hide, alert };
}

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
    g.alert = browserAlert;
    const done = vi.fn();
    bridge.alert("hello", done);
    expect(browserAlert).toHaveBeenCalledWith("hello");
    expect(done).toHaveBeenCalled();
    delete g.alert;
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
    await Promise.resolve();
    expect(ready).toBe(false);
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
    expect(alert.mock.calls[0].slice(2)).toEqual(["Capture Error", "OK"]);
    expect(done).toHaveBeenCalled();
    const onPause = vi.fn();
    const off = bridge.on("pause", onPause);
    document.dispatchEvent(new Event("pause"));
    off();
    document.dispatchEvent(new Event("pause"));
    expect(onPause).toHaveBeenCalledTimes(1);
  });

  it("maps capture onto the platform's capture calls by kind", () => {
    const captureVideo = vi.fn();
    nav.device = { capture: { captureVideo } };
    const bridge = createCordovaBridge();
    const ok = vi.fn();
    const fail = vi.fn();
    bridge.capture?.capture("video", { limit: 1 }, ok, fail);
    expect(captureVideo).toHaveBeenCalledWith(ok, fail, { limit: 1 });
    bridge.capture?.capture("audio", { limit: 1 }, ok, fail);
    expect(fail).toHaveBeenCalledTimes(1);
    delete nav.device;
  });
});

describe("the test fake", () => {
  it("is ready only when told, and a fake without a native layer refuses", async () => {
    const phone = createFakeBridge();
    expect(phone.device()).toBeNull();
    phone.fireReady();
    await phone.ready();
    expect(phone.device()?.uuid).toBe("fake-device-1");
    await expect(createFakeBridge({ present: false }).ready()).rejects.toThrow();
  });
});
