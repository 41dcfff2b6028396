// Thumbnails and players for media. Every piece is built as elements: file
// names and addresses are attributes and text, never markup.
import { withoutQuery } from "../core/log";
import { dev, nav, util, vx } from "../core/services";
import { isAndroid, RunMode } from "../core/state";
import { getBridge } from "../platform/native/index";
import type { MediaFileRecord } from "./media-record";

/**
 * What getThumb can answer: an element at once, a promise while a local video's still is being
 * taken, false when no kind can be found, or the empty string for a kind without a thumbnail. A
 * caller has to tell these apart before it inserts anything.
 */
export type Thumb = Node | Promise<Node> | false | "";

declare module "../core/services" {
  interface Dev {
    getThumb(record: MediaFileRecord, kind?: string): Thumb;
    getAudioPlayer(address: string, autoplay?: boolean): HTMLAudioElement;
    getVideoPlayer(address: string, autoplay?: boolean, html5?: boolean): HTMLElement;
    getImageGallery(address?: string): HTMLElement | "";
    getImage(address: string): void;
    snapshot(address: string): Promise<{ result: boolean; snapshots: string[] }>;
    messagePlayPause(): void;
    playPause(button: HTMLElement): void;
  }
}

const ICONS = "images/icons/";

/**
 * An undefined value leaves the attribute out, while an empty string still sets it, which is how
 * controls is switched on for videos. String children are appended as text nodes.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string>> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) {
    if (v === undefined) continue;
    if (k === "class") node.className = v;
    else node.setAttribute(k, v);
  }
  node.append(...children);
  return node;
}

function button(text: string, className: string, onTap: (b: HTMLButtonElement) => void): HTMLButtonElement {
  // Without an explicit type, a button inside a form would submit it when tapped.
  const b = el("button", { type: "button", class: `ui-btn ${className}` }, text);
  b.addEventListener("click", (ev) => {
    ev.preventDefault();
    onTap(b);
  });
  return b;
}

function deleteButton(text: string, record: MediaFileRecord): HTMLButtonElement {
  return button(text, "delete-button", () => {
    // Looked up at the tap, so deleteMedia may be put on vx after the thumbnail is built; as long
    // as it is absent, a tap does nothing.
    const del = (vx as unknown as { deleteMedia?: (id?: number | string) => void }).deleteMedia;
    del?.(record.id);
  });
}

/**
 * What a tap does depends on where this button stands: playPause looks for audio in its parent,
 * then at the element just before it.
 */
function playButton(text: string): HTMLButtonElement {
  return button(text, "play-button", (b) => playPause(b));
}

function isChromeFamily(): boolean {
  return "chrome" in window;
}

/**
 * The second argument is accepted but has no effect: autoplay is set to false whatever is passed.
 */
export function getAudioPlayer(address: string, _autoplay?: boolean): HTMLAudioElement {
  // the address of a recording carries the session token in its query
  util.log(`device.getAudioPlayer: ${withoutQuery(address)}`);
  const audio = el("audio", { preload: "metadata", src: address }, "No Audio Support");
  audio.autoplay = false;
  return audio;
}

function videoElement(address: string, autoplay: boolean): HTMLVideoElement {
  // The address sits on a source child, not on the video element; playPause looks there first when
  // it opens a video.
  const video = el(
    "video",
    { controls: "", preload: "metadata" },
    el("source", { src: address, type: "video/mp4" }),
  );
  video.autoplay = autoplay;
  return video;
}

/**
 * With a chrome global the result is a video element that autoplays only on an explicit true.
 * Otherwise iOS and Android get a video element if html5 is set, else a picture link that opens
 * the address through dev.openItem; other platforms get a video element. In these later cases a
 * video autoplays unless false is passed, so leaving the argument out has the opposite effect.
 * Thumbnails pass false and true, which gives a video element that does not start by itself on any
 * platform.
 */
export function getVideoPlayer(address: string, autoplay?: boolean, html5?: boolean): HTMLElement {
  if (isChromeFamily()) return videoElement(address, autoplay === true);
  const platform = dev.getPlatform();
  if (platform === "iOS" || platform === "Android") {
    if (html5) return videoElement(address, autoplay !== false);
    const link = el(
      "a",
      { href: "#", class: "playLink", role: "button" },
      el("img", { src: `${ICONS}videoplaybutton.png`, alt: "Play video" }),
    );
    link.addEventListener("click", (ev) => {
      ev.preventDefault();
      dev.openItem(address);
    });
    return link;
  }
  return videoElement(address, autoplay !== false);
}

/** Opens the picture: with an installed app on the phone, in a new window in a browser. */
export function getImage(address: string): void {
  dev.openItem(address);
}

/**
 * Callers must be ready for the empty string, which comes with a popup when there is no address.
 */
export function getImageGallery(address?: string): HTMLElement | "" {
  if (!address) {
    util.error("dev.getImageGallery - No URL provided.");
    nav.popup("Can't Access Image");
    return "";
  }
  const img = el("img", { src: address, alt: "photo" });
  const open = el("button", { type: "button", class: "gallery-open" }, img);
  open.addEventListener("click", () => getImage(address));
  return el("ul", { id: "Gallery", class: "gallery" }, el("li", {}, open));
}

/**
 * Turns the bridge's two callbacks into one promise. It rejects when the bridge has no videoStill,
 * when the answer has no truthy result and when the bridge reports an error. Fulfilment does not
 * promise a path: snapshots may still be empty, and the caller has to check.
 */
export function snapshot(address: string): Promise<{ result: boolean; snapshots: string[] }> {
  return new Promise((resolve, reject) => {
    const still = getBridge().videoStill;
    if (!still) {
      reject(new Error("no video snapshot"));
      return;
    }
    still.snapshot(
      address,
      { timeStamp: true },
      (r) => (r?.result ? resolve(r) : reject(new Error("no still"))),
      reject,
    );
  });
}

function videoIcon(): HTMLImageElement {
  return el("img", { src: `${ICONS}video_icon.png`, class: "audio-thumb", alt: "Video" });
}

/**
 * Resolves with a node whether or not a still can be had: a rejected snapshot and an empty list
 * both give the video icon. The Open button must directly follow the player, because playPause
 * takes the address from the element before it.
 */
function localVideoThumb(address: string, record: MediaFileRecord): Promise<Node> {
  const parts = (still: HTMLElement) =>
    el(
      "div",
      { class: "media-thumb video-thumb" },
      still,
      getVideoPlayer(address, false, true),
      playButton("Open"),
      deleteButton("Delete Video", record),
    );
  return snapshot(address).then(
    (r) => {
      const path = r.snapshots[0];
      if (!path) return parts(videoIcon());
      const src = isAndroid() ? path : `file:/${path}`;
      return parts(el("img", { src, class: "snapshot", alt: "Video" }));
    },
    () => parts(videoIcon()),
  );
}

function describe(record: MediaFileRecord): string {
  // An undefined member is dropped by JSON.stringify, which keeps a DOM node or promise in thumb
  // out of the text.
  const text = JSON.stringify({ ...record, thumb: undefined });
  // a webcam picture is a data address of megabytes
  return text.length > 500 ? `${text.slice(0, 500)}...` : text;
}

/**
 * A kind passed in is used as it stands. Without one it is taken from the record's mime, then its
 * type, then whatever the address yields: audio/wav gives audio, while text/xml gives xml, because
 * for text the part after the slash is the kind.
 */
export function getThumb(record: MediaFileRecord, kind?: string): Thumb {
  if (record.thumb) return record.thumb;
  const address = record.fullPath || record.path || "";
  let k = kind;
  if (!k) {
    const mime = record.mime || record.type || util.getFileMimeType(address);
    if (!mime) return false;
    const slash = mime.indexOf("/");
    if (slash < 0) return false;
    const top = mime.slice(0, slash);
    k = top === "text" ? mime.slice(slash + 1) : top;
  }
  switch (k) {
    case "audio":
      return el(
        "div",
        { class: "media-thumb audio-thumb-box" },
        getAudioPlayer(address),
        playButton("Play"),
        deleteButton("Delete Audio", record),
      );
    case "image":
    case "photo": {
      const link = el(
        "button",
        { type: "button", class: "photo-thumb-src" },
        el("img", {
          src: address,
          class: "photo-thumb",
          alt: record.name ? `Photo ${record.name}` : "Photo",
        }),
      );
      // This button's box holds no audio and nothing stands before the button, so playPause gets
      // as far as the img inside it and opens that in app mode. In other run modes the tap has no
      // effect.
      link.addEventListener("click", () => playPause(link));
      return el("div", { class: "media-thumb photo-thumb-box" }, link, deleteButton("Delete Image", record));
    }
    case "video":
      // In the app, an address that does not start with http or https counts as a local file and
      // gets a still, so the answer is a promise; a server video goes on to the next branch.
      if (RunMode === "app" && !/^https?:\/\//.test(address)) return localVideoThumb(address, record);
      if (RunMode === "app")
        return el(
          "div",
          { class: "media-thumb video-thumb" },
          getVideoPlayer(address, false, true),
          playButton("Open"),
          deleteButton("Delete Video", record),
        );
      // There is no Open button here, since playPause opens videos in app mode only.
      return el(
        "div",
        { class: "media-thumb video-thumb" },
        getVideoPlayer(address, false, true),
        deleteButton("Delete Video", record),
      );
    case "xml":
    case "ccd":
      return el(
        "div",
        { class: "media-thumb ccd-thumb-box" },
        el("img", { src: `${ICONS}ccd_icon.png`, class: "ccd-thumb", alt: "Health record" }),
        deleteButton("Delete File", record),
      );
    default:
      util.log(`dev.getThumb - unknown file type: ${k} mfile is: ${describe(record)}`);
      return "";
  }
}

function setCaptions(text: string): void {
  for (const b of document.querySelectorAll<HTMLElement>(".play-button")) {
    // Only buttons that read Play or Pause now are changed; those of videos read Open and keep
    // their caption.
    if (b.textContent === "Play" || b.textContent === "Pause") b.textContent = text;
  }
}

export function messagePlayPause(): void {
  // the viewer's media area holds the shared audio player while an audio message shows
  const media = document.getElementById("message-media")?.querySelector<HTMLMediaElement>("audio, video");
  // Ends here when the area is missing or empty, and also when the first media element in it is a
  // video.
  if (!(media instanceof HTMLAudioElement)) return;
  if (media.paused) {
    // The catch keeps a refused play from becoming an unhandled rejection; the captions change
    // without waiting for the outcome.
    void media.play().catch(() => {});
    setCaptions("Pause");
  } else {
    media.pause();
    setCaptions("Play");
  }
}

/**
 * One handler for several controls, told apart by the elements around them. Audio under the same
 * parent is toggled in any run mode. The rest needs app mode: a video directly before the control
 * is opened by its address, and failing that the image inside the control.
 */
export function playPause(control: HTMLElement): void {
  const box = control.parentElement;
  const audio = box?.querySelector("audio");
  if (audio) {
    if (audio.paused) {
      void audio.play().catch(() => {});
      control.textContent = "Pause";
    } else {
      audio.pause();
      control.textContent = "Play";
    }
    return;
  }
  if (RunMode !== "app") return;
  const before = control.previousElementSibling;
  if (before instanceof HTMLVideoElement) {
    const src = before.querySelector("source")?.getAttribute("src") ?? before.getAttribute("src");
    if (src) dev.openItem(src);
    return;
  }
  const picture = control.querySelector("img");
  if (picture) dev.openItem(picture.getAttribute("src") ?? "");
}

// Importing this module is what puts these functions on dev. Calls made through dev, such as
// openItem above, are looked up when they run, so the module that supplies them may load later.
Object.assign(dev, {
  getThumb,
  getAudioPlayer,
  getVideoPlayer,
  getImageGallery,
  getImage,
  snapshot,
  messagePlayPause,
  playPause,
});
