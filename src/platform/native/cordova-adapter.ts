import type {
  CameraApi,
  CaptureApi,
  CaptureKind,
  DeviceInfo,
  FileChooserApi,
  FileEntry,
  FileOpenerApi,
  FileSystemApi,
  FileTransferApi,
  MediaApi,
  MediaPlayer,
  NativeBridge,
  NativeError,
  PushApi,
  VideoStillApi,
} from "./bridge";

// The packaging platform's globals, as far as we use them. They exist only
// inside the installed app (or when a test defines them before the page loads),
// so every one is read when used and checked before use.
type Fn = (...args: never[]) => unknown;
type Loose = Record<string, unknown>;

function globalObject(): Loose {
  return window as unknown as Loose;
}

function pick(root: unknown, ...path: string[]): unknown {
  let at: unknown = root;
  for (const key of path) {
    if (at === null || (typeof at !== "object" && typeof at !== "function")) return undefined;
    at = (at as Loose)[key];
  }
  return at;
}

function fn(root: unknown, ...path: string[]): Fn | null {
  const f = pick(root, ...path);
  return typeof f === "function" ? (f as Fn) : null;
}

function text(v: unknown): string | null {
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : null;
}

function call(f: Fn, self: unknown, ...args: unknown[]): unknown {
  return (f as (...a: unknown[]) => unknown).apply(self, args);
}

/** True when the packaging platform's runtime is on the page. */
export function nativeLayerPresent(): boolean {
  return pick(globalObject(), "cordova") !== undefined;
}

export function createCordovaBridge(doc: Document = document): NativeBridge {
  const present = nativeLayerPresent();
  let readyPromise: Promise<void> | null = null;

  function ready(): Promise<void> {
    if (readyPromise) return readyPromise;
    readyPromise = present
      ? new Promise<void>((resolve) => doc.addEventListener("deviceready", () => resolve(), { once: true }))
      : Promise.reject(new Error("no native layer"));
    // The refusal in a browser is expected; callers that care attach their own handlers.
    readyPromise.catch(() => {});
    return readyPromise;
  }

  function device(): DeviceInfo | null {
    const d = pick(globalObject(), "device");
    if (!d || typeof d !== "object") return null;
    return {
      uuid: text(pick(d, "uuid")),
      platform: text(pick(d, "platform")),
      model: text(pick(d, "model")),
      version: text(pick(d, "version")),
    };
  }

  const captureNames: Record<CaptureKind, string> = {
    audio: "captureAudio",
    image: "captureImage",
    video: "captureVideo",
  };

  const bridge: NativeBridge = {
    present,
    ready,
    device,
    on(event, listener) {
      const handler = () => listener();
      doc.addEventListener(event, handler);
      return () => doc.removeEventListener(event, handler);
    },
    hideSplash() {
      const splash = pick(navigator, "splashscreen");
      const hide = fn(splash, "hide");
      if (hide) call(hide, splash);
    },
    alert(message, done, title, button) {
      const notification = pick(navigator, "notification");
      const native = fn(notification, "alert");
      if (native) {
        call(native, notification, message, () => done?.(), title ?? "Alert", button ?? "OK");
      } else {
        window.alert(message);
        done?.();
      }
    },
    connection() {
      return text(pick(navigator, "connection", "type"));
    },
    get capture(): CaptureApi | null {
      const api = pick(navigator, "device", "capture");
      if (!api) return null;
      return {
        capture(kind, options, success, failure) {
          const f = fn(api, captureNames[kind]);
          if (!f) failure({ code: 20, message: "not supported" });
          else call(f, api, success, failure, options);
        },
      };
    },
    get camera(): CameraApi | null {
      const api = pick(navigator, "camera");
      const getPicture = fn(api, "getPicture");
      if (!getPicture) return null;
      return {
        getPicture(options, success, failure) {
          const { source, saveToAlbum, ...rest } = options;
          // the plugin's numbers: a file address (1), JPEG (0), pictures only (0), library (0) or camera (1)
          call(getPicture, api, success, failure, {
            ...rest,
            destinationType: 1,
            encodingType: 0,
            mediaType: 0,
            sourceType: source === "camera" ? 1 : 0,
            saveToPhotoAlbum: saveToAlbum,
          });
        },
      };
    },
    get files(): FileSystemApi | null {
      const g = globalObject();
      const resolveUrl = fn(g, "resolveLocalFileSystemURL");
      const requestFs = fn(g, "requestFileSystem");
      if (!resolveUrl || !requestFs) return null;
      const temporary = (pick(g, "LocalFileSystem", "TEMPORARY") as number | undefined) ?? 0;
      return {
        resolve: (address, success, failure) => call(resolveUrl, g, address, success, failure),
        temporaryFile(name, success, failure) {
          call(
            requestFs,
            g,
            temporary,
            0,
            (fs: unknown) => {
              const root = pick(fs, "root");
              const getFile = fn(root, "getFile");
              if (!getFile) failure({ message: "no temporary file system" });
              else call(getFile, root, name, { create: true, exclusive: false }, success, failure);
            },
            failure,
          );
        },
      };
    },
    get transfer(): FileTransferApi | null {
      const Ctor = pick(globalObject(), "FileTransfer");
      if (typeof Ctor !== "function") return null;
      const make = () => new (Ctor as new () => Loose)();
      const handle = (ft: Loose) => ({
        abort: () => {
          const abort = fn(ft, "abort");
          if (abort) call(abort, ft);
        },
      });
      // The last argument, trustAllHosts, stays false: the server's certificate must be valid.
      return {
        download(source, target, success: (e: FileEntry) => void, failure: (e: NativeError) => void) {
          const ft = make();
          const download = fn(ft, "download");
          if (download) call(download, ft, source, target, success, failure, false);
          else failure({ code: 0, message: "no file transfer" });
          return handle(ft);
        },
        upload(localAddress, server, options, success, failure, progress) {
          const ft = make();
          if (progress) ft.onprogress = progress;
          const upload = fn(ft, "upload");
          if (upload) call(upload, ft, localAddress, server, success, failure, options, false);
          else failure({ code: 0, message: "no file transfer" });
          return handle(ft);
        },
      };
    },
    get opener(): FileOpenerApi | null {
      const plugin = pick(globalObject(), "cordova", "plugins", "fileOpener2");
      const open = fn(plugin, "open");
      if (!open) return null;
      return {
        open: (address, mime, success, failure) =>
          call(open, plugin, address, mime, { success, error: failure }),
      };
    },
    get videoStill(): VideoStillApi | null {
      const plugin = pick(globalObject(), "plugins", "videosnapshot");
      const snapshot = fn(plugin, "snapshot");
      if (!snapshot) return null;
      return {
        snapshot: (address, options, success, failure) =>
          call(snapshot, plugin, success, failure, { source: address, ...options }),
      };
    },
    get media(): MediaApi | null {
      const Ctor = pick(globalObject(), "Media");
      if (typeof Ctor !== "function") return null;
      return {
        open(address, success, failure): MediaPlayer {
          const m = new (Ctor as new (...a: unknown[]) => Loose)(address, success, failure);
          const invoke = (name: string) => () => {
            const f = fn(m, name);
            if (f) call(f, m);
          };
          return {
            play: invoke("play"),
            pause: invoke("pause"),
            stop: invoke("stop"),
            release: invoke("release"),
          };
        },
      };
    },
    get fileChooser(): FileChooserApi | null {
      const plugin = pick(globalObject(), "fileChooser");
      const open = fn(plugin, "open");
      if (!open) return null;
      return {
        open: (success, failure) =>
          call(open, plugin, {}, (uri: unknown) => success({ filepath: String(uri) }), failure),
      };
    },
    get push(): PushApi | null {
      const g = globalObject();
      const plugin = pick(g, "plugins", "pushNotification") ?? pick(g, "PushNotification");
      return plugin ? { plugin } : null;
    },
  };
  return bridge;
}
