/*
 * Drives the webcam dialog through its own operations on a fake camera, with the canvas and video
 * methods stubbed. A test opens the dialog, sets the video's size by hand, fires the event a
 * waiting snap listens for, and reads the outcome from the callback and the hidden flags. The
 * dialog's markup and module state outlive a test, so each one ends by closing its stream; a
 * stream left open would make the next opening skip getUserMedia.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dev, nav, util } from "../core/services";
import { emitPage } from "../platform/screen/events";
import { pc } from "./photo-capture";

type Loose = Record<string, unknown>;

function fakeStream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

/**
 * Works only once the dialog has been opened, since opening installs the markup. The own
 * properties hide the element's read-only getters, and configurable lets a test go from 0 to 640.
 */
function setVideoSize(width: number, height: number) {
  const v = document.getElementById("photo-video") as HTMLVideoElement;
  Object.defineProperty(v, "videoWidth", { configurable: true, value: width });
  Object.defineProperty(v, "videoHeight", { configurable: true, value: height });
  return v;
}

let getUserMedia: ReturnType<typeof vi.fn>;

beforeEach(() => {
  Object.assign(nav, { popup: vi.fn(), gotoPage: vi.fn(), back: vi.fn() });
  Object.assign(util, { log: vi.fn(), debugLog: vi.fn() });
  getUserMedia = vi.fn(() => Promise.resolve(fakeStream().stream));
  Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: { getUserMedia } });
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({
    drawImage: vi.fn(),
  } as unknown as CanvasRenderingContext2D);
  // A plain function, because `this` must be the canvas. The size goes into the address, so
  // 640x480 in a result proves that the canvas took the video's size before the export.
  vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockImplementation(function (this: HTMLCanvasElement) {
    return `data:image/png;base64,${this.width}x${this.height}`;
  });
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  // the test DOM takes only its own stream class here
  Object.defineProperty(HTMLMediaElement.prototype, "srcObject", {
    configurable: true,
    set() {},
    get: () => null,
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // restoreAllMocks does not undo defineProperty, so this property is removed by hand.
  delete (navigator as unknown as Loose).mediaDevices;
});

describe("the webcam dialog", () => {
  it("a snap before the video has its size waits for it instead of taking an empty still", async () => {
    const callback = vi.fn();
    await dev.webcamCapture(callback);
    expect(getUserMedia).toHaveBeenCalledWith({ video: true, audio: false });
    expect(nav.gotoPage).toHaveBeenCalledWith("#photo-capture", { role: "dialog" });
    setVideoSize(0, 0);
    let done = false;
    const snapped = pc.snap().then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(done).toBe(false);
    expect((document.getElementById("snap-ok") as HTMLElement).hidden).toBe(true);

    setVideoSize(640, 480).dispatchEvent(new Event("loadedmetadata"));
    await snapped;
    expect((document.getElementById("snap-ok") as HTMLElement).hidden).toBe(false);
    pc.snapOK();
    expect(callback).toHaveBeenCalledWith({ fullPath: "data:image/png;base64,640x480", type: "image/png" });
    expect(nav.back).toHaveBeenCalled();
  });

  it("OK is refused while the live picture shows; Cancel then answers false and stops the camera", async () => {
    const { track, stream } = fakeStream();
    // Hands over this test's own stream, so that the stop of its track can be checked.
    getUserMedia.mockResolvedValueOnce(stream);
    const callback = vi.fn();
    await dev.webcamCapture(callback);
    pc.snapOK();
    expect(callback).not.toHaveBeenCalled();
    pc.snapCancel();
    expect(callback).toHaveBeenCalledWith(false);
    expect(track.stop).toHaveBeenCalled();
    // stopStream writes this log line when it finds no stream, so silence shows that one was still
    // held.
    expect(util.debugLog).not.toHaveBeenCalled();
  });
});

describe("a snap tapped before the camera's first frame", () => {
  it.each([
    ["Cancel", () => pc.snapCancel()],
    [
      "leaving the dialog",
      () => {
        const dialog = document.getElementById("photo-capture") as HTMLElement;
        emitPage("hide", dialog, { fromPage: dialog, toPage: dialog });
      },
    ],
  ])("is dropped by %s: the next opening shows the live picture with OK hidden", async (_name, leave) => {
    const first = vi.fn();
    await dev.webcamCapture(first);
    setVideoSize(0, 0);
    // Not awaited: dropping the snap removes its listeners without resolving, so this promise
    // never settles.
    void pc.snap();
    leave();
    expect(first).toHaveBeenCalledWith(false);

    const second = vi.fn();
    await dev.webcamCapture(second);
    // The size arrives during the second opening. A listener left from the dropped snap would now
    // take a still and show OK; the two empty awaits give it time to do so.
    setVideoSize(640, 480).dispatchEvent(new Event("loadedmetadata"));
    await Promise.resolve();
    await Promise.resolve();
    const ok = document.getElementById("snap-ok") as HTMLElement;
    expect(ok.hidden).toBe(true);
    expect((document.getElementById("photo-snap") as HTMLElement).hidden).toBe(true);
    expect((document.getElementById("photo-video") as HTMLElement).hidden).toBe(false);
    // a snap now is taken at once, and OK hands over that still
    await pc.snap();
    expect(ok.hidden).toBe(false);
    pc.snapOK();
    expect(second).toHaveBeenCalledWith({ fullPath: "data:image/png;base64,640x480", type: "image/png" });
  });
});
