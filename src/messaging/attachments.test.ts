/*
 * Exercises the compose screen's recording and attachments on a small hand-built form. Tests call
 * the module's functions, play the browser's or the phone's answer through change events, the
 * capture callback or the fake bridge, then check the page and the compose model together. Both
 * outlive a single test, so the setup resets the model and builds the fixture afresh. The device
 * services are stubs, so capture answers only when a test calls its callback. Uploads are not
 * covered here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dev, nav, util } from "../core/services";
import * as state from "../core/state";
import { validate } from "../core/validation";
import { createFakeBridge, type FakeBridge } from "../platform/native/fake-bridge";
import { setBridge } from "../platform/native/index";
import { addAttachmentObject, attach, captureCallback, createMessage, deleteMedia } from "./attachments";
import { compose, resetComposeState } from "./compose-model";
import { calls, setUp } from "./test-support";

let bridge: FakeBridge;

/**
 * The ids and field names have to match those the module looks up. The attachments area starts
 * hidden, so a test can see that adding an entry reveals it.
 */
function composeFixture(): void {
  document.body.insertAdjacentHTML(
    "beforeend",
    `<form id="compose-form"><input name="NewMessageForm[type]" value=""><input name="NewMessageForm[id]" value="31"><textarea name="NewMessageForm[message]">body</textarea></form>
     <div id="compose-thumb"></div><div id="compose-buttons"></div><div id="compose-pickers"></div>
     <div id="compose-attachments" hidden><ul id="compose-attachment-list"></ul></div>`,
  );
}
/**
 * A function, not a value, because the field changes during a test.
 */
const typeField = () => document.querySelector<HTMLInputElement>('[name="NewMessageForm[type]"]')?.value;
const entries = () => [...document.querySelectorAll(".attachment-entry")].map((e) => e.textContent);
const area = () => document.getElementById("compose-attachments") as HTMLElement;

beforeEach(() => {
  setUp("doctor");
  resetComposeState();
  composeFixture();
  bridge = createFakeBridge();
  bridge.fireReady();
  setBridge(bridge);
  state.setRunMode("web");
  // These stand in for the MIME helpers: "audio/mp4" gives "audio" by its first five letters,
  // while "text/xml" is mapped to "ccd". A name not ending in ".m4a" gets an empty type.
  Object.assign(util, {
    getFileMimeType: vi.fn((n: string) => (n.endsWith(".m4a") ? "audio/mp4" : "")),
    getMediaType: vi.fn((m: string) => (m === "text/xml" ? "ccd" : m.slice(0, 5))),
  });
  Object.assign(dev, {
    capture: vi.fn(() => false),
    getThumb: vi.fn(() => Object.assign(document.createElement("div"), { className: "thumb" })),
    getPlatform: vi.fn(() => "Android"),
  });
});

afterEach(() => {
  setBridge(null);
  state.setRunMode("web");
});

describe("the recording", () => {
  it("a capture's record becomes the recording, its type filled from its name, the buttons hidden", () => {
    // Has to come before the callback: it stores the type "audio" on the current message, and the
    // callback copies that into the form field.
    createMessage("audio");
    expect(dev.capture).toHaveBeenCalledWith("audio", captureCallback);
    captureCallback({ name: "rec.m4a", fullPath: "file:///rec.m4a" });
    expect(compose.media).toMatchObject({ type: "audio/mp4" });
    expect(typeField()).toBe("audio");
    expect(document.querySelector("#compose-thumb .thumb")).not.toBeNull();
    expect(document.getElementById("compose-buttons")?.hidden).toBe(true);
  });

  it("a capture that returned nothing empties the type and says so", () => {
    createMessage("video");
    captureCallback(false);
    expect(typeField()).toBe("");
    expect(nav.error).toHaveBeenCalledWith("captureCallback (vx) - dev.capture didn't return anything.");
  });

  // The picker's accept attribute is only a hint to the browser, so the chosen file's type is
  // checked again. It must equal "text/xml" exactly; "application/xml" and an empty type are
  // turned down.
  it.each([
    ["text/xml", true],
    ["application/xml", false],
    ["", false],
  ])("a health record picked with the type %j is taken: %s", (type, taken) => {
    createMessage("ccd");
    // Opening the picker blanks the type; it returns to "ccd" once a file is accepted.
    expect(typeField()).toBe("");
    const input = document.getElementById("mediafile") as HTMLInputElement;
    expect(input.accept).toBe("text/xml");
    // A script can't simply assign a list of its own to an input's files, so the property is
    // redefined on this one element before the change event is fired.
    Object.defineProperty(input, "files", { value: [new File(["<x/>"], "r.xml", { type })] });
    input.dispatchEvent(new Event("change"));
    if (taken) {
      expect(typeField()).toBe("ccd");
      expect(compose.media).toMatchObject({ name: "r.xml", type: "text/xml" });
      expect(document.querySelector<HTMLTextAreaElement>("#compose-form textarea")?.hidden).toBe(true);
    } else {
      expect(nav.popup).toHaveBeenCalledWith("Not a valid Electronic Health Record");
      expect(compose.media).toBe(false);
    }
  });

  it("deleting a recording drops it at once; a draft's recording is kept for removal with the save or send", () => {
    compose.media = { fullPath: "https://h/a.wav", id: 12 };
    const held = compose.media;
    // Passing an id marks the recording as one the draft holds on the server, so the same object
    // must turn up in removedFromServer.
    deleteMedia(12);
    expect(compose.media).toBe(false);
    expect(compose.removedFromServer.media).toBe(held);
    expect(typeField()).toBe("text");
    expect(document.getElementById("compose-buttons")?.hidden).toBe(false);
    compose.media = { fullPath: "file:///b.wav" };
    // Without an id the recording is just dropped, and the one held from the first deletion must
    // stay in place.
    deleteMedia();
    expect(compose.media).toBe(false);
    expect(compose.removedFromServer.media).toBe(held);
    // Neither deletion may send a request.
    expect(calls).toHaveLength(0);
  });

  it("deleting a recording checks the compose form: a subject too long is marked", () => {
    const form = document.getElementById("compose-form") as HTMLFormElement;
    const subject = Object.assign(document.createElement("input"), { name: "NewMessageForm[subject]" });
    form.append(subject);
    // The limit is 45 and the value has 46 characters, so the check run by deleteMedia must mark
    // the field. Nothing else in this test triggers validation.
    validate(form).addRules(subject, { maxlength: 45 });
    subject.value = "x".repeat(46);
    compose.media = { fullPath: "file:///b.wav" };
    deleteMedia();
    expect(subject.getAttribute("aria-invalid")).toBe("true");
  });
});

describe("attachments", () => {
  it("in a browser a picked file gets an entry, a cancelled pick adds nothing", () => {
    attach("gallery");
    const input = document.querySelector<HTMLInputElement>("#compose-pickers input") as HTMLInputElement;
    expect(input.accept).toBe("image/*");
    // Cancelling also removes the input from the page, which is why the same selector finds the
    // new one after the next attach.
    input.dispatchEvent(new Event("cancel"));
    expect(entries()).toEqual([]);
    attach("file");
    const second = document.querySelector<HTMLInputElement>("#compose-pickers input") as HTMLInputElement;
    // The angle brackets show that the name is placed as text and not read as markup.
    Object.defineProperty(second, "files", { value: [new File(["x"], "scan <1>.pdf")] });
    second.dispatchEvent(new Event("change"));
    expect(entries()).toEqual(["scan <1>.pdf"]);
    expect(compose.attachments[0]).toMatchObject({ fileName: "scan <1>.pdf", from: "local", size: 1 });
    expect(area().hidden).toBe(false);
  });

  it("the camera in a browser is refused by the device services", () => {
    attach("photo");
    // The stub never calls back, so this proves the hand-over to dev.capture and that no file
    // picker entry appears.
    expect(dev.capture).toHaveBeenCalledWith("photo", expect.any(Function));
    expect(entries()).toEqual([]);
  });

  describe("on the phone", () => {
    // Runs after the outer setup, which has just set the mode to "web".
    beforeEach(() => state.setRunMode("app"));

    it.each([
      [
        "a record with a local address",
        { localURL: "cdvfile://x/a.jpg", fullPath: "/a.jpg" },
        "cdvfile://x/a.jpg",
      ],
      ["the file chooser's path", { filepath: "/sdcard/b.pdf" }, "file:///sdcard/b.pdf"],
      ["the file chooser's whole address", { filepath: "content://docs/b.pdf" }, "content://docs/b.pdf"],
    ])("%s is resolved to a file entry", (_n, input, address) => {
      bridge.fileSystem.set(address, { name: address.slice(address.lastIndexOf("/") + 1) });
      addAttachmentObject(input);
      expect(compose.attachments).toHaveLength(1);
      expect((compose.attachments[0].file as { toURL(): string }).toURL()).toBe(address);
    });

    it("a file the phone cannot find adds nothing and warns; nothing given adds nothing", () => {
      addAttachmentObject({ localURL: "cdvfile://gone" });
      addAttachmentObject(false);
      expect(entries()).toEqual([]);
      expect(util.warn).toHaveBeenCalledWith("addAttachmentObject - file not found: cdvfile://gone");
    });

    it("a file on Android goes through the system's file chooser, a photo through the camera", () => {
      attach("file");
      // Can be set after attach, since the address is resolved when the chooser answers and not
      // when it opens.
      bridge.fileSystem.set("file:///sdcard/c.pdf", { name: "c.pdf" });
      bridge.chooser[0].succeed("/sdcard/c.pdf");
      expect(entries()).toEqual(["c.pdf"]);
      attach("photo");
      expect(dev.capture).toHaveBeenCalledWith("photo", expect.any(Function));
    });
  });

  it("a draft's server attachment gets an entry with its id, and a local file after it", () => {
    // Records without localURL or filepath are taken as they are, with no lookup. The local one
    // has no id, so its entry must show undefined there.
    addAttachmentObject({ name: "x.pdf", fullPath: "https://h/x.pdf", id: 88 } as never, "server");
    addAttachmentObject({ name: "local.txt", fullPath: "C:\\fakepath\\local.txt" } as never);
    expect(entries()).toEqual(["x.pdf", "local.txt"]);
    expect(compose.attachments.map((a) => [a.from, a.id])).toEqual([
      ["server", 88],
      ["local", undefined],
    ]);
  });
});
