/*
 * The photo flow is driven from getProfilePhoto to its outcome, with the camera and the uploader
 * replaced by stubs that keep their callbacks. A test asks for a photo, calls `answer` with a
 * picture or false, and on a phone then finishes the recorded upload through `done`. The run mode
 * decides which way the picture is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../core/index";
import { dev, nav, user, util, vx } from "../core/services";
import { setRunMode } from "../core/state";
import { isSafeHtml } from "../platform/safe-html";
import "./profile";

/**
 * An absolute address, because an image's src reads back resolved and the tests compare it
 * exactly.
 */
const SERVER_PICTURE = "http://127.0.0.1/admin/ajax/GetMyProfilePicture?d=1";
const preview = () => document.getElementById("profile-edit-photo") as HTMLImageElement;

type Answer = (pic: Record<string, unknown> | false) => void;
let answer: Answer | null;
let uploads: { address: string; file: Record<string, unknown>; done: (r: unknown) => void }[];

/**
 * A popup gets either a plain string or safe HTML; for the latter the markup itself is returned,
 * so escaping can be checked.
 */
const popupText = () => {
  const last = vi.mocked(nav.popup).mock.calls.at(-1)?.[0];
  return isSafeHtml(last) ? last.value : String(last);
};

beforeEach(() => {
  answer = null;
  uploads = [];
  util.post = vi.fn() as unknown as typeof util.post;
  util.loading = vi.fn();
  util.log = vi.fn();
  nav.popup = vi.fn();
  user.isPatient = () => false;
  const loose = dev as unknown as Record<string, unknown>;
  // Holding the callback lets a test look at the busy indicator before any picture has arrived.
  loose.getPhoto = (_source: string, cb: Answer) => {
    answer = cb;
  };
  loose.uploader = (address: string) => ({
    upload(file: Record<string, unknown>, done: (r: unknown) => void) {
      uploads.push({ address, file, done });
    },
  });
});

// The run mode is module state that outlives a test; left at "app", it would send the browser
// cases through the uploader.
afterEach(() => setRunMode("web"));

describe("the profile photo", () => {
  it("in a browser waits with the busy indicator until the webcam's still arrives, then posts that still", () => {
    vx.getProfilePhoto("camera");
    // In a browser the indicator is turned on only inside the picture callback, since the user
    // still has to work the webcam dialog.
    expect(util.loading).not.toHaveBeenCalledWith(true);
    answer?.({ name: "snap.png", type: "image/png", fullPath: "data:image/png;base64,AAAA" });
    expect(util.loading).toHaveBeenCalledWith(true);
    expect(util.post).toHaveBeenCalledWith(
      "UpdateMyProfilePicture",
      { image: "data:image/png;base64,AAAA" },
      expect.any(Function),
      expect.any(Function),
    );
  });

  it.each(["camera", "album"])(
    "on a phone, no picture from the %s hides the busy indicator and says so",
    (source) => {
      setRunMode("app");
      vx.getProfilePhoto(source);
      // Here the indicator is on before the picture is asked for, so the empty answer has to turn
      // it off again.
      expect(util.loading).toHaveBeenCalledWith(true);
      answer?.(false);
      expect(util.loading).toHaveBeenLastCalledWith(false);
      expect(popupText()).toBe(`Can't get photo from ${source}`);
    },
  );

  it("on a phone sends the picture file through the uploader, never its local address in a form", () => {
    setRunMode("app");
    vx.getProfilePhoto("album");
    const pic = { name: "p.jpg", type: "image/jpeg", size: 10, fullPath: "file:///data/p.jpg" };
    answer?.(pic);
    expect(util.post).not.toHaveBeenCalled();
    expect(uploads).toHaveLength(1);
    expect(uploads[0]?.address).toMatch(/\/ajax\/UpdateMyProfilePicture$/);
    // The very same record must reach the uploader, not a copy or a form built from its path.
    expect(uploads[0]?.file).toBe(pic);
    uploads[0]?.done({ responseCode: 200, response: JSON.stringify({ type: "success", data: null }) });
    expect(popupText()).toBe("Profile Photo Updated.");
  });

  // Three ways into the same refusal: an envelope of type error, a reply that JSON.parse throws
  // on, and no result at all. Only the first carries a reason to show.
  it.each([
    [
      "an error envelope",
      { responseCode: 200, response: JSON.stringify({ type: "error", message: "Not a <b>picture</b>" }) },
    ],
    ["a reply that is no envelope", { responseCode: 200, response: "<html>oops</html>" }],
    ["a failed transfer", false],
  ])("on a phone reports %s as a failed upload, and the previous picture is back", (_name, result) => {
    setRunMode("app");
    // Must be set before the answer, which remembers the current src and then shows the new
    // picture in its place.
    preview().src = SERVER_PICTURE;
    vx.getProfilePhoto("camera");
    answer?.({ name: "p.jpg", type: "image/jpeg", fullPath: "file:///data/p.jpg" });
    uploads[0]?.done(result);
    expect(popupText()).toMatch(/^Photo upload failed/);
    // The server's text is escaped, never markup.
    expect(popupText()).not.toContain("<b>");
    if (typeof result === "object" && result.response.startsWith("{"))
      expect(popupText()).toContain("&lt;b&gt;picture");
    expect(util.loading).toHaveBeenLastCalledWith(false);
    expect(preview().src).toBe(SERVER_PICTURE);
  });

  it("in a browser a refused webcam still gives way to the previous picture", () => {
    nav.error = vi.fn();
    preview().src = SERVER_PICTURE;
    // Fails synchronously, so the preview has been swapped and put back by the time `answer`
    // returns.
    util.post = vi.fn((_s: string, _b: unknown, _ok: unknown, fail: (e: unknown) => void) =>
      fail({ type: "error", message: "Not a picture", errorString: "Not a picture" }),
    ) as unknown as typeof util.post;
    vx.getProfilePhoto("camera");
    answer?.({ name: "snap.png", type: "image/png", fullPath: "data:image/png;base64,AAAA" });
    expect(preview().src).toBe(SERVER_PICTURE);
    expect(nav.error).toHaveBeenCalledWith(expect.anything(), "UpdateMyProfilePicture");
    expect(util.loading).toHaveBeenLastCalledWith(false);
  });
});
