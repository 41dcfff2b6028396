// The device id: the key under which the server knows this device.

import { util } from "./services";
import { My } from "./state";

declare module "./services" {
  interface Util {
    /** The device id, or null without web storage. */
    getUUID(): number | string | null;
  }
}

let nativeDeviceId: () => string | null | undefined = () => null;

/**
 * The native layer names where the device's own id comes from once the device
 * is ready; before that (and in a browser) the id kept in local storage serves.
 */
export function setNativeDeviceId(source: () => string | null | undefined): void {
  nativeDeviceId = source;
}

function webStorage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    // storage blocked by the browser's settings
    return null;
  }
}

function getUUID(): number | string | null {
  if (My.UUID !== null && My.UUID !== undefined && My.UUID !== "") return My.UUID;
  const storage = webStorage();
  if (!storage) return My.UUID ?? null;
  let id: string | null | undefined = nativeDeviceId();
  if (!id) {
    id = storage.getItem("uuid");
    if (!id) {
      id = String(Date.now() + Math.floor(Math.random() * 100) + 1);
      storage.setItem("uuid", id);
    }
  }
  My.UUID = id;
  return id;
}

Object.assign(util, { getUUID });
