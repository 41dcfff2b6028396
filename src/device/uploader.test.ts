/*
 * Exercises the native uploader against a fake bridge that records transfers and alerts instead of
 * sending anything. A test calls upload, reads the recorded entry in bridge.uploads, and then
 * plays the phone's part by calling progress, succeed or fail on it. The bridge and the run mode
 * are shared module state, so they are set before a test and put back after it. The cases cover
 * the name sent, the size limit, percent reports and the outcome callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../core/mime";
import { dev, util } from "../core/services";
import { setRunMode } from "../core/state";
import { createFakeBridge, type FakeBridge, fakeEntry } from "../platform/native/fake-bridge";
import { setBridge } from "../platform/native/index";
import "./signed-in";

let bridge: FakeBridge;
const URL = "https://h.example/ajax/MessageUploadFile?id=12";

// The run mode has to be "app" before upload is called, because upload reads it at that moment and
// otherwise sends nothing.
beforeEach(() => {
  bridge = createFakeBridge();
  bridge.fireReady();
  setBridge(bridge);
  setRunMode("app");
  Object.assign(util, { log: vi.fn(), debugLog: vi.fn() });
});

afterEach(() => {
  setBridge(null);
  setRunMode("web");
});

describe("the uploader", () => {
  // A name without an extension gets one from its type, unless the type is unknown, as with "y".
  // In the last row just the first "%3A" becomes a dash; the second stays.
  it.each([
    ["clip", "video/mp4", "clip.m4v"],
    ["note", "text/plain", "note.txt"],
    ["x.mov", "video/quicktime", "x.mov"],
    ["y", "application/x-unknown", "y"],
    ["a%3Ab%3Ac.jpg", "image/jpeg", "a-b%3Ac.jpg"],
  ])("sends %s of type %s as %s", (name, type, want) => {
    dev.uploader(URL).upload({ name, type, fullPath: `file:///${name}`, size: 5 }, vi.fn(), vi.fn());
    expect(bridge.uploads[0].options).toMatchObject({
      fileKey: "file",
      fileName: want,
      mimeType: type,
      chunkedMode: true,
    });
  });

  it("names a nameless file by its address, and encodes both addresses", () => {
    dev
      .uploader("https://h.example/a b")
      .upload({ fullPath: "file:///my file.wav", type: "audio/wav" }, vi.fn(), vi.fn());
    expect(bridge.uploads[0]).toMatchObject({
      server: "https://h.example/a%20b",
      localAddress: "file:///my%20file.wav",
      options: { fileName: "my%20file.wav" },
    });
  });

  // The limit itself still passes: 50000000 is sent and 50000001 is refused. An undefined size
  // counts as 0, so it passes too.
  it.each([
    ["exactly the limit", 50000000, true],
    ["no size", undefined, true],
    ["one byte more", 50000001, false],
  ])("a file of %s: sent %s", (_name, size, sent) => {
    const error = vi.fn();
    const cb = vi.fn();
    dev
      .uploader(URL)
      .upload({ name: "big.mp4", type: "video/mp4", fullPath: "file:///big.mp4", size }, cb, error);
    expect(bridge.uploads).toHaveLength(sent ? 1 : 0);
    if (!sent) {
      expect(error).toHaveBeenCalledWith("uploader - big.mp4 is too large (50000001). Max is 50000000");
      expect(cb).not.toHaveBeenCalled();
    }
  });

  // The refused entry shows that the size comes from the entry's details, since upload is given no
  // size of its own.
  it("a file-system entry is sent with the type and size from its details", () => {
    const entry = fakeEntry("file:///lib/IMG_1.JPG", {
      name: "IMG_1.JPG",
      type: "image/jpeg",
      size: 70000000,
    });
    const error = vi.fn();
    dev.uploader(URL).upload(entry, vi.fn(), error);
    expect(error).toHaveBeenCalledWith(expect.stringContaining("IMG_1.JPG is too large (70000000)"));
    const small = fakeEntry("file:///lib/IMG_2", { name: "IMG_2", type: "image/jpeg", size: 7 });
    dev.uploader(URL).upload(small, vi.fn(), vi.fn());
    expect(bridge.uploads[0].options).toMatchObject({ fileName: "IMG_2.jpeg", mimeType: "image/jpeg" });
  });

  it("passes params and the caller's options, reports whole percents, and hands the result on", () => {
    const progress = vi.fn();
    const cb = vi.fn();
    dev
      .uploader(URL, { note: "x" }, progress)
      .upload({ name: "a.wav", type: "audio/wav", fullPath: "file:///a.wav" }, cb, vi.fn(), {
        chunkedMode: false,
      });
    const up = bridge.uploads[0];
    expect(up.options).toMatchObject({ params: { note: "x" }, chunkedMode: false });
    // 1 of 3 bytes rounds to 33. The second report has no usable total and must produce no call,
    // so the list holds two percents.
    up.progress(1, 3);
    up.progress(5, 0, false);
    up.progress(3, 3);
    expect(progress.mock.calls).toEqual([[33], [100]]);
    // The body is an error envelope on purpose: the uploader hands the reply on unjudged, and the
    // caller decides whether it was accepted.
    const result = { responseCode: 200, response: '{"type":"error","message":"no"}', bytesSent: 3 };
    up.succeed(result);
    expect(cb).toHaveBeenCalledWith(result);
  });

  it("a failed transfer alerts with its code, then calls back false", () => {
    const cb = vi.fn();
    dev.uploader(URL).upload({ name: "a.wav", type: "audio/wav", fullPath: "file:///a.wav" }, cb, vi.fn());
    bridge.uploads[0].fail({ code: 3 });
    expect(bridge.alerts[0].message).toBe("Error uploading file: 3");
    expect(cb).toHaveBeenCalledWith(false);
  });

  it("does nothing in a browser", () => {
    // Neither callback is run in this mode, so a caller can't wait for an answer.
    setRunMode("web");
    const cb = vi.fn();
    dev.uploader(URL).upload({ name: "a.wav", fullPath: "a.wav" }, cb, vi.fn());
    expect(bridge.uploads).toHaveLength(0);
    expect(cb).not.toHaveBeenCalled();
  });
});
