// One file from the phone to a server address, as a multipart upload through
// the native file transfer. In a browser files go up as form posts instead.
import { dev, util } from "../core/services";
import { RunMode } from "../core/state";
import {
  type FileEntry,
  getBridge,
  type NativeMediaFile,
  type UploadOptions,
  type UploadResult,
} from "../platform/native/index";
import type { MediaFileRecord } from "./media-record";

/**
 * Gets false when the transfer fails or the phone has no file transfer. A file over the size limit
 * is reported through the separate error function instead, and this callback is then not run.
 */
export type UploadCallback = (result: UploadResult | false) => void;

export interface Uploader {
  ServerURI: string;
  Options: Partial<UploadOptions>;
  upload(
    file: MediaFileRecord | FileEntry,
    callback: UploadCallback,
    error: (text: string) => void,
    opts?: Record<string, unknown>,
  ): void;
}

/**
 * Merges the uploader into the shared Dev type. The function itself is put on dev by the
 * assignment at the end, so this module has to be loaded before dev.uploader is called.
 */
declare module "../core/services" {
  interface Dev {
    /** An uploader for one server address; `onProgress` gets whole percents. */
    uploader(
      address: string,
      params?: Record<string, string>,
      onProgress?: (percent: number) => void,
    ): Uploader;
  }
}

function isEntry(file: MediaFileRecord | FileEntry): file is FileEntry {
  return (file as FileEntry).isFile === true && typeof (file as FileEntry).file === "function";
}

/** True when the name ends in "." and one or more characters, none of them a ".". */
export function hasExtension(name: string): boolean {
  return /\.[^.]+$/.test(name);
}

/** The name sent: the file's own, else the address's last segment; an extension from the MIME type when it has none. */
export function uploadName(name: string | undefined, encodedAddress: string, mime: string): string {
  let n =
    name ||
    encodedAddress.slice(Math.max(encodedAddress.lastIndexOf("/"), encodedAddress.lastIndexOf("\\")) + 1);
  // A string pattern replaces one match, so "a%3Ab%3Ac.jpg" becomes "a-b%3Ac.jpg".
  n = n.replace("%3A", "-");
  if (!hasExtension(n)) {
    const ext = mime ? util.extensionFromMime(mime) : "";
    if (ext) n = `${n}.${ext}`;
  }
  return n;
}

export function tooLargeText(name: string, size: number, limit: number): string {
  return `uploader - ${name} is too large (${size}). Max is ${limit}`;
}

export function createUploader(
  address: string,
  params?: Record<string, string>,
  onProgress?: (percent: number) => void,
): Uploader {
  const inApp = RunMode === "app";
  const self: Uploader = {
    ServerURI: encodeURI(address),
    Options: {},
    upload(file, callback, error, opts) {
      // Read at call time, so a later change of run mode counts. Returns without running either
      // callback.
      if (RunMode !== "app") {
        util.debugLog("uploader.upload - not in the app: nothing sent");
        return;
      }
      const send = (details: NativeMediaFile, localAddress: string) => {
        const encoded = encodeURI(localAddress).replace("%2520", " ");
        const mime = details.type ?? "";
        const fileName = uploadName(details.name, encoded, mime);
        // The caller's opts are spread last and win over the defaults: chunkedMode false given
        // there replaces the true set here.
        const options: UploadOptions = {
          fileKey: "file",
          fileName,
          mimeType: mime,
          chunkedMode: true,
          ...(params ? { params } : {}),
          ...(opts ?? {}),
        };
        self.Options = options;
        // An unknown size counts as 0 and so passes the limit check.
        const size = typeof details.size === "number" ? details.size : 0;
        const limit = dev.MaxUploadSize;
        if (size > limit) {
          error(tooLargeText(fileName, size, limit));
          return;
        }
        const transfer = getBridge().transfer;
        util.debugLog(`uploader: start ${encoded}`);
        // Reports false once the alert is closed, so the user has seen the code before the caller
        // goes on.
        const failed = (code: unknown) =>
          getBridge().alert(`Error uploading file: ${String(code)}`, () => callback(false));
        if (!transfer) {
          failed("no file transfer");
          return;
        }
        transfer.upload(
          encoded,
          self.ServerURI,
          options,
          (result) => {
            util.debugLog(`uploader: done ${encoded}`);
            callback(result);
          },
          (e) => {
            util.debugLog(`uploader: failed ${encoded}`);
            failed(e?.code);
          },
          (p) => {
            // Without a known total there is no percent to give. 1 of 3 bytes reports 33.
            if (onProgress && p.lengthComputable && p.total > 0)
              onProgress(Math.round((100 * p.loaded) / p.total));
          },
        );
      };
      if (isEntry(file)) {
        // The details bring the type and size. If they can't be read, the entry is still sent
        // under its own name, with an empty type and a size taken as 0.
        file.file(
          (details) => send({ ...details, name: details.name ?? file.name }, file.toURL()),
          () => send({ name: file.name }, file.toURL()),
        );
      } else {
        send(file, file.fullPath ?? "");
      }
    },
  };
  if (!inApp) self.Options = {};
  return self;
}

Object.assign(dev, { uploader: createUploader });
