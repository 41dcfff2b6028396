import type { PushApi } from "./push";

// What the client expects of the phone's native layer. The phone adapter
// (cordova-adapter.ts) maps it onto the packaging platform's plugin globals;
// unit tests use the scriptable fake (fake-bridge.ts); in a plain browser
// there is no bridge at all and `ready()` refuses at once.

export type LifecycleEvent =
  "deviceready" | "pause" | "resume" | "online" | "offline" | "backbutton" | "menubutton" | "batterycritical";

export const lifecycleEvents: readonly LifecycleEvent[] = [
  "deviceready",
  "pause",
  "resume",
  "online",
  "offline",
  "backbutton",
  "menubutton",
  "batterycritical",
];

export interface DeviceInfo {
  /** The device's own id. */
  uuid: string | null;
  /** "iOS", "Android" ... as the device names itself. */
  platform: string | null;
  model?: string | null;
  version?: string | null;
}

/** A file the native capture, camera or file system hands back. */
export interface NativeMediaFile {
  name?: string;
  fullPath?: string;
  type?: string;
  size?: number;
  localURL?: string;
  lastModifiedDate?: unknown;
}

export interface NativeError {
  code?: number;
  message?: string;
}

export type CaptureKind = "audio" | "image" | "video";

/** The native capture's error codes; 3 means the user left without capturing. */
export const CaptureError = {
  INTERNAL_ERR: 0,
  APPLICATION_BUSY: 1,
  INVALID_ARGUMENT: 2,
  NO_MEDIA_FILES: 3,
  NOT_SUPPORTED: 20,
} as const;

/** The file transfer's error code of an aborted transfer. */
export const TRANSFER_ABORTED = 4;
/** The file opener's error code when no installed app can open the file. */
export const NO_APP_FOR_FILE = 1;

export interface CaptureApi {
  capture(
    kind: CaptureKind,
    options: { limit: number } & Record<string, unknown>,
    success: (files: NativeMediaFile[]) => void,
    failure: (error: NativeError) => void,
  ): void;
}

export interface CameraOptions {
  quality: number;
  /** Where the picture comes from: a new picture, or one from the photo library. */
  source: "camera" | "library";
  allowEdit: boolean;
  correctOrientation: boolean;
  saveToAlbum: boolean;
  targetWidth?: number;
  targetHeight?: number;
  [option: string]: unknown;
}

export interface CameraApi {
  /** Takes or picks a JPEG picture; answers with its local file address, or fails with a message text. */
  getPicture(
    options: CameraOptions,
    success: (address: string) => void,
    failure: (message: string) => void,
  ): void;
}

export interface FileEntry {
  readonly isFile: true;
  name: string;
  fullPath: string;
  nativeURL?: string;
  toURL(): string;
  file(success: (file: NativeMediaFile) => void, failure: (error: NativeError) => void): void;
  remove(success: () => void, failure: (error: NativeError) => void): void;
}

export interface FileSystemApi {
  resolve(address: string, success: (entry: FileEntry) => void, failure: (error: NativeError) => void): void;
  /** Creates (or reuses) a file of that name in the root of the temporary file system. */
  temporaryFile(
    name: string,
    success: (entry: FileEntry) => void,
    failure: (error: NativeError) => void,
  ): void;
}

export interface TransferHandle {
  abort(): void;
}

/** What a finished upload reports. */
export interface UploadResult {
  responseCode: number;
  response: string;
  bytesSent: number;
}

export interface TransferProgress {
  lengthComputable: boolean;
  loaded: number;
  total: number;
}

export interface UploadOptions {
  fileKey: string;
  fileName: string;
  mimeType: string;
  chunkedMode: boolean;
  params?: Record<string, string>;
  [option: string]: unknown;
}

export interface FileTransferApi {
  download(
    source: string,
    target: string,
    success: (entry: FileEntry) => void,
    failure: (error: NativeError) => void,
  ): TransferHandle;
  /** A multipart upload; the server's certificate is always checked. */
  upload(
    localAddress: string,
    server: string,
    options: UploadOptions,
    success: (result: UploadResult) => void,
    failure: (error: NativeError) => void,
    progress?: (event: TransferProgress) => void,
  ): TransferHandle;
}

export interface FileOpenerApi {
  open(address: string, mime: string, success: () => void, failure: (error: NativeError) => void): void;
}

export interface VideoStillApi {
  snapshot(
    address: string,
    options: Record<string, unknown>,
    success: (result: { result: boolean; snapshots: string[] }) => void,
    failure: (error: unknown) => void,
  ): void;
}

export interface MediaPlayer {
  play(): void;
  pause(): void;
  stop(): void;
  release(): void;
}

export interface MediaApi {
  open(address: string, success?: () => void, failure?: (error: NativeError) => void): MediaPlayer;
}

/** The system's file chooser (Android): answers with the chosen file's path. */
export interface FileChooserApi {
  open(success: (result: { filepath: string }) => void, failure: (error: unknown) => void): void;
}

export type { PushApi } from "./push";

export interface NativeBridge {
  /** True when a native layer is present (the installed app). */
  readonly present: boolean;
  /** Settles once: resolved by the native device-ready signal, rejected at once without a native layer. */
  ready(): Promise<void>;
  /** Device information, or null before ready and without a native layer. */
  device(): DeviceInfo | null;
  /** Binds a life-cycle listener; returns its unbinding. */
  on(event: Exclude<LifecycleEvent, "deviceready">, fn: () => void): () => void;
  hideSplash(): void;
  /** A native alert dialog; `done` runs when it is closed. */
  alert(message: string, done?: () => void, title?: string, button?: string): void;
  /** Network state as the device reports it ("wifi", "none" ...), or null when unknown. */
  connection(): string | null;
  // The services below are filled in by the device services as they are built;
  // each is null where the native layer lacks it.
  readonly capture: CaptureApi | null;
  readonly camera: CameraApi | null;
  readonly files: FileSystemApi | null;
  readonly transfer: FileTransferApi | null;
  readonly opener: FileOpenerApi | null;
  readonly videoStill: VideoStillApi | null;
  readonly media: MediaApi | null;
  readonly fileChooser: FileChooserApi | null;
  readonly push: PushApi | null;
}

/** The bridge of a plain browser: nothing native, ready refused. */
export function noBridge(): NativeBridge {
  return {
    present: false,
    ready: () => Promise.reject(new Error("no native layer")),
    device: () => null,
    on: () => () => {},
    hideSplash: () => {},
    alert: (message, done) => {
      window.alert(message);
      done?.();
    },
    connection: () => null,
    capture: null,
    camera: null,
    files: null,
    transfer: null,
    opener: null,
    videoStill: null,
    media: null,
    fileChooser: null,
    push: null,
  };
}
