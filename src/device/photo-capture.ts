// The webcam dialog: a still from the computer's camera for the profile photo.
// `dev.webcamCapture` opens it; the footer runs the operations of `pc`.
import { dev, nav, util } from "../core/services";
import { html } from "../platform/safe-html";
import { installPages, onPage } from "../platform/screen/index";
import "../pages/device/photo-capture.css";
import markup from "../pages/device/photo-capture.html?raw";

/** What the dialog hands its caller: the still as a PNG data address and its type. */
export interface SnapRecord {
  fullPath: string;
  type: string;
}

export type SnapCallback = (record: SnapRecord | false) => void;

declare module "../core/services" {
  interface Dev {
    /** Opens the webcam dialog; the callback gets the still taken, or false. */
    webcamCapture(callback: SnapCallback): Promise<void>;
  }
}

const ID = "photo-capture";
let pending: SnapCallback | null = null;
let stream: MediaStream | null = null;
let icon: "camera" | "reset" = "camera";
const layout = { width: 0, height: 0 };

function el<T extends HTMLElement>(id: string): T {
  let found = document.getElementById(id);
  if (!found) {
    installPages({ [`./${ID}.html`]: markup });
    (nav as { decorateHeaders?: () => void }).decorateHeaders?.();
    bind();
    found = document.getElementById(id);
  }
  if (!found) throw new Error(`photo capture: missing #${id}`);
  return found as T;
}

const video = () => el<HTMLVideoElement>("photo-video");
const still = () => el<HTMLImageElement>("photo-snap");

function answer(result: SnapRecord | false): void {
  const callback = pending;
  pending = null;
  callback?.(result);
}

/** With a name, shows that icon; without, switches camera to reset and back. OK shows only over a still. */
export function setSnapIcon(name?: "camera" | "reset"): void {
  icon = name ?? (icon === "camera" ? "reset" : "camera");
  const button = el<HTMLButtonElement>("snap");
  const img = button.querySelector("img");
  if (img) {
    img.src = `images/footer/${icon}.png`;
    img.alt = icon === "camera" ? "Snap" : "Retake";
  }
  el<HTMLButtonElement>("snap-ok").hidden = icon === "camera";
}

function measure(): void {
  const v = video();
  layout.width = el("photo-window").clientWidth;
  v.style.width = `${layout.width}px`;
  v.hidden = icon !== "camera";
  void v.play?.()?.catch?.(() => {});
  layout.height = v.offsetHeight;
}

function stopStream(): void {
  dropSnap();
  if (!stream) {
    util.debugLog("photo capture: no camera stream to stop");
    return;
  }
  for (const track of stream.getTracks()) track.stop();
  stream = null;
  const v = document.getElementById("photo-video") as HTMLVideoElement | null;
  if (v) v.srcObject = null;
}

function hasSize(v: HTMLVideoElement): boolean {
  return v.videoWidth > 0 && v.videoHeight > 0;
}

// Before the first frame the video has no size and the canvas would give "data:,".
function whenSized(v: HTMLVideoElement, signal: AbortSignal): Promise<void> {
  if (hasSize(v)) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (!hasSize(v)) return;
      stop();
      resolve();
    };
    const stop = () => {
      v.removeEventListener("loadedmetadata", check);
      v.removeEventListener("resize", check);
      signal.removeEventListener("abort", stop);
    };
    v.addEventListener("loadedmetadata", check);
    v.addEventListener("resize", check);
    signal.addEventListener("abort", stop);
  });
}

/** A snap waiting for the camera's first frame, until it is taken or dropped. */
let snapping: { done: Promise<void>; drop: AbortController } | null = null;

/** A snap still waiting belongs to the stream: Cancel, OK or leaving the dialog drops it. */
function dropSnap(): void {
  snapping?.drop.abort();
  snapping = null;
}

/** Freezes the live picture into a still, or goes back to the live picture. */
function snap(): Promise<void> {
  if (snapping) return snapping.done;
  const v = video();
  const img = still();
  if (icon === "reset") {
    img.hidden = true;
    v.hidden = false;
    setSnapIcon();
    return Promise.resolve();
  }
  const drop = new AbortController();
  const done = whenSized(v, drop.signal).then(() => {
    if (drop.signal.aborted) return;
    snapping = null;
    if (!stream) return;
    const canvas = el<HTMLCanvasElement>("photo-canvas");
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    canvas.getContext("2d")?.drawImage(v, 0, 0, canvas.width, canvas.height);
    // measured at showing, before the first frame the height may still be the element's default
    layout.height = v.offsetHeight || layout.height;
    img.src = canvas.toDataURL("image/png");
    img.style.width = `${layout.width}px`;
    img.style.height = `${layout.height}px`;
    img.hidden = false;
    v.hidden = true;
    setSnapIcon();
  });
  snapping = { done, drop };
  return done;
}

function snapOK(): void {
  const img = still();
  if (icon !== "reset" || img.hidden) return;
  const src = img.getAttribute("src") ?? "";
  const type = src.slice(src.indexOf("data:") + 5, src.indexOf(";"));
  const callback = pending;
  pending = null;
  // stopped first, so that the dialog's hide does not count as a cancel
  stopStream();
  nav.back();
  callback?.({ fullPath: src, type });
}

function snapCancel(): void {
  const callback = pending;
  pending = null;
  stopStream();
  nav.back();
  callback?.(false);
}

async function webcamCapture(callback: SnapCallback): Promise<void> {
  pending = callback;
  if (!stream) {
    const media = navigator.mediaDevices;
    if (!media || typeof media.getUserMedia !== "function") {
      nav.popup(html`No Audio/Video Support.<br />Tap to close.`);
      answer(false);
      return;
    }
    try {
      stream = await media.getUserMedia({ video: true, audio: false });
    } catch (e) {
      const err = e as { code?: number; name?: string };
      const code = err?.code || err?.name || String(e);
      util.log(`photo capture: camera refused or failed: ${code}`);
      nav.popup(`Audio/Video Stream error code: ${code}`);
      answer(false);
      return;
    }
    video().srcObject = stream;
  }
  setSnapIcon("camera");
  still().hidden = true;
  video().hidden = false;
  nav.gotoPage(`#${ID}`, { role: "dialog" });
}

let bound = false;
function bind(): void {
  if (bound) return;
  bound = true;
  document.getElementById("snap-ok")?.addEventListener("click", () => pc.snapOK());
  document.getElementById("snap")?.addEventListener("click", () => void pc.snap());
  document.getElementById("snap-cancel")?.addEventListener("click", () => pc.snapCancel());
  // the dialog offers no close button: Escape is its Cancel
  document.getElementById(ID)?.addEventListener("keydown", (ev) => {
    if (ev.key !== "Escape") return;
    ev.preventDefault();
    pc.snapCancel();
  });
  onPage(ID, "show", measure);
  // Leaving the dialog any other way than OK is a cancel: the camera must not stay on.
  onPage(ID, "hide", () => {
    if (!stream) return;
    stopStream();
    answer(false);
  });
}

/** The webcam dialog's operations, run by its footer. */
export const pc = { snap, snapOK, snapCancel };

Object.assign(dev, { webcamCapture });
