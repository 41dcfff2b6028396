/*
 * Exercises the media thumbnails and players through dev, which importing signed-in fills, against
 * a fake native bridge and stubbed log and popup functions. Tests start in web run mode; the
 * nested group switches to app mode, where videos get an Open button and taps hand an address to
 * dev.openItem. Local videos are the asynchronous case: the test settles the snapshot request kept
 * by the fake bridge by hand, then awaits the node.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../core/mime";
import { dev, nav, util, vx } from "../core/services";
import { setRunMode } from "../core/state";
import { createFakeBridge, type FakeBridge } from "../platform/native/fake-bridge";
import { setBridge } from "../platform/native/index";
import "./signed-in";

let bridge: FakeBridge;

beforeEach(() => {
  // A new bridge for each test, so that snapshots[0] is the request which that test made.
  bridge = createFakeBridge();
  bridge.fireReady();
  setBridge(bridge);
  setRunMode("web");
  // The stubs go onto the shared objects, where the code under test looks them up at each call;
  // new spies each time start with no recorded calls.
  Object.assign(util, { log: vi.fn(), debugLog: vi.fn(), error: vi.fn(), loading: vi.fn() });
  Object.assign(nav, { popup: vi.fn() });
});

afterEach(() => {
  setBridge(null);
  setRunMode("web");
});

/**
 * Class names of the descendants, not of n itself, without the ui-btn that the button helper adds.
 */
const classes = (n: Node): string[] =>
  [...(n as Element).querySelectorAll("[class]")]
    .flatMap((e) => [...e.classList])
    .filter((c) => c !== "ui-btn");
/**
 * Captions in document order. A photo's first button holds an image and no text, hence the empty
 * string in the expected lists.
 */
const buttons = (n: Node): string[] =>
  [...(n as Element).querySelectorAll("button")].map((b) => b.textContent ?? "");

describe("getThumb by type", () => {
  // The last column is a selector that must match inside the thumbnail. The kind comes from the
  // MIME type: image/jpeg gives image, but text/xml gives xml, since for text the part after the
  // slash counts. The record with only a path has no type, so its extension has to supply one.
  it.each([
    ["audio", { fullPath: "http://h/a.wav", type: "audio/wav" }, ["Play", "Delete Audio"], "audio"],
    [
      "photo by type",
      { fullPath: "file:///p.jpg", type: "image/jpeg" },
      ["", "Delete Image"],
      "img.photo-thumb",
    ],
    ["photo by extension", { path: "http://h/a.JPG" }, ["", "Delete Image"], "img.photo-thumb"],
    ["health record", { fullPath: "http://h/r.xml", type: "text/xml" }, ["Delete File"], "img.ccd-thumb"],
    ["browser video", { fullPath: "C:\\fakepath\\v.mp4", type: "video/mp4" }, ["Delete Video"], "video"],
  ])("%s", (_name, record, wantButtons, part) => {
    const thumb = dev.getThumb(record);
    expect(thumb).toBeInstanceOf(HTMLElement);
    expect(buttons(thumb as Node)).toEqual(wantButtons);
    expect((thumb as Element).querySelector(part)).not.toBeNull();
  });

  // There are two empty answers: false when no kind can be worked out, and the empty string when
  // there is a kind without a thumbnail, such as plain from text/plain.
  it.each([
    ["no MIME type at all", { fullPath: "file:///noext" }, false],
    ["a MIME type without a slash", { fullPath: "file:///a", type: "image" }, false],
    ["an unknown kind", { fullPath: "file:///a.txt", type: "text/plain" }, ""],
  ])("%s gives %j", (_name, record, want) => {
    expect(dev.getThumb(record)).toBe(want);
  });

  it("logs the unknown kind, and hands a ready thumbnail back unchanged", () => {
    dev.getThumb({ fullPath: "a.txt", type: "text/plain" });
    expect(util.log).toHaveBeenCalledWith(
      expect.stringMatching(/^dev\.getThumb - unknown file type: plain mfile is: /),
    );
    const ready = document.createElement("div");
    // The type says audio, but a record that already has a thumb is answered before its type is
    // read.
    expect(dev.getThumb({ thumb: ready, type: "audio/wav" })).toBe(ready);
  });

  it("puts a hostile file name into attributes and text only", () => {
    // Parsed as markup, this name would end the attribute and add a second img; set as an
    // attribute it stays one value.
    const name = '"><img src=x onerror=alert(1)>';
    const thumb = dev.getThumb({ fullPath: `file:///${name}.jpg`, type: "image/jpeg", name }) as Element;
    expect(thumb.querySelectorAll("img")).toHaveLength(1);
    expect(thumb.querySelector("img")?.getAttribute("alt")).toBe(`Photo ${name}`);
  });

  it("Delete runs deleteMedia with the record's id", () => {
    const deleteMedia = vi.fn();
    // The button looks deleteMedia up on vx when it is tapped, not when it is built.
    Object.assign(vx, { deleteMedia });
    const thumb = dev.getThumb({ fullPath: "http://h/r.xml", type: "text/xml", id: 77 }) as Element;
    (thumb.querySelector(".delete-button") as HTMLElement).click();
    expect(deleteMedia).toHaveBeenCalledWith(77);
  });

  describe("in the app", () => {
    beforeEach(() => setRunMode("app"));

    it("a server video comes at once, with Open", () => {
      // An https address keeps the video off the snapshot path, so a node comes back and not a
      // promise.
      const thumb = dev.getThumb({ fullPath: "https://h/v.mp4", type: "video/mp4" });
      expect(buttons(thumb as Node)).toEqual(["Open", "Delete Video"]);
    });

    it("a local video's still comes later, prefixed outside Android", async () => {
      const thumb = dev.getThumb({ fullPath: "file:///v.mov", type: "video/quicktime" });
      expect(thumb).toBeInstanceOf(Promise);
      // The request is already there to answer, because snapshot calls the bridge synchronously
      // inside its Promise constructor.
      bridge.snapshots[0].succeed({ result: true, snapshots: ["/tmp/still.jpg"] });
      const node = (await thumb) as Element;
      expect(node.querySelector("img.snapshot")?.getAttribute("src")).toBe("file://tmp/still.jpg");
      expect(bridge.snapshots[0].options).toEqual({ timeStamp: true });
    });

    it("a local video whose still fails still gets its thumbnail, with the video icon", async () => {
      const thumb = dev.getThumb({ fullPath: "file:///v.mov", type: "video/quicktime" });
      // localVideoThumb handles the rejection itself, so the promise still resolves and the await
      // below does not throw.
      bridge.snapshots[0].fail(new Error("no"));
      const node = (await thumb) as Element;
      expect(classes(node)).toContain("audio-thumb");
      expect(node.querySelector("img")?.getAttribute("src")).toBe("images/icons/video_icon.png");
      expect(buttons(node)).toEqual(["Open", "Delete Video"]);
    });

    it("Open on a video and a tap on a picture open them with an installed app", () => {
      // The spy takes effect because playPause calls openItem through dev at the tap. The video's
      // address is read from its source child, the picture's from its img.
      const spy = vi.spyOn(dev, "openItem").mockImplementation(() => {});
      const video = dev.getThumb({ fullPath: "https://h/v.mp4", type: "video/mp4" }) as Element;
      (video.querySelector(".play-button") as HTMLElement).click();
      const photo = dev.getThumb({ fullPath: "file:///p.jpg", type: "image/jpeg" }) as Element;
      (photo.querySelector(".photo-thumb-src") as HTMLElement).click();
      expect(spy.mock.calls.map((c) => c[0])).toEqual(["https://h/v.mp4", "file:///p.jpg"]);
      spy.mockRestore();
    });
  });
});

describe("players and gallery", () => {
  it("the audio player preloads metadata and never starts by itself", () => {
    // Autoplay is asked for on purpose, to show that the player ignores it.
    const audio = dev.getAudioPlayer("http://h/a.wav?token=CANARY-T", true);
    expect(audio.getAttribute("src")).toBe("http://h/a.wav?token=CANARY-T");
    // the log line names the file without the query that carries the token
    expect(util.log).toHaveBeenCalledWith("device.getAudioPlayer: http://h/a.wav");
    // Searches all the logged calls, so the token may not turn up in another line either.
    expect(JSON.stringify(vi.mocked(util.log).mock.calls)).not.toContain("CANARY-T");
    expect(audio.preload).toBe("metadata");
    expect(audio.autoplay).toBe(false);
    expect(audio.textContent).toBe("No Audio Support");
  });

  it("a gallery without an address pops up and gives the empty value", () => {
    expect(dev.getImageGallery("")).toBe("");
    expect(nav.popup).toHaveBeenCalledWith("Can't Access Image");
    const gallery = dev.getImageGallery("http://h/p.png") as HTMLElement;
    expect(gallery.id).toBe("Gallery");
    expect(gallery.querySelector("img")?.alt).toBe("photo");
  });

  it("playPause plays and pauses the audio beside the button", () => {
    const thumb = dev.getThumb({ fullPath: "http://h/a.wav", type: "audio/wav" }) as Element;
    const audio = thumb.querySelector("audio") as HTMLAudioElement;
    const play = vi.spyOn(audio, "play").mockResolvedValue();
    const btn = thumb.querySelector(".play-button") as HTMLElement;
    // The caption changes right after play is called, without waiting for its promise, so the
    // checks below need no await.
    btn.click();
    expect(play).toHaveBeenCalled();
    expect(btn.textContent).toBe("Pause");
  });
});
