import type { DeviceInfo, LifecycleEvent, MediaApi, NativeBridge, PushApi } from "./bridge";

export interface FakeBridge extends NativeBridge {
  /** Sends the device-ready signal (a fake without a native layer refuses at once instead). */
  fireReady(): void;
  /** Raises a life-cycle event as the native layer would. */
  emit(event: Exclude<LifecycleEvent, "deviceready">): void;
  /** Listeners bound per event, for assertions. */
  listenerCount(event: Exclude<LifecycleEvent, "deviceready">): number;
  readonly alerts: { message: string; title?: string }[];
  splashHides: number;
}

export interface FakeBridgeOptions {
  present?: boolean;
  device?: DeviceInfo;
  connection?: string | null;
  push?: PushApi | null;
  media?: MediaApi | null;
}

/** A scriptable bridge for unit tests: nothing happens until the test says so. */
export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const present = options.present ?? true;
  const listeners = new Map<string, Set<() => void>>();
  let resolveReady: () => void = () => {};
  const readyPromise: Promise<void> = present
    ? new Promise<void>((resolve) => {
        resolveReady = resolve;
      })
    : Promise.reject(new Error("no native layer"));
  readyPromise.catch(() => {});
  let isReady = false;

  const fake: FakeBridge = {
    present,
    ready: () => readyPromise,
    device: () =>
      present && isReady ? (options.device ?? { uuid: "fake-device-1", platform: "iOS" }) : null,
    on(event, fn) {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      set.add(fn);
      return () => set.delete(fn);
    },
    hideSplash() {
      fake.splashHides++;
    },
    alert(message, done, title) {
      fake.alerts.push({ message, title });
      done?.();
    },
    connection: () => options.connection ?? null,
    capture: null,
    camera: null,
    files: null,
    transfer: null,
    opener: null,
    videoStill: null,
    media: options.media ?? null,
    push: options.push ?? null,
    fireReady() {
      if (!present) return;
      isReady = true;
      resolveReady();
    },
    emit(event) {
      for (const fn of [...(listeners.get(event) ?? [])]) fn();
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
    alerts: [],
    splashHides: 0,
  };
  return fake;
}
