// The device id: the key under which the server knows this device.
import { getBridge } from "../platform/native/index";
import { util } from "./services";
import { My } from "./state";

declare module "./services" {
  interface Util {
    /** The device id, or null without web storage. */
    getUUID(): number | string | null;
  }
}

interface NativeDevice {
  /** a native layer is on the page (the installed app) */
  present: boolean;
  /** the device's own id once the device is ready, else null */
  id(): string | null | undefined;
}

function bridgeDevice(): NativeDevice {
  const bridge = getBridge();
  return { present: bridge.present, id: () => bridge.device()?.uuid };
}

let nativeDevice: () => NativeDevice = bridgeDevice;

/** Replaces where the device's own id comes from (unit tests); none given: the page's bridge. */
export function setNativeDevice(source: () => NativeDevice = bridgeDevice): void {
  nativeDevice = source;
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
  const device = nativeDevice();
  const nativeId = device.id();
  if (nativeId) {
    My.UUID = nativeId;
    return nativeId;
  }
  let id = storage.getItem("uuid");
  if (!id) {
    id = String(Date.now() + Math.floor(Math.random() * 100) + 1);
    storage.setItem("uuid", id);
  }
  // Asked before the device is ready: answer with the stored id but do not keep
  // it, so the device's own id takes over once it is known.
  if (!device.present) My.UUID = id;
  return id;
}

Object.assign(util, { getUUID });
