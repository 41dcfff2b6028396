import type { NativeBridge } from "./bridge";
import { createCordovaBridge } from "./cordova-adapter";

export type * from "./bridge";
export { CaptureError, lifecycleEvents, NO_APP_FOR_FILE, noBridge, TRANSFER_ABORTED } from "./bridge";
export { createCordovaBridge, nativeLayerPresent } from "./cordova-adapter";

let current: NativeBridge | null = null;

/** The bridge in use: the phone adapter, which refuses ready when no native layer is on the page. */
export function getBridge(): NativeBridge {
  if (!current) current = createCordovaBridge();
  return current;
}

/** Replaces the bridge (unit tests hand in the fake). */
export function setBridge(bridge: NativeBridge | null): void {
  current = bridge;
}
