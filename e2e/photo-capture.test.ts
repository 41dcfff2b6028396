// The webcam dialog with Chromium's synthetic camera: the still reaches the
// caller (the profile photo flow hands in such a callback), Cancel and Escape
// hand back false, and the camera is off again afterwards.
import type { Page } from "@playwright/test";
import { useFakeCamera } from "./fake-camera";
import { logIn } from "./login-steps";
import { checkA11y, demoUsers, expect, test } from "./support";

/**
 * Exercises the webcam dialog from opening to callback, keeping its evidence in three window
 * fields. openCapture clears the list of results and opens the dialog, whose callback appends
 * either a picture record or false. watchCamera wraps the browser's camera request to count the
 * calls and hold on to the tracks, so a test can see that none is live once the dialog closes. It
 * must run before the login loads the page. The last group replaces the camera interface to cover
 * browsers that lack it or refuse it.
 */
declare global {
  interface Window {
    __snaps?: unknown[];
    __cameraAsks?: number;
    __liveTracks?: () => number;
  }
}

useFakeCamera();

/** Counts the camera requests and keeps the tracks handed out, to see that they end. */
async function watchCamera(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts at each navigation, so the app finds the
  // wrapped function from the start, and the counters begin anew with each page load.
  await page.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    window.__cameraAsks = 0;
    // A track's readyState turns from "live" to "ended" when it is stopped, so 0 means the camera
    // is off.
    window.__liveTracks = () => tracks.filter((t) => t.readyState === "live").length;
    const media = navigator.mediaDevices;
    if (!media) return;
    // getUserMedia fails when called without its MediaDevices object, so it is bound before being
    // replaced.
    const ask = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      // Counted before the request is awaited, so a refused request counts too.
      window.__cameraAsks = (window.__cameraAsks ?? 0) + 1;
      const stream = await ask(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
}

async function openCapture(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Emptied at each opening, so the list holds just the results since the latest one.
    window.__snaps = [];
    // Not awaited: the test has to go on and press the dialog's buttons while the capture is still
    // pending.
    void window.__vxTest?.dev.webcamCapture((record) => window.__snaps?.push(record));
  });
}

const snaps = (page: Page) => page.evaluate(() => window.__snaps);
/**
 * A width of 800 or more starts on the message list, a narrower one on home: 390 gives "home".
 * Without a fixed viewport the width counts as 0.
 */
const startPage = (page: Page) => ((page.viewportSize()?.width ?? 0) >= 800 ? "message-list" : "home");

test.describe("the webcam dialog", () => {
  test("snap, back to live, snap again and OK: the caller gets the last still at the camera's size @both", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["camera"]);
    await watchCamera(page);
    await logIn(page, demoUsers.patient, startPage(page));
    await openCapture(page);
    const dialog = page.locator("#photo-capture");
    await expect(dialog).toBeVisible();
    await expect(page.locator("#snap-ok")).toBeHidden();
    await expect(page.locator("#photo-video")).toBeVisible();
    await checkA11y(page);

    const snap = page.locator("#snap");
    await snap.click();
    await expect(page.locator("#photo-snap")).toBeVisible();
    await expect(page.locator("#photo-video")).toBeHidden();
    await expect(page.locator("#snap-ok")).toBeVisible();
    // One button both takes the still and returns to the live picture; its icon shows which comes
    // next.
    await expect(snap.locator("img")).toHaveAttribute("src", "images/footer/reset.png");
    await checkA11y(page);
    await snap.click();
    await expect(page.locator("#photo-video")).toBeVisible();
    await expect(page.locator("#snap-ok")).toBeHidden();
    await expect(snap.locator("img")).toHaveAttribute("src", "images/footer/camera.png");
    await snap.click();
    await expect(page.locator("#snap-ok")).toBeVisible();
    // The still made by the third press, which is the second one taken; the record must carry this
    // one.
    const third = await page.locator("#photo-snap").getAttribute("src");
    // Read while the dialog is open, because the video's size comes from the running stream.
    const frame = await page.evaluate(() => {
      const v = document.getElementById("photo-video") as HTMLVideoElement;
      return { width: v.videoWidth, height: v.videoHeight };
    });
    // Rules out a video without a picture, whose size would be 0, before the size serves as the
    // expected value.
    expect(frame.width).toBeGreaterThan(0);
    await page.locator("#snap-ok").click();

    await expect(dialog).toBeHidden();
    await expect(page.locator(`#${startPage(page)}`)).toBeVisible();
    const [record] = (await snaps(page)) as { fullPath: string; type: string }[];
    expect(record.type).toBe("image/png");
    expect(record.fullPath).toMatch(/^data:image\/png;base64,/);
    expect(record.fullPath).toBe(third);
    const still = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // Natural width and height are reliable only once the image has been decoded.
      await img.decode();
      return { width: img.naturalWidth, height: img.naturalHeight };
    }, record.fullPath);
    expect(still).toEqual(frame);
    expect(await page.evaluate(() => window.__liveTracks?.())).toBe(0);

    // every opening asks for the camera again
    await openCapture(page);
    await expect(dialog).toBeVisible();
    // One request for the first opening and one for this: the stopped stream is not reused.
    expect(await page.evaluate(() => window.__cameraAsks)).toBe(2);
  });

  test("Cancel and Escape hand back false, close the dialog and stop the camera", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["camera"]);
    await watchCamera(page);
    await logIn(page, demoUsers.patient, "home");
    const dialog = page.locator("#photo-capture");

    await openCapture(page);
    await expect(dialog).toBeVisible();
    // A still is taken first, so the false below shows that Cancel discards it.
    await page.locator("#snap").click();
    await page.locator("#snap-cancel").click();
    await expect(dialog).toBeHidden();
    await expect(page.locator("#home")).toBeVisible();
    expect(await snaps(page)).toEqual([false]);
    expect(await page.evaluate(() => window.__liveTracks?.())).toBe(0);

    // by keyboard alone: the buttons take focus in order, and Escape is Cancel
    await openCapture(page);
    await expect(dialog).toBeVisible();
    await page.locator("#snap").focus();
    await page.keyboard.press("Enter");
    await expect(page.locator("#snap-ok")).toBeVisible();
    // Going backwards from the snap button reaches OK, so OK comes directly before it in the tab
    // order.
    await page.keyboard.press("Shift+Tab");
    await expect(page.locator("#snap-ok")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    expect(await snaps(page)).toEqual([false]);
    expect(await page.evaluate(() => window.__liveTracks?.())).toBe(0);
  });

  test.describe("without a camera", () => {
    test("a browser without camera access pops up two lines and the caller gets false", async ({ page }) => {
      await page.addInitScript(() => {
        // The browser defines mediaDevices as a getter on the prototype, so it is overridden
        // there, before the app's scripts can look at it.
        Object.defineProperty(Navigator.prototype, "mediaDevices", { get: () => undefined });
      });
      await logIn(page, demoUsers.patient, "home");
      await openCapture(page);
      const popup = page.locator("#popup");
      await expect(popup).toContainText("No Audio/Video Support.");
      await expect(popup.locator("br")).toHaveCount(1);
      await expect(popup).toContainText("Tap to close.");
      expect(await snaps(page)).toEqual([false]);
      await expect(page.locator("#photo-capture")).toBeHidden();
    });

    test("a refused camera pops up its error code and the caller gets false", async ({ page }) => {
      await page.addInitScript(() => {
        // Rejects as a browser does when permission is denied. The pop-up is expected to show the
        // exception's name, not its message.
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
      });
      await logIn(page, demoUsers.patient, "home");
      await openCapture(page);
      await expect(page.locator("#popup")).toContainText("Audio/Video Stream error code: NotAllowedError");
      expect(await snaps(page)).toEqual([false]);
      await expect(page.locator("#photo-capture")).toBeHidden();
    });
  });
});
