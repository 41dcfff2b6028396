// A scriptable phone for browser tests: the packaging platform's plugin globals
// defined before the page loads, so the client's own adapter runs over them.
// Capture and the photo library answer with fixture files (kept as blobs, which
// the page's policy lets it show); the file transfer uploads them as real
// multipart posts to the stand-in and reports progress.
import type { Page } from "@playwright/test";
import { expect } from "./support";

/**
 * What the phone was asked to do: calls holds one line of text per native call, in order, and
 * progress holds upload percentages rounded to whole numbers.
 */
export interface PhoneLog {
  calls: string[];
  progress: number[];
}

/**
 * Gives window.__phone a type for the tests and for the injected script. It is optional, since
 * pages without the phone installed do not have it.
 */
declare global {
  interface Window {
    __phone?: PhoneLog & {
      /** How the next capture or picture answers: a file, or a native error. */
      nextCapture: { fail?: { code: number; message?: string } } | null;
      /** Upload outcomes to script: "fail" makes the next upload fail in transport. */
      nextUpload: "fail" | null;
      /** While true, downloads wait until they are aborted (and then fail with code 4). */
      holdDownloads: boolean;
    };
  }
}

/**
 * Has to be called before the page is opened, because an init script takes effect from the next
 * load. It runs again at each load, so a reload brings a new phone with no files and no scripted
 * outcomes; only the call log in sessionStorage lasts. The inner function is sent to the browser
 * as text and can use nothing from this module except platformName.
 */
export async function installPhoneApp(page: Page, platform: "iOS" | "Android" = "iOS"): Promise<void> {
  await page.addInitScript((platformName) => {
    const phone = {
      calls: [] as string[],
      progress: [] as number[],
      nextCapture: null,
      nextUpload: null,
      holdDownloads: false,
    } as NonNullable<Window["__phone"]>;
    window.__phone = phone;
    // kept across the reload that a log-out brings
    const push = phone.calls.push.bind(phone.calls);
    // The original push was bound beforehand, so this replacement can still call it without
    // calling itself. Each call is stored as well as kept in memory: after "a" and then "b",
    // storage holds ["a","b"].
    phone.calls.push = (...items: string[]) => {
      sessionStorage.setItem(
        "phoneCalls",
        JSON.stringify([...JSON.parse(sessionStorage.getItem("phoneCalls") ?? "[]"), ...items]),
      );
      return push(...items);
    };
    const w = window as unknown as Record<string, unknown>;
    // The phone's file store, keyed by URL. Captures and downloads add to it; entries, uploads and
    // the file opener look files up in it.
    const files = new Map<string, { name: string; blob: Blob }>();

    // Small files of our own: a few bytes of a WAV header and of a PNG.
    const fixtures: Record<string, { type: string; bytes: number[] }> = {
      "voice-memo.m4a": { type: "audio/mp4", bytes: [0, 0, 0, 24, 102, 116, 121, 112, 77, 52, 65, 32] },
      "IMG_0001.JPG": { type: "image/jpeg", bytes: [255, 216, 255, 224, 0, 16, 74, 70, 73, 70, 0, 1] },
      "clip.mov": { type: "video/quicktime", bytes: [0, 0, 0, 20, 102, 116, 121, 112, 113, 116, 32, 32] },
    };
    // Stores a fixture under a fresh blob URL and describes it as a capture result. Taking the
    // same name twice gives two separate files. The name must be a key of fixtures.
    function makeFile(name: string): {
      name: string;
      fullPath: string;
      localURL: string;
      type: string;
      size: number;
    } {
      const f = fixtures[name];
      const blob = new Blob([new Uint8Array(f.bytes)], { type: f.type });
      const url = URL.createObjectURL(blob);
      files.set(url, { name, blob });
      return { name, fullPath: url, localURL: url, type: f.type, size: blob.size };
    }
    // Returns null for a URL the store does not know, and leaves it to the caller to turn that
    // into an error.
    function entry(url: string) {
      const file = files.get(url);
      if (!file) return null;
      return {
        isFile: true,
        name: file.name,
        fullPath: url,
        nativeURL: url,
        toURL: () => url,
        file: (ok: (d: object) => void) =>
          ok({ name: file.name, type: file.blob.type, size: file.blob.size, localURL: url }),
        // After removal the URL no longer resolves: looking it up fails with code 1, and so does
        // uploading it.
        remove: (ok: () => void) => {
          phone.calls.push(`remove ${file.name}`);
          files.delete(url);
          ok();
        },
      };
    }
    // Builds a capture function for one fixture. The scripted outcome is taken and cleared at the
    // call, not when the timer fires, so a failure applies to a single capture and the next one
    // succeeds again.
    const capture = (name: string) => (ok: (f: object[]) => void, fail: (e: object) => void) => {
      phone.calls.push(`capture ${name}`);
      const next = phone.nextCapture;
      phone.nextCapture = null;
      setTimeout(() => (next?.fail ? fail(next.fail) : ok([makeFile(name)])), 50);
    };

    w.cordova = {
      platformId: platformName.toLowerCase(),
      version: "test",
      plugins: {
        fileOpener2: {
          // The logged size lets a test see that the downloaded bytes arrived, as in "open
          // report.pdf application/pdf 120 bytes". An unknown path is logged as it stands with 0
          // bytes, then answered with an error.
          open: (path: string, mime: string, cb: { success: () => void; error: (e: object) => void }) => {
            const file = files.get(path);
            phone.calls.push(`open ${file?.name ?? path} ${mime} ${file?.blob.size ?? 0} bytes`);
            if (file) cb.success();
            else cb.error({ status: 9, message: "not found" });
          },
        },
      },
    };
    w.device = { uuid: "PHONE-TEST-DEVICE", platform: platformName, model: "test", version: "17.5" };
    // Added to the existing navigator, so the browser's own members stay available to the client.
    Object.assign(navigator, {
      splashscreen: { hide: () => phone.calls.push("splash.hide") },
      notification: {
        // The callback comes in a later task, so code after the alert call runs before done, as
        // with a native dialog.
        alert: (message: string, done?: () => void, title?: string) => {
          phone.calls.push(`alert ${title ?? ""}: ${message}`);
          setTimeout(() => done?.(), 0);
        },
      },
      device: {
        capture: {
          captureAudio: capture("voice-memo.m4a"),
          captureImage: capture("IMG_0001.JPG"),
          captureVideo: capture("clip.mov"),
        },
      },
      camera: {
        // Shares nextCapture with the capture functions, but answers in another form: a URL string
        // on success and a message string on failure, not objects. Only sourceType 1 is logged as
        // camera; other values count as library.
        getPicture: (ok: (url: string) => void, fail: (m: string) => void, opts: { sourceType?: number }) => {
          phone.calls.push(`camera ${opts.sourceType === 1 ? "camera" : "library"}`);
          const next = phone.nextCapture;
          phone.nextCapture = null;
          setTimeout(
            () => (next?.fail ? fail(next.fail.message ?? "failed") : ok(makeFile("IMG_0001.JPG").fullPath)),
            50,
          );
        },
      },
    });
    w.resolveLocalFileSystemURL = (url: string, ok: (e: object) => void, fail: (e: object) => void) => {
      const e = entry(url);
      if (e) ok(e);
      else fail({ code: 1 });
    };
    w.LocalFileSystem = { TEMPORARY: 0, PERSISTENT: 1 };
    w.requestFileSystem = (_t: number, _s: number, ok: (fs: object) => void) =>
      ok({
        root: {
          getFile: (name: string, _o: object, done: (e: object) => void) => {
            // Only a key for the store, not a URL the browser can load. The file starts empty, and
            // a finished download to this address replaces it.
            const url = `blob:temporary/${name}`;
            files.set(url, { name, blob: new Blob([]) });
            done(entry(url) as object);
          },
        },
      });
    w.FileTransfer = class {
      onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null = null;
      private xhr: XMLHttpRequest | null = null;
      private held: (() => void) | null = null;
      upload(
        local: string,
        server: string,
        ok: (r: object) => void,
        fail: (e: object) => void,
        options: { fileKey: string; fileName: string; mimeType: string },
      ) {
        phone.calls.push(`upload ${options.fileName} -> ${server.replace(location.origin, "")}`);
        const file = files.get(local);
        // A missing file fails with code 1, a scripted failure with code 3. The script is cleared
        // here, so the following upload goes through.
        if (!file || phone.nextUpload === "fail") {
          phone.nextUpload = null;
          setTimeout(() => fail({ code: file ? 3 : 1, source: local, target: server }), 0);
          return;
        }
        const form = new FormData();
        // No content type is set on the request, so the browser writes the multipart header with
        // its boundary itself.
        form.append(options.fileKey, new File([file.blob], options.fileName, { type: options.mimeType }));
        const xhr = new XMLHttpRequest();
        this.xhr = xhr;
        xhr.open("POST", server);
        xhr.upload.onprogress = (e) => {
          const report = { lengthComputable: e.lengthComputable, loaded: e.loaded, total: e.total };
          this.onprogress?.(report);
          // 512 of 2048 bytes is logged as 25. With an unknown or zero total the client still gets
          // its report, but no percentage is logged, which avoids a division by zero.
          if (e.lengthComputable && e.total) phone.progress.push(Math.round((100 * e.loaded) / e.total));
        };
        // Runs for any HTTP status the server answers with, so the caller has to look at
        // responseCode; onerror covers transport failures only.
        xhr.onload = () =>
          ok({ responseCode: xhr.status, response: xhr.responseText, bytesSent: file.blob.size });
        xhr.onerror = () => fail({ code: 3, source: local, target: server, http_status: xhr.status });
        xhr.send(form);
      }
      download(source: string, target: string, ok: (e: object) => void, fail: (e: object) => void) {
        phone.calls.push(`download ${source.replace(location.origin, "")}`);
        if (phone.holdDownloads) {
          // No request is made; the failure is kept until abort() releases it, so a test can hold
          // the client in its downloading state.
          this.held = () => fail({ code: 4, source });
          return;
        }
        fetch(source, { credentials: "same-origin" }).then(
          async (res) => {
            if (!res.ok) return fail({ code: 3, source, http_status: res.status });
            // Takes what follows the last slash: "blob:temporary/report.pdf" gives "report.pdf".
            const name = target.slice(target.lastIndexOf("/") + 1);
            files.set(target, { name, blob: await res.blob() });
            ok(entry(target) as object);
          },
          () => fail({ code: 3, source }),
        );
      }
      abort() {
        this.xhr?.abort();
        const held = this.held;
        // Cleared before it is used, so a second abort neither logs nor reports the failure again.
        this.held = null;
        if (!held) return;
        phone.calls.push("abort download");
        setTimeout(held, 0);
      }
    };
  }, platform);
}

/** Sends the device-ready signal once the client is loaded, and waits for the app run mode. */
export async function deviceReady(page: Page): Promise<void> {
  // The event is sent only once, so the client must have loaded before it is dispatched.
  await page.waitForFunction(() => window.__vxTest !== undefined);
  await page.evaluate(() => document.dispatchEvent(new Event("deviceready")));
  await expect.poll(() => page.evaluate(() => window.__vxTest?.state.RunMode)).toBe("app");
}

/** Every native call of this tab, across reloads. */
export function allPhoneCalls(page: Page): Promise<string[]> {
  // Reads the copy in sessionStorage, which belongs to the tab and outlives a reload, unlike
  // window.__phone.
  return page.evaluate(() => JSON.parse(sessionStorage.getItem("phoneCalls") ?? "[]") as string[]);
}

/**
 * Covers only the current load of the page, and gives empty lists where no phone is installed. The
 * result is a copy, so changing it does not affect the page.
 */
export function phoneCalls(page: Page): Promise<PhoneLog> {
  return page.evaluate(() => ({
    calls: window.__phone?.calls ?? [],
    progress: window.__phone?.progress ?? [],
  }));
}
