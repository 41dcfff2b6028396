// The media recording and the attachments of the compose screen: capture and
// pickers, the thumbnail, attachment entries and their removal, and the upload
// of a message's files to its draft (native uploader on the phone, parallel
// multipart posts in a browser).
import { type Envelope, serviceAddress } from "../core/ajax";
import { dev, nav, util, vx } from "../core/services";
import { getTransport } from "../core/transport";
import { validate } from "../core/validation";
import type { MediaFileRecord } from "../device/media-record";
import { type FileEntry, getBridge, type NativeMediaFile, type UploadResult } from "../platform/native/index";
import { addAttachmentEntry } from "./compose";
import { type AttachmentEntry, compose, type MediaFile } from "./compose-model";
import { httpAddress, withToken } from "./safe-url";
import { isOnServer, originOf } from "./send-queue";
import { app, runMode } from "./state-view";

/**
 * Merges these functions into the shared Vx type. The functions themselves are put on vx by the
 * assignment at the end, once this module is loaded.
 */
declare module "../core/services" {
  interface Vx {
    createMessage(type: string): void;
    attach(kind: string): void;
    deleteMedia(id?: number | string): void;
    showMediaFileThumb(record: MediaFileRecord): void;
    uploadAttachments(
      draftId: string,
      attach: readonly AttachmentEntry[] | undefined,
      media: MediaFileRecord | false | undefined,
      done: (ok: boolean) => void,
    ): void;
  }
}

// ---------------------------------------------------------------- the compose screen's parts

const el = {
  // The members look their element up at each call, so they follow the page as it is redrawn. They
  // may give null when the compose screen isn't there, and callers must allow for it.
  form: () => document.getElementById("compose-form") as HTMLFormElement | null,
  typeField: () =>
    document.querySelector<HTMLInputElement>('#compose-form [name="NewMessageForm[type]"]') ??
    document.getElementById("message-type"),
  body: () => document.querySelector<HTMLTextAreaElement>('#compose-form [name="NewMessageForm[message]"]'),
  thumbArea: () => document.getElementById("compose-thumb"),
  mediaButtons: () =>
    document.getElementById("compose-buttons") ?? document.getElementById("compose-media-buttons"),
  pickers: () => document.getElementById("compose-pickers"),
};

function setTypeField(value: string): void {
  const field = el.typeField() as HTMLInputElement | null;
  if (field) field.value = value;
}

/**
 * Returns the app's current message, creating an empty one if needed. It is the live object, so
 * writing type on the result changes the shared state.
 */
function stub(): { type?: string } {
  const a = app();
  if (!a.CurrentMessage) a.CurrentMessage = { id: "", type: "" };
  return a.CurrentMessage as { type?: string };
}

/**
 * Hiding also empties the text, and showing it again doesn't bring the text back. A message whose
 * body is hidden therefore carries none of what was typed before.
 */
function setBodyShown(shown: boolean): void {
  const body = el.body();
  if (!body) return;
  if (!shown) body.value = "";
  const holder = document.getElementById("compose-body-holder") ?? body;
  holder.hidden = !shown;
}

function setMediaButtonsShown(shown: boolean): void {
  const buttons = el.mediaButtons();
  if (buttons) buttons.hidden = !shown;
}

// ---------------------------------------------------------------- pickers (browser)

/** A hidden file input; a choice or a cancel answers once. */
function filePicker(
  accept: string,
  onChoice: (file: File | null, input: HTMLInputElement) => void,
): HTMLInputElement {
  const input = document.createElement("input");
  input.type = "file";
  input.name = "file";
  input.hidden = true;
  input.tabIndex = -1;
  if (accept) input.accept = accept;
  // A change that leaves no file chosen answers null, the same as a cancel.
  input.addEventListener("change", () => onChoice(input.files?.[0] ?? null, input));
  input.addEventListener("cancel", () => onChoice(null, input));
  (el.pickers() ?? document.body).append(input);
  return input;
}

/**
 * Keeps the File itself beside its description. The path a browser gives can't be opened by a
 * script, so both the thumbnail and the form post need the file's own bytes.
 */
function pickedRecord(file: File, input: HTMLInputElement): MediaFileRecord {
  return {
    fullPath: input.value || file.name,
    type: file.type,
    name: file.name,
    lastModifiedDate: file.lastModified,
    size: file.size,
    file,
  };
}

/**
 * Picks the one recording of the message, as opposed to pickAttachment, which adds to a list. The
 * type is blanked while the picker is open and set to the kind after a file is accepted.
 */
function pickMedia(kind: "ccd" | "image"): void {
  const accept = kind === "ccd" ? "text/xml" : "";
  // Leaves a single element with the ids "mediaform" and "mediafile", however often the user opens
  // the picker.
  document.getElementById("mediaform")?.remove();
  const input = filePicker(accept, (file, picked) => {
    if (!file) {
      stub().type = "";
      setTypeField("");
      return;
    }
    // The accept attribute doesn't bind the user, so the type is compared here. Only "ccd" has a
    // required type; for "image" accept is empty and the test is skipped. On a refusal the message
    // type stays blank and compose.media is untouched.
    if (accept && file.type !== accept) {
      nav.popup("Not a valid Electronic Health Record");
      return;
    }
    const record = pickedRecord(file, picked);
    compose.media = record as MediaFile;
    showMediaFileThumb(record);
    stub().type = kind;
    setTypeField(kind);
  });
  input.id = "mediafile";
  const holder = document.createElement("form");
  holder.id = "mediaform";
  holder.hidden = true;
  holder.append(input);
  (el.pickers() ?? document.body).append(holder);
  // until a file is chosen the message has no type
  stub().type = "";
  setTypeField("");
  // Browsers open a file dialog only in response to a user's action, so this has to stay in the
  // same call chain as the tap and not move behind a wait.
  input.click();
}

function pickAttachment(accept: string): void {
  filePicker(accept, (file, input) => {
    // Removed for a choice and a cancel alike, so used inputs don't pile up. The variable still
    // holds the element, and its value can be read below.
    input.remove();
    if (!file) return;
    addAttachmentObject({
      name: file.name,
      fullPath: input.value || file.name,
      size: file.size,
      file,
    } as never);
  }).click();
}

// ---------------------------------------------------------------- the recording

export function createMessage(type: string): void {
  // Replaces the current message before anything is captured. captureCallback later reads the type
  // stored here, so the order matters.
  app().CurrentMessage = { id: "", type };
  switch (type) {
    case "audio":
    case "video":
    case "photo":
      dev.capture(type, captureCallback);
      break;
    case "ccd":
    case "image":
      setTypeField(type);
      compose.mediaType = type;
      if (runMode() === "app") {
        // the phone offers these only off iOS and Android; the chosen file is not taken
        getBridge().fileChooser?.open(
          () => util.log(`createMessage - ${type} from the file chooser is not taken`),
          () => {},
        );
        break;
      }
      pickMedia(type);
      break;
    default:
      util.log(`createMessage - unknown message type: ${type}`);
  }
}

/**
 * Finishes what createMessage began for audio, video and photo. The type field takes the type
 * stored on the current message, not the file's MIME type: "audio" for a record of type
 * "audio/mp4". Without a record both are blanked.
 */
export function captureCallback(record: MediaFileRecord | false): void {
  const message = stub();
  if (record) {
    // Fills the type before the thumbnail is made, because placeThumb chooses the video, audio or
    // health record handling by it. The record is changed in place, so compose.media carries the
    // type too.
    if (!record.type) record.type = util.getFileMimeType(record.name ?? record.fullPath);
    compose.media = record as MediaFile;
    showMediaFileThumb(record);
  } else {
    message.type = "";
    nav.error("captureCallback (vx) - dev.capture didn't return anything.");
  }
  setTypeField(message.type ?? "");
}

/**
 * Object URLs made for the present thumbnail. They keep the file's bytes reachable until revoked,
 * which happens when the next thumbnail is prepared.
 */
let objectUrls: string[] = [];

/** What the thumbnail shows: a picked file by its own bytes, a server picture loaded afresh. */
function displayRecord(record: MediaFileRecord): MediaFileRecord {
  for (const url of objectUrls) URL.revokeObjectURL(url);
  objectUrls = [];
  if (record.file && !record.thumb) {
    const url = URL.createObjectURL(record.file);
    objectUrls.push(url);
    // A copy gets the temporary address, so the record in compose.media keeps its own path and the
    // blob address doesn't leak into what is saved or sent.
    return { ...record, fullPath: url, path: url };
  }
  // a draft's recording on the server is fetched with the session's token, as the viewer does
  const kind = util.getMediaType(record.mime ?? record.type ?? "");
  const server = isOnServer(record) ? httpAddress(record.fullPath) : null;
  if (server && (kind === "audio" || kind === "video")) {
    const address = withToken(server, app().Token);
    return { ...record, fullPath: address, path: address };
  }
  return record;
}

/**
 * Puts the current time in the "t" parameter, replacing one already there, so the browser fetches
 * the picture again instead of showing a cached copy. Addresses that aren't http or https, such as
 * blob and file ones, come back unchanged.
 */
function freshAddress(address: string): string {
  if (!/^https?:\/\//.test(address)) return address;
  const url = new URL(address);
  url.searchParams.set("t", String(Date.now()));
  return url.href;
}

function placeThumb(node: Node, record: MediaFileRecord): void {
  const area = el.thumbArea();
  if (!area) return;
  // The node goes in first, since the lookups below search the area for the picture or player it
  // contains.
  area.append(node);
  for (const img of area.querySelectorAll<HTMLImageElement>("img.photo-thumb")) {
    img.src = freshAddress(img.getAttribute("src") ?? "");
  }
  const kind = util.getMediaType(record.type ?? record.mime ?? "");
  if (kind === "video") sizeVideo(area);
  if (kind === "audio") addAudioSlider(area);
  if (kind === "ccd") setBodyShown(false);
}

function isIPad(): boolean {
  return /iPad/.test(navigator.userAgent);
}

/** The player takes the page's width (less a margin) once the video's own size is known. */
function sizeVideo(area: HTMLElement): void {
  const video = area.querySelector("video");
  if (!video) return;
  const inApp = runMode() === "app";
  // In the app the sizing applies to an iPad alone; on other devices the player is left as
  // getThumb built it.
  if (inApp && !isIPad()) return;
  if (inApp) {
    for (const icon of area.querySelectorAll<HTMLElement>(".audio-thumb")) icon.hidden = true;
    Object.assign(video.style, { width: "auto", height: "auto", display: "block", margin: "0 auto" });
  }
  // A browser in desktop mode leaves 250 pixels free, other cases 50.
  const margin = !inApp && nav.DesktopMode ? 250 : 50;
  video.addEventListener(
    "loadedmetadata",
    () => {
      // Without a picture width the division below would have no usable result.
      if (!video.videoWidth) return;
      const width = Math.max(0, nav.contentWidth() - margin);
      // In a window up to 768 pixels wide the height follows the video's shape: at a width of 350,
      // 1280 by 720 gives about 197. An upright 720 by 1280 would give about 622 and is cut to 600
      // below. In wider windows the height is 350.
      const height = window.innerWidth <= 768 ? (width * video.videoHeight) / video.videoWidth : 350;
      video.style.width = `${width}px`;
      video.style.height = `${Math.min(height, 600)}px`;
    },
    { once: true },
  );
}

function addAudioSlider(area: HTMLElement): void {
  const audio = area.querySelector("audio");
  if (!audio) return;
  // The event can fire again, for instance after a jump in playback, so the listener runs once;
  // otherwise a second slider would be added.
  audio.addEventListener(
    "canplaythrough",
    () => {
      const slider = document.createElement("input");
      slider.type = "range";
      slider.min = "0";
      slider.max = "100";
      slider.value = "0";
      slider.className = "audio-slider";
      slider.setAttribute("aria-label", "Playback position");
      slider.addEventListener("change", () => {
        // The duration is not a number until it is known, hence the guard. At 25 on the slider, an
        // 80 second recording jumps to second 20.
        if (audio.duration) audio.currentTime = (Number(slider.value) / 100) * audio.duration;
      });
      audio.addEventListener("timeupdate", () => {
        // Setting the value from a script fires no change event, so following the playback doesn't
        // set off the seek above.
        if (audio.duration) slider.value = String((audio.currentTime / audio.duration) * 100);
      });
      audio.addEventListener("ended", () => {
        audio.pause();
        const play = area.querySelector(".play-button");
        if (play) play.textContent = "Play";
      });
      area.prepend(slider);
    },
    { once: true },
  );
}

export function showMediaFileThumb(record: MediaFileRecord): void {
  // getThumb may answer with a node, a promise of one, or nothing. The display copy is used to
  // build the thumbnail, while placeThumb gets the original record. The buttons are hidden without
  // waiting for the promise.
  const thumb = dev.getThumb(displayRecord(record));
  if (thumb instanceof Promise) thumb.then((node) => placeThumb(node, record));
  else if (thumb) placeThumb(thumb, record);
  // a message has one recording
  setMediaButtonsShown(false);
}

/**
 * Brings the compose screen back to a plain text message: no recording, an empty thumbnail area,
 * type "text" and the media buttons on show. It doesn't note anything for removal from the server;
 * deleteMedia does that first.
 */
function dropRecording(): void {
  stub().type = "";
  compose.media = false;
  // the checks the form carries (a subject too long) show now
  const form = el.form();
  if (form) validate(form).validateForm();
  setTypeField("text");
  const area = el.thumbArea();
  if (area) area.textContent = "";
  setMediaButtonsShown(true);
  window.scrollTo?.(0, 0);
}

/**
 * Drops the recording. A loaded draft's recording leaves the server only when the
 * draft is saved or the message sent, so Discard keeps the draft as it was.
 */
export function deleteMedia(id?: number | string): void {
  // Has to come before dropRecording, which blanks the type tested here. The body was hidden for a
  // health record and comes back empty.
  if (stub().type === "ccd") setBodyShown(true);
  const media = compose.media;
  // An id means the draft on the server holds this recording, so it is kept for later removal.
  // Undefined, null and an empty string count as no id, but 0 counts as one. Without an id, an
  // earlier held recording stays as it was.
  if (id !== undefined && id !== null && id !== "" && media) compose.removedFromServer.media = media;
  dropRecording();
}

// ---------------------------------------------------------------- attachments

type AttachInput =
  | (NativeMediaFile & { filepath?: string; id?: number | string; path?: string; file?: File })
  | FileEntry
  | string
  | false
  | null
  | undefined;

function isFileEntry(v: unknown): v is FileEntry {
  return (
    !!v &&
    typeof v === "object" &&
    (v as FileEntry).isFile === true &&
    typeof (v as FileEntry).toURL === "function"
  );
}

/**
 * The size is set to 0 because it isn't read here. The entry itself is kept in file, and the
 * uploader reads the real size and type from it before checking the limit.
 */
function entryOf(entry: FileEntry, from: "local" | "server"): AttachmentEntry {
  return { fileName: entry.name, filePath: entry.toURL(), size: 0, from, file: entry };
}

/** Adds an attachment entry for a picked, captured or chosen file, or for a loaded draft's attachment. */
export function addAttachmentObject(input: AttachInput, from: "local" | "server" = "local"): void {
  if (!input) return;
  // Stays null when the input is a record that can be used as it stands; otherwise it holds an
  // address that the phone may have to resolve.
  let address: string | null = typeof input === "string" ? input : null;
  if (typeof input === "object" && !isFileEntry(input)) {
    // A localURL wins over a filepath when a record has both.
    if (input.localURL) address = input.localURL;
    // a bare path gets the file scheme; an address the chooser gave whole stays as it is
    else if (input.filepath)
      address = /^[a-z][a-z0-9+.-]*:/i.test(input.filepath) ? input.filepath : `file://${input.filepath}`;
  }
  if (isFileEntry(input)) {
    addAttachmentEntry(entryOf(input, from));
    return;
  }
  if (address === null) {
    const record = input as Exclude<AttachInput, string | false | null | undefined | FileEntry>;
    const fullPath = record.fullPath ?? record.path ?? "";
    addAttachmentEntry({
      fileName: record.name ?? fullPath.slice(fullPath.lastIndexOf("/") + 1),
      filePath: fullPath,
      size: record.size ?? 0,
      from,
      ...(record.id !== undefined ? { id: record.id } : {}),
      ...(record.file ? { file: record.file } : {}),
    });
    return;
  }
  const files = getBridge().files;
  // With no file system to ask, the address becomes the entry without a check that the file
  // exists, and the entry carries no file object.
  if (runMode() !== "app" || !files) {
    addAttachmentEntry({
      fileName: address.slice(address.lastIndexOf("/") + 1),
      filePath: address,
      size: 0,
      from,
    });
    return;
  }
  // A constant keeps the non-null type inside the callbacks, which run after this function may
  // have returned.
  const at = address;
  files.resolve(
    at,
    (entry) => addAttachmentEntry(entryOf(entry, from)),
    () => util.warn(`addAttachmentObject - file not found: ${at}`),
  );
}

/**
 * Chooses the source by run mode, kind and platform. In a browser a photo goes to dev.capture and
 * the rest to a file input. On the phone, photo and gallery use dev.capture; for other kinds iOS
 * uses the gallery and other platforms the file chooser. On the phone the results meet in
 * addAttachmentObject, which ignores a false answer from a cancelled capture.
 */
export function attach(kind: string): void {
  if (runMode() !== "app") {
    if (kind === "photo") dev.capture("photo", () => {});
    else pickAttachment(kind === "gallery" ? "image/*" : "");
    return;
  }
  if (kind === "photo" || kind === "gallery") {
    dev.capture(kind, (record) => addAttachmentObject(record));
    return;
  }
  if (dev.getPlatform() === "iOS") {
    dev.capture("gallery", (record) => addAttachmentObject(record));
    return;
  }
  const chooser = getBridge().fileChooser;
  if (!chooser) {
    util.log("attach - no file chooser");
    return;
  }
  chooser.open(
    (result) => addAttachmentObject(result),
    (e) => util.log(`attach - file chooser failed: ${String(e)}`),
  );
}

// ---------------------------------------------------------------- upload to the draft

/** Files already sent to a draft (by the compose screen's own object), so a retry does not send them again. */
const uploadedTo = new WeakMap<object, string>();

function markUploaded(file: object, draftId: string): void {
  // Marking and the two due tests below must use the same originOf key, or a retry would send the
  // file again. One draft id is kept per file, so a later upload to another draft replaces the
  // earlier mark.
  uploadedTo.set(originOf(file), draftId);
}

/**
 * A file is due unless it came from the server, has a server address, or was already sent to this
 * very draft. One sent to draft "31" is due again for draft "32".
 */
function attachmentDue(a: AttachmentEntry, draftId: string): boolean {
  return (
    a.from !== "server" && !isOnServer({ fullPath: a.filePath }) && uploadedTo.get(originOf(a)) !== draftId
  );
}

/**
 * The same rule for the recording, which has no "from" and is judged by its record alone. A true
 * result also tells the type checker that media is a record and not false.
 */
function mediaDue(media: MediaFileRecord | false | undefined, draftId: string): media is MediaFileRecord {
  return !!media && !isOnServer(media) && uploadedTo.get(originOf(media)) !== draftId;
}

/** True when the message has files the draft does not hold yet. */
export function hasFilesToUpload(
  attach: readonly AttachmentEntry[] | undefined,
  media: MediaFileRecord | false | undefined,
  draftId = "",
): boolean {
  return (attach ?? []).some((a) => attachmentDue(a, draftId)) || mediaDue(media, draftId);
}

/**
 * The draft id is encoded because it goes into a query string. For draft 12 the recording's
 * service is "MessageUploadFile?id=12&setAsMedia=1"; an attachment's lacks the last part.
 */
function uploadService(draftId: string, asMedia: boolean): string {
  return `MessageUploadFile?id=${encodeURIComponent(draftId)}${asMedia ? "&setAsMedia=1" : ""}`;
}

/** An upload succeeded only on a 2xx reply whose body is an envelope not of type "error". */
export function uploadAccepted(
  status: number,
  body: string | undefined,
): { ok: boolean; error?: string; refusal?: Envelope } {
  // The status alone isn't enough: a 200 reply with the body {"type":"error"} is still refused
  // further down.
  if (status < 200 || status >= 300) return { ok: false, error: `HTTP ${status}` };
  let envelope: unknown;
  try {
    envelope = JSON.parse(body ?? "");
  } catch {
    return { ok: false, error: "the reply is not JSON" };
  }
  // JSON can also hold null, a number, a string or a list. These are sorted out before the "in"
  // test, which would throw on null and on plain values.
  if (!envelope || typeof envelope !== "object" || Array.isArray(envelope) || !("type" in envelope))
    return { ok: false, error: "the reply is no envelope" };
  const e = envelope as Envelope;
  // The envelope is returned with the verdict, so the caller can show the server's own messages.
  if (e.type === "error") return { ok: false, error: "refused", refusal: e };
  return { ok: true };
}

interface Progress {
  set(key: object, percent: number): void;
}

/**
 * Shows one figure for several uploads, the mean of the last percent from each file that has
 * reported. A file joins at its first report, so the figure can fall: one file at 50 shows 50%,
 * and a second starting at 10 brings it to 30%.
 */
function progressLine(): Progress {
  const shares = new Map<object, number>();
  return {
    set(key, percent) {
      shares.set(key, percent);
      const all = [...shares.values()];
      const mean = Math.round(all.reduce((s, p) => s + p, 0) / all.length);
      util.loading(`Uploading ${mean}%`);
    },
  };
}

/**
 * Turns the uploader's two callbacks into one promise of true or false, so a failed transfer, a
 * refused reply and a file over the limit all resolve to false. It doesn't mark the file as sent;
 * that is left to the callers.
 */
function phoneUpload(
  draftId: string,
  file: MediaFileRecord | FileEntry,
  asMedia: boolean,
  progress: Progress,
): Promise<boolean> {
  return new Promise((resolve) => {
    const address = serviceAddress(uploadService(draftId, asMedia));
    // The file object is the key for its share of the progress, so attachments and the recording
    // are counted separately.
    const uploader = dev.uploader(address, undefined, (p) => progress.set(file, p));
    uploader.upload(
      file,
      (result: UploadResult | false) => {
        // The uploader has already shown an alert by the time false arrives, so no further message
        // is given.
        if (!result) {
          resolve(false);
          return;
        }
        util.log(`uploadFile: ${result.responseCode} ${result.response} bytes sent ${result.bytesSent}`);
        const verdict = uploadAccepted(result.responseCode, result.response);
        // A refusal by the server is shown to the user; a bad status or an unreadable reply is
        // just logged.
        if (verdict.refusal) util.getAjaxErrors(verdict.refusal, "File Upload Failed");
        else if (!verdict.ok) util.log(`uploadFile - ${verdict.error}`);
        resolve(verdict.ok);
      },
      (text) => {
        // Reached when the file is over the size limit, with the text that names the file and the
        // limit.
        nav.popup(text);
        resolve(false);
      },
    );
  });
}

/** One attachment through the native uploader: the phone's file entry, else a record of its address. */
export function uploadFile(
  draftId: string,
  attachment: AttachmentEntry,
  progress: Progress = progressLine(),
): Promise<boolean> {
  // A file entry is passed on whole, because the uploader reads its type and size itself. A record
  // has no such details, so its type is worked out from the name.
  const file: MediaFileRecord | FileEntry = isFileEntry(attachment.file)
    ? attachment.file
    : {
        name: attachment.fileName,
        fullPath: attachment.filePath,
        size: attachment.size,
        type: util.getFileMimeType(attachment.fileName),
      };
  return phoneUpload(draftId, file, false, progress).then((ok) => {
    // Marks the attachment, not the file record built above, since attachmentDue later looks for
    // the attachment.
    if (ok) markUploaded(attachment, draftId);
    else util.log(`uploadAttachments - failed: ${attachment.filePath}`);
    return ok;
  });
}

function formPost(draftId: string, file: Blob, name: string, asMedia: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    // No Content-Type is given with the request: for form data the browser writes that header
    // itself, with the boundary the server needs to split the parts.
    const body = new FormData();
    // The name is given separately because a plain Blob has none of its own.
    body.append("file", file, name);
    getTransport().send(
      {
        method: "POST",
        url: serviceAddress(uploadService(draftId, asMedia)),
        body,
        headers: { "X-Requested-With": "XMLHttpRequest" },
        sync: false,
      },
      (res) => {
        const verdict = uploadAccepted(res.status, res.text);
        if (!verdict.ok) util.log(`uploadAttachments - ${name}: ${verdict.error}`);
        resolve(verdict.ok);
      },
    );
  });
}

/**
 * Uploads a message's own files to its draft and reports once whether all are there.
 * Files already on the server, or already sent to this draft, are not sent again.
 */
export function uploadAttachments(
  draftId: string,
  attach: readonly AttachmentEntry[] | undefined,
  media: MediaFileRecord | false | undefined,
  done: (ok: boolean) => void,
): void {
  const due = (attach ?? []).filter((a) => attachmentDue(a, draftId));
  const recording = mediaDue(media, draftId) ? media : null;
  // Having nothing to send counts as success, and done is then called before this function
  // returns.
  if (!due.length && !recording) {
    done(true);
    return;
  }
  // Marks the recording before done hears of the success, and passes the outcome through, so it
  // fits both the phone's and the browser's path.
  const mediaDone = (ok: boolean) => {
    if (ok && recording) markUploaded(recording, draftId);
    return ok;
  };
  if (runMode() === "app") {
    const progress = progressLine();
    // The attachments are started together and the recording waits for them. If one of three
    // fails, the recording isn't sent and done gets false. The two that arrived are already
    // marked, so a retry sends the third and then the recording.
    Promise.all(due.map((a) => uploadFile(draftId, a, progress))).then((results) => {
      if (results.includes(false)) {
        done(false);
        return;
      }
      if (!recording) {
        done(true);
        return;
      }
      // the recording follows the last attachment
      phoneUpload(draftId, recording, true, progress).then((ok) => done(mediaDone(ok)));
    });
    return;
  }
  util.loading(true);
  const posts = due.map((a) => {
    // The browser can post only bytes it holds. An entry that has just an address counts as
    // failed, while the others are still sent.
    const body = a.file instanceof Blob ? a.file : null;
    if (!body) {
      util.log(`uploadAttachments - no file for ${a.fileName}`);
      return Promise.resolve(false);
    }
    return formPost(draftId, body, a.fileName, false).then((ok) => {
      if (ok) markUploaded(a, draftId);
      return ok;
    });
  });
  // In a browser the recording goes out beside the attachments instead of after them, under the
  // name "media" if it has none.
  if (recording?.file)
    posts.push(formPost(draftId, recording.file, recording.name ?? "media", true).then(mediaDone));
  // Waits for the whole set before the single report. One failure makes the result false, but the
  // files that arrived keep their marks and are left out of a retry.
  Promise.all(posts).then((results) => done(!results.includes(false)));
}

// Other modules and the page call these through vx, so they work only after this module has been
// loaded.
Object.assign(vx, { createMessage, attach, deleteMedia, showMediaFileThumb, uploadAttachments });
