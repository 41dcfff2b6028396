/*
 * Plays the phone's native layer in memory, so that a test decides when and how a request ends.
 * Captures, pictures, transfers, file openings, snapshots and chooser calls are put on lists
 * together with the caller's callbacks, and the test finishes one by calling succeed or fail on
 * its entry. Alerts and file lookups are answered at once, the lookups from a shared map that
 * finished downloads read too. Readiness is a single promise that fireReady settles, and emit runs
 * the bound life-cycle listeners.
 */
import type {
  CaptureKind,
  DeviceInfo,
  FileEntry,
  LifecycleEvent,
  MediaApi,
  NativeBridge,
  NativeError,
  NativeMediaFile,
  PushApi,
  TransferProgress,
  UploadOptions,
  UploadResult,
} from "./bridge";

/** One native request the test has not answered yet. */
export interface PendingCapture {
  kind: CaptureKind;
  options: Record<string, unknown>;
  /**
   * Answering does not take the entry off its list, so a test can find requests by their position.
   */
  succeed(files: NativeMediaFile[]): void;
  fail(error: NativeError): void;
}

export interface PendingPicture {
  options: Record<string, unknown>;
  succeed(address: string): void;
  fail(message: string): void;
}

export interface PendingDownload {
  source: string;
  target: string;
  /**
   * Set by the first abort of the download's handle; answering through succeed or fail leaves it
   * alone.
   */
  aborted: boolean;
  /**
   * Takes no argument: the file entry handed to the caller is built from `target`.
   */
  succeed(): void;
  fail(error: NativeError): void;
}

export interface PendingUpload {
  localAddress: string;
  server: string;
  options: UploadOptions;
  progress(loaded: number, total: number, lengthComputable?: boolean): void;
  succeed(result: UploadResult): void;
  fail(error: NativeError): void;
}

export interface PendingOpen {
  address: string;
  mime: string;
  succeed(): void;
  fail(error: NativeError): void;
}

export interface PendingSnapshot {
  address: string;
  options: Record<string, unknown>;
  succeed(result: { result: boolean; snapshots: string[] }): void;
  fail(error: unknown): void;
}

export interface FakeBridge extends NativeBridge {
  /** Sends the device-ready signal (a fake without a native layer refuses at once instead). */
  fireReady(): void;
  /** Raises a life-cycle event as the native layer would. */
  emit(event: Exclude<LifecycleEvent, "deviceready">): void;
  /** Listeners bound per event, for assertions. */
  listenerCount(event: Exclude<LifecycleEvent, "deviceready">): number;
  readonly alerts: { message: string; title?: string }[];
  /**
   * Writable, unlike the lists, because hideSplash counts it up in place.
   */
  splashHides: number;
  /** The phone's files by address (local address or file-system URL); `resolve` finds them here. */
  readonly fileSystem: Map<string, NativeMediaFile>;
  /** Names of the temporary files made, and those removed again. */
  readonly temporaryFiles: string[];
  /**
   * Holds the record's name, or the address when the record has none.
   */
  readonly removedFiles: string[];
  readonly captures: PendingCapture[];
  readonly pictures: PendingPicture[];
  readonly downloads: PendingDownload[];
  readonly uploads: PendingUpload[];
  readonly opened: PendingOpen[];
  readonly snapshots: PendingSnapshot[];
  readonly chooser: { succeed(path: string): void; fail(e: unknown): void }[];
}

export interface FakeBridgeOptions {
  present?: boolean;
  device?: DeviceInfo;
  connection?: string | null;
  push?: PushApi | null;
  media?: MediaApi | null;
}

/** A file entry over a record of the fake's file system. */
export function fakeEntry(address: string, file: NativeMediaFile, onRemove?: () => void): FileEntry {
  const name = file.name ?? address.slice(address.lastIndexOf("/") + 1);
  return {
    isFile: true,
    name,
    fullPath: file.fullPath ?? address,
    nativeURL: address,
    toURL: () => address,
    // The record is spread last, so its own name and localURL win over the derived ones.
    file: (ok) => ok({ name, localURL: address, ...file }),
    // onRemove goes first, so the shared map is already up to date when the caller's success
    // callback runs.
    remove: (ok) => {
      onRemove?.();
      ok();
    },
  };
}

/** A scriptable bridge for unit tests: nothing happens until the test says so. */
export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const present = options.present ?? true;
  const listeners = new Map<string, Set<() => void>>();
  // Stays a no-op without a native layer. Otherwise the promise's constructor replaces it at once,
  // before the bridge is returned.
  let resolveReady: () => void = () => {};
  const readyPromise: Promise<void> = present
    ? new Promise<void>((resolve) => {
        resolveReady = resolve;
      })
    : Promise.reject(new Error("no native layer"));
  // Marks the refusal as handled, so a test that never asks for ready() gets no unhandled
  // rejection. Callers of ready() still receive the refusal, as they get the original promise.
  readyPromise.catch(() => {});
  // device() answers synchronously and can't look inside the promise, so readiness is also kept as
  // a flag.
  let isReady = false;
  const fileSystem = new Map<string, NativeMediaFile>();
  const temporaryFiles: string[] = [];
  const removedFiles: string[] = [];
  const tempAddress = (name: string) => `file:///tmp/${name}`;
  // Ties an entry to its place in the map: removing the entry deletes the record and notes it in
  // removedFiles.
  const entryFor = (address: string, file: NativeMediaFile) =>
    fakeEntry(address, file, () => {
      fileSystem.delete(address);
      removedFiles.push(file.name ?? address);
    });

  const fake: FakeBridge = {
    present,
    ready: () => readyPromise,
    device: () =>
      present && isReady ? (options.device ?? { uuid: "fake-device-1", platform: "iOS" }) : null,
    on(event, fn) {
      // Listeners are kept in a set per event, so a function bound twice for one event counts
      // once, runs once and is gone after one unbinding.
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      set.add(fn);
      return () => set.delete(fn);
    },
    hideSplash() {
      // The methods refer to `fake` by name; that works because they are first called after the
      // object has been assigned.
      fake.splashHides++;
    },
    alert(message, done, title) {
      // Only message and title are recorded. `done` then runs at once, as if the user had closed
      // the dialog immediately.
      fake.alerts.push({ message, title });
      done?.();
    },
    connection: () => options.connection ?? null,
    capture: present
      ? {
          capture(kind, opts, succeed, fail) {
            fake.captures.push({ kind, options: opts, succeed, fail });
          },
        }
      : null,
    camera: present
      ? {
          getPicture(opts, succeed, fail) {
            fake.pictures.push({ options: opts, succeed, fail });
          },
        }
      : null,
    files: present
      ? {
          // Answers before it returns. An address that is not in the map fails with code 1.
          resolve(address, ok, fail) {
            const file = fileSystem.get(address);
            if (file) ok(entryFor(address, file));
            else fail({ code: 1, message: "not found" });
          },
          temporaryFile(name, ok) {
            const address = tempAddress(name);
            if (!fileSystem.has(address)) fileSystem.set(address, { name, fullPath: address });
            temporaryFiles.push(name);
            ok(entryFor(address, fileSystem.get(address) as NativeMediaFile));
          },
        }
      : null,
    transfer: present
      ? {
          download(source, target, ok, fail) {
            const pending: PendingDownload = {
              source,
              target,
              aborted: false,
              // The map is read when the test answers, not when the download starts, so the
              // target's record can be added in between. Without one the entry gets a bare record,
              // which is not stored in the map.
              succeed: () => ok(entryFor(target, fileSystem.get(target) ?? { fullPath: target })),
              fail,
            };
            fake.downloads.push(pending);
            return {
              abort() {
                if (pending.aborted) return;
                // Set before `fail`, so a failure callback that calls abort() again finds the flag
                // and is not run twice. Code 4 is the bridge's TRANSFER_ABORTED.
                pending.aborted = true;
                fail({ code: 4, message: "aborted" });
              },
            };
          },
          upload(localAddress, server, opts, ok, fail, progress) {
            fake.uploads.push({
              localAddress,
              server,
              options: opts,
              // Safe to call when the caller gave no progress callback. The length counts as
              // computable unless the test says otherwise.
              progress: (loaded, total, lengthComputable = true) =>
                progress?.({ loaded, total, lengthComputable } satisfies TransferProgress),
              succeed: ok,
              fail,
            });
            return { abort() {} };
          },
        }
      : null,
    opener: present
      ? {
          open(address, mime, succeed, fail) {
            fake.opened.push({ address, mime, succeed, fail });
          },
        }
      : null,
    videoStill: present
      ? {
          snapshot(address, opts, succeed, fail) {
            fake.snapshots.push({ address, options: opts, succeed, fail });
          },
        }
      : null,
    media: options.media ?? null,
    fileChooser: present
      ? {
          open(succeed, fail) {
            // The test passes a plain path, and the caller receives it as { filepath }.
            fake.chooser.push({ succeed: (filepath) => succeed({ filepath }), fail });
          },
        }
      : null,
    push: options.push ?? null,
    fireReady() {
      // Without a native layer the promise is already rejected, so the flag stays false and
      // device() stays null.
      if (!present) return;
      isReady = true;
      resolveReady();
    },
    emit(event) {
      // Runs over a copy, so a listener that binds or unbinds others during the event doesn't
      // change who is called in this round.
      for (const fn of [...(listeners.get(event) ?? [])]) fn();
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
    alerts: [],
    splashHides: 0,
    fileSystem,
    temporaryFiles,
    removedFiles,
    captures: [],
    pictures: [],
    downloads: [],
    uploads: [],
    opened: [],
    snapshots: [],
    chooser: [],
  };
  return fake;
}
