// The packaging platform's file and media plugins under the bridge's file
// services: capture, camera, file system, file transfer, file opener, video
// still, media and the file chooser. Loaded with the signed-in screens that use them.
import type {
  CameraApi,
  CaptureApi,
  CaptureKind,
  FileChooserApi,
  FileEntry,
  FileOpenerApi,
  FileSystemApi,
  FileTransferApi,
  MediaApi,
  MediaPlayer,
  NativeError,
  VideoStillApi,
} from "./bridge";
import {
  call,
  type FileServices,
  fn,
  globalObject,
  type Loose,
  pick,
  provideFileServices,
} from "./cordova-adapter";

/**
 * Keyed by CaptureKind, so a kind added to that type does not compile until its plugin method is
 * named here.
 */
const captureNames: Record<CaptureKind, string> = {
  audio: "captureAudio",
  image: "captureImage",
  video: "captureVideo",
};

/**
 * Builds an object of getters, not of finished services: each read looks the plugin up again and
 * answers null while it is absent. A plugin that appears later is therefore found on the next
 * read, while a service object already handed out keeps the plugin it was made with.
 */
export function cordovaFileServices(): FileServices {
  return {
    get capture(): CaptureApi | null {
      const api = pick(navigator, "device", "capture");
      if (!api) return null;
      return {
        capture(kind, options, success, failure) {
          // The method is looked up per kind when called, since a plugin may offer only some of
          // them. Code 20 below is the bridge's NOT_SUPPORTED.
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
          // Takes out the two options the plugin knows under other names. The fixed values follow
          // `...rest` in the call, so a caller's extra option of the same name can't override
          // them.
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
      // Both functions are required; with only one of them the whole service is null.
      if (!resolveUrl || !requestFs) return null;
      // Falls back to 0, the standard's value for the temporary file system, when the constant is
      // not defined.
      const temporary = (pick(g, "LocalFileSystem", "TEMPORARY") as number | undefined) ?? 0;
      return {
        resolve: (address, success, failure) => call(resolveUrl, g, address, success, failure),
        // Works in two steps: request the file system, then get the file from its root. A failure
        // in either step reaches the same callback, and `exclusive: false` lets an existing file
        // of that name be opened instead of refused.
        temporaryFile(name, success, failure) {
          call(
            requestFs,
            g,
            temporary,
            0,
            (fs: unknown) => {
              const root = pick(fs, "root");
              const getFile = fn(root, "getFile");
              // This failure carries a message but no code.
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
      // Every transfer gets its own plugin object, because the progress handler and abort belong
      // to the object and not to the call.
      const make = () => new (Ctor as new () => Loose)();
      // Wraps the plugin object so callers see only abort(), which does nothing when the plugin
      // has no such method.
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
          // When the plugin method is missing, `failure` has already run by now, so a caller's
          // failure callback may run before it holds this handle.
          return handle(ft);
        },
        upload(localAddress, server, options, success, failure, progress) {
          const ft = make();
          // Set before the upload starts, so that no early progress event is missed.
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
        // This plugin takes its callbacks as properties of one object, with failure under the name
        // `error`.
        open: (address, mime, success, failure) =>
          call(open, plugin, address, mime, { success, error: failure }),
      };
    },
    get videoStill(): VideoStillApi | null {
      const plugin = pick(globalObject(), "plugins", "videosnapshot");
      const snapshot = fn(plugin, "snapshot");
      if (!snapshot) return null;
      return {
        // The address travels as the `source` option. The caller's options are spread after it, so
        // a `source` among them would take its place.
        snapshot: (address, options, success, failure) =>
          call(snapshot, plugin, success, failure, { source: address, ...options }),
      };
    },
    get media(): MediaApi | null {
      const Ctor = pick(globalObject(), "Media");
      if (typeof Ctor !== "function") return null;
      return {
        open(address, success, failure): MediaPlayer {
          // The callbacks go to the constructor, so each open() makes a new plugin object with its
          // own pair.
          const m = new (Ctor as new (...a: unknown[]) => Loose)(address, success, failure);
          // Builds one player method. The plugin's method is looked up at call time, and a missing
          // one makes the call do nothing: without `pause` on the object, pause() simply returns.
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
  };
}

// Importing the module is what registers the services. Until this runs the bridge answers null for
// each of them; a bridge made earlier sees them from then on, because it asks again on every read.
provideFileServices(cordovaFileServices());
