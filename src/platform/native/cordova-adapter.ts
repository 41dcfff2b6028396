import type { DeviceInfo, NativeBridge, PushApi } from "./bridge";
import { platformPush } from "./push";

// The packaging platform's globals, as far as we use them. They exist only
// inside the installed app (or when a test defines them before the page loads),
// so every one is read when used and checked before use.
export type Fn = (...args: never[]) => unknown;
export type Loose = Record<string, unknown>;

/** The file and media services: they serve signed-in screens only, so their mapping loads with those (cordova-files.ts). */
export type FileServices = Pick<
  NativeBridge,
  "capture" | "camera" | "files" | "transfer" | "opener" | "videoStill" | "media" | "fileChooser"
>;

const FILE_SERVICES: readonly (keyof FileServices)[] = [
  "capture",
  "camera",
  "files",
  "transfer",
  "opener",
  "videoStill",
  "media",
  "fileChooser",
];

let fileServices: FileServices | null = null;

export function provideFileServices(services: FileServices | null): void {
  fileServices = services;
}

export function globalObject(): Loose {
  return window as unknown as Loose;
}

export function pick(root: unknown, ...path: string[]): unknown {
  let at: unknown = root;
  for (const key of path) {
    if (at === null || (typeof at !== "object" && typeof at !== "function")) return undefined;
    at = (at as Loose)[key];
  }
  return at;
}

export function fn(root: unknown, ...path: string[]): Fn | null {
  const f = pick(root, ...path);
  return typeof f === "function" ? (f as Fn) : null;
}

function text(v: unknown): string | null {
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : null;
}

export function call(f: Fn, self: unknown, ...args: unknown[]): unknown {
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

  const core: Omit<NativeBridge, keyof FileServices> = {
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
    get push(): PushApi | null {
      return platformPush(globalObject());
    },
  };
  // each file service is looked up when used: its mapping may load after the bridge is made
  const bridge = core as NativeBridge;
  for (const name of FILE_SERVICES) {
    Object.defineProperty(bridge, name, { get: () => fileServices?.[name] ?? null, enumerable: true });
  }
  return bridge;
}
