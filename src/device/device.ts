// The device service object `dev`: capture, camera and photo library,
// downloads into temporary storage, opening files, media reset, native alert,
// splash and platform, over the native bridge. In a browser each operation
// takes the browser's way or refuses.

import { offerDownload } from "../core/file-handover";
import { withoutQuery } from "../core/log";
import { dev, nav, util } from "../core/services";
import { App, RunMode } from "../core/state";
import {
  type CameraOptions,
  CaptureError,
  type CaptureKind,
  type FileEntry,
  getBridge,
  type NativeError,
  type NativeMediaFile,
  NO_APP_FOR_FILE,
  TRANSFER_ABORTED,
  type TransferHandle,
} from "../platform/native/index";
import { isDialogPage, letTapsThrough, onPage } from "../platform/screen/index";
import type { MediaFileRecord } from "./media-record";

export type CaptureCallback = (record: MediaFileRecord | false) => void;
export type CaptureType = "audio" | "photo" | "video" | "gallery";

/**
 * Adds the device members to the shared Dev type. The values come from the Object.assign near the
 * end of the module, which the compiler does not check against this list: a member declared here
 * but left out there is undefined at run time.
 */
declare module "../core/services" {
  interface Dev {
    MaxUploadSize: number;
    CapturePhotoQuality: number;
    /** The running download, or an empty object when none runs. */
    fileTransfer: TransferHandle | Record<string, never>;
    /**
     * The result says whether the request was taken up, not whether media came: it is false in a
     * browser and true in the app, even when the callback later gets false.
     */
    capture(type: string, callback: CaptureCallback, options?: unknown): boolean;
    getPhoto(source: string, callback: CaptureCallback, options?: Partial<CameraOptions>): void;
    getItem(address?: string): Promise<FileEntry>;
    /**
     * ok and fail report on opening the file, in the app. A download that fails or is aborted
     * calls neither, and in a browser neither is called.
     */
    openItem(address: string, ok?: () => void, fail?: (e: NativeError) => void): void;
    abortTransfer(): void;
    resetMedia(): void;
    hideSplash(): void;
    alert(message: string): void;
    getPlatform(): string;
    /** Deletes the files downloaded into temporary storage (log-out). */
    clearDownloads(): Promise<void>;
  }
}

export const MAX_UPLOAD_SIZE = 50000000;
const SPLASH_DELAY_MS = 500;

// ---------------------------------------------------------------- capture and camera

/** The one pending capture callback: a later request takes it over. */
let pendingCapture: CaptureCallback | null = null;

/**
 * Looks the callback up at the moment of the answer. Passing it along with each request instead
 * would bring back separate callbacks for overlapping captures.
 */
function answerCapture(record: MediaFileRecord | false): void {
  const cb = pendingCapture;
  if (cb) cb(record);
}

const CAPTURE_TEXTS: Record<number, string> = {
  [CaptureError.APPLICATION_BUSY]:
    "Camera or audio capture application is currently serving other capture request.",
  [CaptureError.INTERNAL_ERR]: "Camera or microphone failed to capture image or sound.",
  [CaptureError.INVALID_ARGUMENT]: "Invalid use of the API (usually invalid option or option value).",
  [CaptureError.NO_MEDIA_FILES]:
    "User exited camera application or audio capture application before capturing anything.",
  [CaptureError.NOT_SUPPORTED]: "The requested capture operation is not supported",
};

function clearComposeType(): void {
  const current = App.CurrentMessage as { type?: string } | null;
  if (current) current.type = "";
  const field = document.querySelector<HTMLInputElement>(
    '#compose-form [name="NewMessageForm[type]"], #message-type',
  );
  if (field) field.value = "";
}

/**
 * Serves both native failures and a bridge without capture. An error without a code counts as -1,
 * which has no text, and so reads "Unknown Error Type error code: -1".
 */
function captureFailed(error: NativeError): void {
  const code = error.code ?? -1;
  if (code === CaptureError.NO_MEDIA_FILES) {
    // the user left without capturing: nothing to say, nothing to call back
    clearComposeType();
    return;
  }
  const text = CAPTURE_TEXTS[code] ?? "Unknown Error Type";
  if (error.message === "Canceled.") {
    util.log(`Canceled. error code: ${code} - Capture Error`);
    answerCapture(false);
    return;
  }
  // The answer is given as the alert's own callback, so the caller moves on when the alert is done
  // rather than beneath it.
  getBridge().alert(`${text} error code: ${code}`, () => answerCapture(false), "Capture Error");
}

/**
 * Copies a field when it is defined, not when it is truthy, so a size of 0 is kept and a missing
 * field leaves no key in the record.
 */
function recordOf(file: NativeMediaFile): MediaFileRecord {
  const record: MediaFileRecord = {};
  if (file.name !== undefined) record.name = file.name;
  if (file.fullPath !== undefined) record.fullPath = file.fullPath;
  if (file.type !== undefined) record.type = file.type;
  if (file.size !== undefined) record.size = file.size;
  if (file.localURL !== undefined) record.localURL = file.localURL;
  if (file.lastModifiedDate !== undefined) record.lastModifiedDate = file.lastModifiedDate;
  return record;
}

const CAPTURE_KIND: Record<string, CaptureKind> = { audio: "audio", photo: "image", video: "video" };

/** The capture options from the optional third argument, or the illegal value. */
function captureOptions(arg: unknown): { limit: number } | { illegal: string } {
  if (arg === undefined || arg === null) return { limit: 1 };
  if (typeof arg === "number") return { limit: arg };
  // Digits only: "2" becomes 2, while "two", "-1" and "1.5" fall through to the illegal case.
  if (typeof arg === "string" && /^\d+$/.test(arg)) return { limit: Number(arg) };
  // An object is passed on unchecked; the cast does not prove that it has a limit.
  if (typeof arg === "object" && !Array.isArray(arg)) return arg as { limit: number };
  return { illegal: String(arg) };
}

export function capture(type: string, callback: CaptureCallback, options?: unknown): boolean {
  if (RunMode !== "app") {
    nav.popup(`Sorry, ${type} capture is not yet supported in desktop app.`);
    util.log(`dev.capture - ${type} capture refused: not in the app`);
    return false;
  }
  // Stored before the bridge is asked, because success and failure both answer through this slot.
  pendingCapture = callback;
  if (type === "gallery") {
    getPhoto("library", callback);
    return true;
  }
  const kind = CAPTURE_KIND[type];
  if (!kind) return true;
  const opts = captureOptions(options);
  if ("illegal" in opts) {
    // Answers the caller directly instead of through the slot, since the fault lies in this very
    // call.
    getBridge().alert(`dev.capture - 'options' argument type illegal: ${opts.illegal}`, () =>
      callback(false),
    );
    return true;
  }
  const api = getBridge().capture;
  if (!api) {
    captureFailed({ code: CaptureError.NOT_SUPPORTED });
    return true;
  }
  api.capture(
    kind,
    opts,
    (files) => {
      const first = files[0];
      // An empty list of files counts as no capture and answers false.
      answerCapture(first ? recordOf(first) : false);
    },
    captureFailed,
  );
  return true;
}

/** The browser's own photo capture (the webcam dialog), when that screen is loaded. */
type WebcamCapture = (callback: CaptureCallback) => void;

export function getPhoto(
  source: string,
  callback: CaptureCallback,
  options: Partial<CameraOptions> = {},
): void {
  if (RunMode !== "app") {
    // Looked up at each call, so the webcam screen may be loaded at any time after this module.
    const webcam = (dev as unknown as { webcamCapture?: WebcamCapture }).webcamCapture;
    if (source === "camera" && typeof webcam === "function") webcam(callback);
    else {
      util.log(`dev.getPhoto - runmode is web, unsupported source: ${source}`);
      callback(false);
    }
    return;
  }
  pendingCapture = callback;
  const bridge = getBridge();
  const camera = bridge.camera;
  if (!camera) {
    answerCapture(false);
    return;
  }
  // Order matters: the defaults come first, the caller's options override them, and source comes
  // last so that options cannot change it. A source other than "camera" means the library.
  const opts: CameraOptions = {
    quality: dev.CapturePhotoQuality,
    allowEdit: true,
    correctOrientation: true,
    saveToAlbum: false,
    ...options,
    source: source === "camera" ? "camera" : "library",
  };
  camera.getPicture(
    opts,
    (address) => {
      const files = bridge.files;
      if (!files) {
        answerCapture(false);
        return;
      }
      // Two steps: the address gives an entry, and the entry gives the details. Failure at either
      // step answers false. The record keeps the camera's address as fullPath, whatever path the
      // details name, and falls back to the entry's name if the details have none.
      files.resolve(
        address,
        (entry) =>
          entry.file(
            (details) =>
              answerCapture({ ...recordOf(details), name: details.name ?? entry.name, fullPath: address }),
            () => answerCapture(false),
          ),
        () => answerCapture(false),
      );
    },
    (message) => {
      // This alert is the module's own native one, not the window's. Unlike a failed capture, the
      // callback does not wait for it.
      if (message !== "Camera cancelled") alert(String(message));
      answerCapture(false);
    },
  );
}

// ---------------------------------------------------------------- downloads

let downloaded: FileEntry[] = [];

/** The controls whose first tap, after a download started, aborts it. */
export const ABORT_CONTROLS = [
  "#menu li",
  "#menu a",
  "#message-list-name",
  "#message-list-rows",
  ".header-menu",
  '[data-menu="MessageViewFooter"]',
  "#compose-send",
].join(",");

/**
 * Arms the abort controls for one download; the returned function disarms them.
 * They take taps under the busy indicator that `openItem` shows meanwhile.
 */
function armAbortControls(): () => void {
  // Two things are armed, the passage through the busy indicator and the listener below. They must
  // be undone together, or the controls would stay tappable under later waits.
  const release = letTapsThrough(ABORT_CONTROLS);
  const onTap = (ev: Event) => {
    const target = ev.target as Element | null;
    if (!target?.closest?.(ABORT_CONTROLS)) return;
    // Disarmed before the abort, so one tap aborts once and the next taps on these controls are
    // ordinary again.
    disarm();
    abortTransfer();
  };
  const disarm = () => {
    document.removeEventListener("click", onTap, true);
    release();
  };
  // Listens in the capture phase, so the abort comes before the control's own handler and works
  // even if that handler stops the event.
  document.addEventListener("click", onTap, true);
  return disarm;
}

/** The temporary file's name: the encoded address's last segment, without its query. */
export function downloadName(encoded: string): string {
  let name = encoded.slice(encoded.lastIndexOf("/") + 1);
  const q = name.lastIndexOf("?");
  if (q >= 0) name = name.slice(0, q);
  return name === "" || name === "." || name === ".." ? "download" : name;
}

export function getItem(address?: string): Promise<FileEntry> {
  if (!address) return Promise.reject(new Error("dev.getItem - no address"));
  const bridge = getBridge();
  // Escapes the percent sign as well, so "%20" in the address becomes "%2520". The temporary name
  // and the request are both built from this form.
  const encoded = encodeURI(address);
  if (address.includes("file:///")) {
    return new Promise((resolve, reject) => {
      if (!bridge.files) reject(new Error("no file system"));
      else bridge.files.resolve(address, resolve, reject);
    });
  }
  return new Promise((resolve, reject) => {
    const files = bridge.files;
    const transfer = bridge.transfer;
    if (!files || !transfer) {
      reject(new Error("no file transfer"));
      return;
    }
    files.temporaryFile(
      downloadName(encoded),
      (target) => {
        let handle: TransferHandle | null = null;
        // this download's own controls: another download ending leaves them armed
        let disarm: (() => void) | null = null;
        // Set when the transfer calls back, which may happen before download has even returned its
        // handle.
        let ended = false;
        const done = () => {
          ended = true;
          // With two downloads running, dev.fileTransfer holds the later one. The comparison keeps
          // the earlier one, when it ends, from clearing a handle that is not its own.
          if (dev.fileTransfer === handle) dev.fileTransfer = {};
          disarm?.();
        };
        handle = transfer.download(
          encoded,
          target.toURL(),
          (entry) => {
            // Tidied up before the promise settles, so whoever awaits it finds no running transfer
            // and the controls disarmed.
            done();
            downloaded.push(entry);
            resolve(entry);
          },
          (error) => {
            done();
            if (error?.code === TRANSFER_ABORTED) util.log(`Aborted file transfer: ${withoutQuery(encoded)}`);
            // a half-written file stays in temporary storage until log-out
            downloaded.push(target);
            reject(error);
          },
        );
        // If the transfer ended inside the call, its clean-up has already run. Publishing the
        // handle or arming the controls now would leave them set with nothing to clear them.
        if (ended) return;
        dev.fileTransfer = handle;
        disarm = armAbortControls();
      },
      reject,
    );
  });
}

export function abortTransfer(): void {
  // When nothing runs this is an empty object without abort, so the call does nothing. Of several
  // downloads, the one started last is aborted.
  const running = dev.fileTransfer as Partial<TransferHandle>;
  if (typeof running.abort === "function") running.abort();
}

/** Attachments and health records must not stay on the phone after the user has left. */
export function clearDownloads(): Promise<void> {
  // The list is swapped for a new one before any removal starts. A download that ends meanwhile
  // goes into the new list and waits for the next clearing, and a second call does not remove the
  // same files twice.
  const entries = downloaded;
  downloaded = [];
  return Promise.all(
    entries.map(
      (entry) =>
        new Promise<void>((resolve) => {
          // A removal that fails or throws still resolves, so one stubborn file neither stops the
          // others nor makes log-out fail. It is not tried again.
          try {
            entry.remove(resolve, () => resolve());
          } catch {
            resolve();
          }
        }),
    ),
  ).then(() => {});
}

/**
 * A relative address is resolved against the current page. Other schemes, such as blob: or data:,
 * and addresses that cannot be parsed give null, and openItem then does nothing.
 */
function httpOnly(address: string): string | null {
  try {
    const url = new URL(address, location.href);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

export function openItem(address: string, ok?: () => void, fail?: (e: NativeError) => void): void {
  if (RunMode !== "app") {
    // never a document of this origin, where a hostile file would run as the client
    const href = httpOnly(address);
    if (href) void offerDownload(href);
    return;
  }
  // Shown before the download starts; both outcomes below hide it again, so an abort cannot leave
  // the screen blocked.
  util.loading(true);
  getItem(address).then(
    (entry) => {
      util.loading(false);
      const opener = getBridge().opener;
      const local = entry.nativeURL ?? entry.toURL();
      // Shared by a missing opener and a failing one. The popup is for the code meaning that no
      // app fits; other errors reach the caller alone.
      const failed = (e: NativeError) => {
        if (e?.code === NO_APP_FOR_FILE) nav.popup("No installed app can open file.");
        fail?.(e);
      };
      if (!opener) {
        failed({ code: NO_APP_FOR_FILE });
        return;
      }
      opener.open(local, util.getFileMimeType(entry.name), () => ok?.(), failed);
    },
    () => util.loading(false),
  );
}

// ---------------------------------------------------------------- media, alert, splash, platform

function unload(media: HTMLMediaElement): void {
  // Removing src does not by itself make the element let go of what it has loaded. The call to
  // load at the end, with no source left, is what resets it, so the sources have to go first.
  media.pause();
  media.removeAttribute("src");
  for (const source of media.querySelectorAll("source")) source.removeAttribute("src");
  media.load();
}

/** The viewer's media area: its video, or the shared audio player it holds while an audio message shows. */
export const VIEWER_MEDIA_ID = "message-media";

export function resetMedia(): void {
  const area = document.getElementById(VIEWER_MEDIA_ID);
  const media = area ? Array.from(area.querySelectorAll<HTMLMediaElement>("video, audio")) : [];
  for (const m of media) unload(m);
  // Emptied only if it held media, so other content of the area stays.
  if (area && media.length) area.textContent = "";
}

export function hideSplash(): void {
  setTimeout(() => {
    getBridge().hideSplash();
    util.log("Splashscreen hidden");
  }, SPLASH_DELAY_MS);
}

export function alert(message: string): void {
  getBridge().alert(message);
}

export function getPlatform(): string {
  return getBridge().device()?.platform ?? "web";
}

/** In the app, the viewer's media stops before another page shows, except on the way into the viewer or a dialog. */
function resetOnPageChange(page: HTMLElement, from: HTMLElement | null): void {
  // from is null when no page is being left, and then nothing can be playing in the viewer.
  if (RunMode !== "app" || !from) return;
  if (from.id === "message-list" || page.id === "message-view") return;
  // A dialog lies over the viewer, and its media should go on. Either sign is enough: the word in
  // the id or the page's role.
  if (page.id.includes("dialog") || isDialogPage(page)) return;
  resetMedia();
}

// Fills the shared object in place, so modules that already hold dev see these methods once this
// module has loaded.
Object.assign(dev, {
  MaxUploadSize: MAX_UPLOAD_SIZE,
  CapturePhotoQuality: 50,
  fileTransfer: {},
  capture,
  getPhoto,
  getItem,
  openItem,
  abortTransfer,
  resetMedia,
  hideSplash,
  alert,
  getPlatform,
  clearDownloads,
});

onPage("*", "beforeshow", (page, info) => resetOnPageChange(page, info.fromPage));
// The empty rejection handler keeps a bridge that never becomes ready from raising an unhandled
// rejection; the limit assigned above then simply stays.
getBridge()
  .ready()
  .then(
    () => {
      dev.MaxUploadSize = MAX_UPLOAD_SIZE;
    },
    () => {},
  );
