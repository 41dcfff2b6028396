// The message viewer: header block, body, media, forwarded message,
// attachments and history; mark-read, previous and next, export and print.
import { Fragment, h, render } from "preact";
import { type Envelope, TRANSPORT_FAILURE_TEXT } from "../core/ajax";
import { offerDownload } from "../core/file-handover";
import { dev, nav, user, util, vx } from "../core/services";
import { activePage, onPage } from "../platform/screen/index";
import { delegationStatus, isRead } from "./list-labels";
import { type RowModel, rowModel } from "./rows";
import { httpAddress, onServerOrigin, openNoOpener, withToken } from "./safe-url";
import { app, runMode } from "./state-view";
import type { AttachmentRecord, MessageRecord, MessageSummary, PersonRecord, SupportContent } from "./types";
import {
  AttachmentList,
  AudioControls,
  BodyText,
  bodyAsPlainText,
  HeaderBlock,
  type HeaderModel,
  HistoryRows,
  SupportBody,
} from "./viewer-parts";

declare module "../core/services" {
  interface Vx {
    /** `failed` runs when `GetMessage` fails, after its error dialog or popup. */
    loadMessage(id: number | string, failed?: () => void): void;
    playAudioMessage(id: number | string): void;
    playVideoMessage(id: number | string): void;
    viewNextMessage(): void;
    viewPrevMessage(): void;
    exportMessage(): void;
    printMessage(): void;
    viewMessage(record: MessageRecord): void;
  }
}

/** What the phone's device service offers the viewer, when it is there. */
interface DeviceMedia {
  openItem?(address: string, ok?: () => void, fail?: (e: unknown) => void): void;
  alert?(message: string): void;
}
const device = (): DeviceMedia => dev as unknown as DeviceMedia;

const VIEW_PAGE = "message-view";
const CANT_ACCESS_IMAGE = "Can't Access Image";
const CANT_ACCESS_FILE = "Can't Access File";
/** How long "Loading video..." may cover the viewer before the video counts as not loading. */
export const VIDEO_LOAD_LIMIT_MS = 20_000;

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

// Screen state.
// The record the viewer shows. `CurrentMessage` of `App` is also compose's: a media
// button there replaces it with a stub, and the viewer shown again must not act on that.
let viewed: MessageRecord | null = null;
let globalMedia: HTMLAudioElement = document.createElement("audio");
/** The video player once in place (null for a play link), or "failed" when the message did not load. */
let dfdVideoViewer = deferred<HTMLVideoElement | null | "failed">();
let videoWaiting = false;
let pendingAudio: string | null = null;
let forwarded: { forId: string; record: MessageRecord | null } | null = null;
let forwardedOpen = false;
let collapseForwardedNext = false;
// Counts the messages shown, so each one gets its Attachments section collapsed.
let shownCount = 0;
// The shown message whose Attachments and History are drawn: they follow the
// first frame, which shows only what the first screen needs.
let fullyShown = -1;

/** The record of the message the viewer shows (or showed last). */
export function viewedMessage(): MessageRecord | null {
  return viewed;
}

export function viewerState() {
  return { globalMedia, forwarded, pendingAudio };
}

function freshAudio(): void {
  try {
    globalMedia.pause();
  } catch {
    /* an element that never loaded */
  }
  globalMedia.removeAttribute("src");
  globalMedia = document.createElement("audio");
  globalMedia.preload = "auto";
  globalMedia.className = "message-audio";
}

function isPatientUser(): boolean {
  return user.isPatient();
}

function patientMatters(rec: MessageRecord): boolean {
  return !isPatientUser() && !!rec.thread?.assocPatientName;
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== "" && String(a) === String(b);
}

export function headerModel(rec: MessageRecord): HeaderModel {
  const matters = patientMatters(rec);
  const patientId = rec.thread?.assoc_patient_id;
  const fromIsPatient = matters && sameId(rec.from_user_id, patientId);
  let patientInList = false;
  const to = Object.entries(rec.to ?? {}).map(([key, p]) => {
    const isPatient = matters && (sameId(p?.id ?? key, patientId) || sameId(key, patientId));
    if (isPatient) patientInList = true;
    return { name: user.formatName(p as PersonRecord), read: isRead(p?.read), patient: isPatient };
  });
  const t = rec.thread;
  const subject = rec.subject ? rec.subject : t?.summary && t?.title ? t.title : null;
  return {
    from: String(rec.from ?? ""),
    fromIsPatient,
    date: rec.unix_created_on ? util.friendlyDate(rec.unix_created_on) : "",
    to,
    subject,
    patient: matters && !fromIsPatient && !patientInList ? String(t?.assocPatientName) : null,
  };
}

/** The conversation's entries, newest first; an entry with the same time as one placed before it goes in front. */
export function historyOrder(summary: Record<string, MessageSummary> | undefined): MessageSummary[] {
  const entries = Object.values(summary ?? {}).sort((a, b) => Number(a.id) - Number(b.id));
  const placed: MessageSummary[] = [];
  for (const e of entries) {
    const t = Number(e.unix_created_on ?? 0);
    const at = placed.findIndex((p) => Number(p.unix_created_on ?? 0) <= t);
    if (at < 0) placed.push(e);
    else placed.splice(at, 0, e);
  }
  return placed;
}

/** The History heading: null (section hidden) for one entry or none; counts only for more than two. */
export function historyHeading(entries: MessageSummary[]): string | null {
  const n = entries.length;
  if (n <= 1) return null;
  if (n === 2) return "History";
  const unread = entries.filter((e) => !isRead(e.read)).length;
  return unread > 0 ? `History (${unread}/${n})` : `History (${n})`;
}

function historyRows(rec: MessageRecord): RowModel[] {
  const label = app().CurrentLabel;
  return historyOrder(rec.thread?.summary).map((s) => ({
    ...rowModel(s, label, false),
    name: `${s.from_user?.first_name ?? ""} ${s.from_user?.last_name ?? ""}`,
  }));
}

/** Opens a message as a tap on its row would. */
function openByType(id: string, type: string | undefined): void {
  if (type === "audio") vx.playAudioMessage(id);
  else if (type === "video") vx.playVideoMessage(id);
  else if (type !== "none") vx.loadMessage(id);
}

/**
 * A tap on a file: in the app it opens with an installed app; in a browser it
 * is handed over as a download, never opened as a document of this origin,
 * where a hostile file could run as the client.
 */
function openAddress(address: unknown, refusal: string): void {
  const url = httpAddress(address);
  if (!url) {
    nav.popup(refusal);
    return;
  }
  if (runMode() === "app" && device().openItem) device().openItem?.(url.href);
  else
    void offerDownload(url.href).then((offered) => {
      if (!offered) nav.popup(refusal);
    });
}

/** Mark-read: the record, the list's summary, its row, and the unread count. */
export function markRead(rec: MessageRecord): void {
  if (isRead(rec.read)) return;
  rec.read = 1;
  const a = app();
  const summary = a.CurrentMessages ? a.CurrentMessages[String(rec.id)] : undefined;
  if (!summary) return;
  summary.read = 1;
  let handed: number | undefined;
  const conv = Number(summary.conversation?.unread ?? 0);
  if (summary.conversation && conv > 0) {
    summary.conversation.unread = conv - 1;
    handed = conv - 1;
  }
  const status = delegationStatus(rec);
  const doctorKeeps = user.isDoctor() && status !== "" && status !== "Escalated";
  if (!doctorKeeps) vx.setUnreadMessageCount(Number(a.UnreadMessages || 0) - 1);
  vx.updateCurrentMessageDOM(handed);
}

function contentEl(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#${VIEW_PAGE} [data-role="content"]`);
}

function setContentShown(shown: boolean): void {
  contentEl()?.classList.toggle("media-pending", !shown);
}

function isMediaType(type: string | undefined): boolean {
  return type === "audio" || type === "video" || type === "photo" || type === "ccd";
}

function mainContainer(): HTMLElement | null {
  return document.getElementById("message-view-main");
}

function drawViewer(): void {
  const root = mainContainer();
  const rec = viewed;
  if (!root || !rec) return;
  const full = fullyShown === shownCount;
  const attach = full && Array.isArray(rec.attach) ? rec.attach : [];
  const history = full ? historyRows(rec) : [];
  const heading = historyHeading(history.map((r) => r.summary));
  const fwd = forwarded && forwarded.forId === String(rec.id) ? forwarded : null;
  render(
    h(
      Fragment,
      null,
      h(HeaderBlock, { model: headerModel(rec) }),
      h("div", { class: "message-body" }, bodyFor(rec)),
      h("div", { class: "message-media", id: "message-media" }),
      fwd &&
        h(
          "details",
          {
            class: "forwarded-section",
            open: forwardedOpen,
            onToggle: (e: Event) => {
              forwardedOpen = (e.currentTarget as HTMLDetailsElement).open;
            },
          },
          h("summary", null, fwd.record ? "Forwarded Message" : "Original Message"),
          fwd.record && forwardedBlock(fwd.record),
        ),
      attach.length > 0 &&
        h(
          "details",
          { class: "attachments-section", key: `attachments-${shownCount}` },
          h("summary", null, "Attachments"),
          h(AttachmentList, {
            items: attach,
            onOpen: (a: AttachmentRecord) => openAddress(a.path, CANT_ACCESS_FILE),
          }),
        ),
      heading &&
        h(
          "details",
          { class: "history-section" },
          h("summary", null, heading),
          h(HistoryRows, {
            rows: history,
            currentId: String(rec.id),
            onOpen: (r: RowModel) => openByType(r.id, r.summary.type),
          }),
        ),
    ),
    root,
  );
}

function bodyFor(rec: MessageRecord) {
  if (rec.type === "ccd") return null;
  if (rec.type === "support" && rec.content && typeof rec.content === "object") {
    return h(SupportBody, { content: rec.content as SupportContent });
  }
  return h(BodyText, { text: typeof rec.content === "string" ? rec.content : "" });
}

/** The forwarded message as a block of plain text. */
function forwardedBlock(rec: MessageRecord) {
  if (rec.type === "form") return null;
  // The date stands on a line of its own; the Patient line shows whenever the patient matters.
  const m = {
    ...headerModel(rec),
    date: "",
    patient: patientMatters(rec) ? String(rec.thread?.assocPatientName) : null,
  };
  const body = typeof rec.content === "string" ? rec.content : "";
  return h(
    "div",
    { class: "forwarded-block" },
    h("div", { class: "fw-date" }, rec.unix_created_on ? util.friendlyDate(rec.unix_created_on) : ""),
    h(HeaderBlock, { model: m }),
    body ? h("div", { class: "fw-body" }, h(BodyText, { text: body })) : null,
  );
}

export function viewMessage(rec: MessageRecord): void {
  setContentShown(false);
  const note = document.getElementById("message-action-note");
  if (note instanceof HTMLTextAreaElement) note.value = "";
  const a = app();
  a.CurrentMessage = rec;
  viewed = rec;
  shownCount++;
  markRead(rec);
  const fid = rec.thread?.forwarded_message_id;
  if (fid !== undefined && fid !== null && fid !== "" && Number(fid) !== 0) {
    const forId = String(rec.id);
    forwarded = { forId, record: null };
    util.get("GetMessage", { id: fid }, (reply: unknown) => {
      if (!forwarded || forwarded.forId !== forId || viewed !== rec) return;
      forwarded.record = reply as MessageRecord;
      drawViewer();
    });
  } else {
    forwarded = null;
  }
  if (collapseForwardedNext) {
    forwardedOpen = false;
    collapseForwardedNext = false;
  }
  drawViewer();
  const shown = shownCount;
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (shownCount !== shown || viewed !== rec) return;
      fullyShown = shown;
      drawViewer();
    }, 0),
  );
  const wasShown = activePage()?.id === VIEW_PAGE;
  nav.gotoPage(`#${VIEW_PAGE}`);
  const menu = (vx as unknown as { messageViewMenu?: () => unknown }).messageViewMenu;
  const refresh = (nav as unknown as { refreshMenu?: (m: unknown) => void }).refreshMenu;
  if (wasShown && menu && refresh) refresh(menu);
  setupViewer(rec);
  if (rec.type !== "video") util.loading(false);
}

function mediaArea(): HTMLElement | null {
  return document.getElementById("message-media");
}

function hasChromeObject(): boolean {
  return typeof (window as unknown as { chrome?: unknown }).chrome === "object";
}

function onPhone(): boolean {
  const ua = navigator.userAgent.toLowerCase();
  return /iphone|ipod|ipad|android/.test(ua);
}

function desktopLayout(): boolean {
  return !!(nav as unknown as { DesktopMode?: boolean }).DesktopMode;
}

function frameHeight(): number {
  const page = document.getElementById(VIEW_PAGE);
  const header = page?.querySelector<HTMLElement>(".message-header-block")?.offsetHeight ?? 0;
  const body = page?.querySelector<HTMLElement>(".message-body")?.offsetHeight ?? 0;
  const footer = page?.querySelector<HTMLElement>('[data-role="footer"]')?.offsetHeight ?? 0;
  return Math.max(100, window.innerHeight - header - body - footer - 57);
}

function sizeFrame(frame: HTMLIFrameElement, width = window.innerWidth): void {
  frame.style.width = `${width}px`;
  frame.style.height = `${frameHeight()}px`;
}

function setupViewer(rec: MessageRecord): void {
  const area = mediaArea();
  if (area) render(null, area);
  if (area) area.textContent = "";
  const type = rec.type;
  if (!isMediaType(type) || !area) {
    setContentShown(true);
    return;
  }
  const token = app().Token;
  if (type === "audio") {
    area.appendChild(globalMedia);
    const holder = document.createElement("div");
    area.appendChild(holder);
    render(h(AudioControls, { audio: globalMedia }), holder);
    if (pendingAudio === String(rec.id)) startAudio(rec);
    setContentShown(true);
  } else if (type === "video") {
    setupVideo(rec, area, token);
  } else if (type === "photo") {
    const url = httpAddress(rec.media?.path);
    if (!url) {
      nav.popup(CANT_ACCESS_IMAGE);
    } else {
      const link = document.createElement("button");
      link.type = "button";
      link.className = "photo-gallery";
      const img = document.createElement("img");
      img.src = url.href;
      img.alt = "Photo";
      link.appendChild(img);
      link.addEventListener("click", () => openAddress(url.href, CANT_ACCESS_IMAGE));
      area.appendChild(link);
    }
    setContentShown(true);
  } else if (type === "ccd") {
    const url = httpAddress(rec.media?.path);
    if (!url) nav.popup(CANT_ACCESS_FILE);
    else {
      const frame = document.createElement("iframe");
      // The record is shown, never run: no scripts, no same-origin access.
      frame.setAttribute("sandbox", "");
      frame.setAttribute("referrerpolicy", "no-referrer");
      frame.title = "Health record";
      frame.className = "ccd-frame";
      frame.src = url.href;
      area.appendChild(frame);
      sizeFrame(frame);
    }
    setContentShown(true);
  }
}

function videoType(url: URL): string {
  return /\.webm$/i.test(url.pathname) ? "video/webm" : "video/mp4";
}

function setupVideo(rec: MessageRecord, area: HTMLElement, token: string | null): void {
  const url = httpAddress(rec.media?.path);
  const ready = dfdVideoViewer;
  if (!url) {
    nav.popup(CANT_ACCESS_FILE);
    util.loading(false);
    ready.resolve(null);
    if (!videoWaiting) setContentShown(true);
    return;
  }
  const address = withToken(url, token);
  if (!hasChromeObject() && onPhone() && runMode() === "app") {
    // Phone web views without an HTML5 player open the file with an installed app.
    // A phone's browser plays it in the page's own player below: opened as an
    // address, the token would land in the address bar and the history.
    const link = document.createElement("button");
    link.type = "button";
    link.className = "video-play-link";
    link.textContent = "Play Video";
    link.addEventListener("click", () => openAddress(address, CANT_ACCESS_FILE));
    area.appendChild(link);
    util.loading(false);
    ready.resolve(null);
    if (!videoWaiting) setContentShown(true);
    return;
  }
  const video = document.createElement("video");
  video.className = "message-video";
  video.controls = true;
  video.autoplay = true;
  video.preload = "metadata";
  const source = document.createElement("source");
  source.src = address;
  source.type = videoType(url);
  video.appendChild(source);
  area.appendChild(video);
  const finish = () => {
    ready.resolve(video);
    if (!videoWaiting) setContentShown(true);
  };
  const desktop = desktopLayout();
  let settled = false;
  let limit: ReturnType<typeof setTimeout> | undefined;
  const settle = (): boolean => {
    if (settled) return false;
    settled = true;
    clearTimeout(limit);
    if (desktop) util.loading(false);
    return true;
  };
  // A failed load fires on the <source> (a 404, a refused token, a format
  // the browser cannot play), and only a src set on the video fires on it.
  const failed = () => {
    // Stopping the video (Previous, Next, leaving the viewer) empties its source: no failure then.
    if (!video.isConnected || !source.getAttribute("src")) return;
    if (settle()) nav.popup(CANT_ACCESS_FILE);
  };
  video.addEventListener("error", failed);
  source.addEventListener("error", failed);
  if (desktop) {
    util.loading(true, "Loading video...");
    limit = setTimeout(failed, VIDEO_LOAD_LIMIT_MS);
    video.addEventListener(
      "loadedmetadata",
      () => {
        settle();
        const width = Math.max(0, (mainContainer()?.clientWidth ?? window.innerWidth) - 20);
        video.style.width = `${width}px`;
        const ratio = video.videoWidth ? video.videoHeight / video.videoWidth : 0;
        video.style.height =
          document.documentElement.clientWidth <= 768 && ratio ? `${Math.round(width * ratio)}px` : "525px";
      },
      { once: true },
    );
  } else {
    util.loading(false);
    video.addEventListener("loadedmetadata", settle, { once: true });
  }
  finish();
}

function startAudio(rec: MessageRecord): void {
  pendingAudio = null;
  const a = app();
  const summary = a.CurrentMessages ? a.CurrentMessages[String(rec.id)] : undefined;
  const raw = summary?.media?.fullPath ?? rec.media?.fullPath;
  const url = httpAddress(raw);
  if (!url) {
    nav.popup(CANT_ACCESS_FILE);
    return;
  }
  const audio = globalMedia;
  const inDrafts = a.CurrentLabel?.name === "Drafts";
  audio.addEventListener(
    "canplaythrough",
    () => {
      if (!inDrafts && audio === globalMedia) void audio.play().catch(() => {});
    },
    { once: true },
  );
  audio.src = withToken(url, a.Token);
  audio.load();
}

export function loadMessage(id: number | string, failed?: () => void): void {
  util.loading(true);
  // Without a caller to tell, the call layer's own error dialog and popup serve.
  const fail = failed
    ? (env: Envelope) => {
        // the transport failure has had its popup; a refusal gets the dialog the default would show
        if (env.message !== TRANSPORT_FAILURE_TEXT) util.getAjaxErrors(env, "GetMessage");
        failed();
      }
    : undefined;
  util.get(
    "GetMessage",
    { id },
    (reply: unknown) => {
      const rec = reply as MessageRecord;
      if (app().CurrentLabel?.name === "Drafts") {
        const loadDraft = (vx as unknown as { loadDraft?: (r: MessageRecord) => void }).loadDraft;
        util.loading(false);
        if (loadDraft) loadDraft(rec);
        else util.warn("loadMessage: no compose screen to open the draft in");
        return;
      }
      viewMessage(rec);
    },
    fail,
  );
}

export function playAudioMessage(id: number | string): void {
  freshAudio();
  pendingAudio = String(id);
  vx.loadMessage(id);
}

export function playVideoMessage(id: number | string): void {
  const ready = dfdVideoViewer;
  videoWaiting = true;
  vx.loadMessage(id, () => ready.resolve("failed"));
  void ready.promise.then((video) => {
    dfdVideoViewer = deferred();
    videoWaiting = false;
    // the viewer did not change: nothing to show or play
    if (video === "failed") return;
    setContentShown(true);
    if (!video) mediaArea()?.querySelector<HTMLButtonElement>(".video-play-link")?.click();
  });
}

function stopVideos(): void {
  for (const v of document.querySelectorAll("video")) {
    v.pause();
    for (const s of v.querySelectorAll("source")) s.removeAttribute("src");
    v.removeAttribute("src");
    v.load();
  }
}

function step(dir: 1 | -1): void {
  const a = app();
  const rec = viewed;
  const order = vx.messageListOrder();
  const at = rec ? order.indexOf(String(rec.id)) : -1;
  const next = at >= 0 ? order[at + dir] : undefined;
  const summary = next !== undefined && a.CurrentMessages ? a.CurrentMessages[next] : undefined;
  if (!next || !summary) {
    nav.popup(`${dir > 0 ? "End" : "Beginning"} of Messages`);
    return;
  }
  openNeighbour(summary);
}

/** Opens a row of the list shown in the viewer as Previous and Next do: the media of the message left stop first. */
export function openNeighbour(summary: MessageSummary): void {
  freshAudio();
  stopVideos();
  forwarded = null;
  collapseForwardedNext = true;
  drawViewer();
  openByType(String(summary.id), summary.type);
}

export function viewNextMessage(): void {
  step(1);
}

export function viewPrevMessage(): void {
  step(-1);
}

function longDate(unix: number | undefined): string {
  if (!unix) return "";
  return new Date(unix * 1000).toLocaleString(undefined, { dateStyle: "full", timeStyle: "long" });
}

/** The lines of a text message's export. */
export function exportText(rec: MessageRecord): string {
  const to = Object.values(rec.to ?? {})
    .map((p) => user.formatName(p as PersonRecord))
    .join(", ");
  const lines = [longDate(rec.unix_created_on), `From: ${rec.from ?? ""}`, `To:${to}`];
  if (rec.thread?.assocPatientName) lines.push(`Patient: ${rec.thread.assocPatientName}`);
  lines.push(
    `Subject: ${rec.subject ?? ""}`,
    "",
    bodyAsPlainText(typeof rec.content === "string" ? rec.content : ""),
  );
  return lines.join("\n");
}

export function exportMessage(): void {
  const rec = viewed;
  if (!rec) return;
  if (rec.type === "text") {
    const text = exportText(rec);
    if (device().alert) device().alert?.(text);
    else window.alert(text);
  } else nav.popup("Media Message Export Not Yet Supported.");
}

export function printMessage(): void {
  const rec = viewed;
  if (!rec) return;
  if (rec.type === "text") {
    (nav as unknown as { dismissPulldown?: () => void }).dismissPulldown?.();
    window.print();
  } else if ((rec.type === "photo" || rec.type === "ccd") && runMode() === "web") {
    const url = httpAddress(rec.media?.fullPath) ?? httpAddress(rec.media?.path);
    if (!url || !onServerOrigin(url)) {
      nav.popup(rec.type === "photo" ? CANT_ACCESS_IMAGE : CANT_ACCESS_FILE);
      return;
    }
    if (url.origin === window.location.origin)
      printInFrame(url, rec.type === "photo" ? CANT_ACCESS_IMAGE : CANT_ACCESS_FILE);
    // A window of another origin cannot be printed from here: it is shown for the user to print.
    else openNoOpener(url, "ccd", "width=800,height=600,menubar=no,status=no");
  }
}

const PRINT_FRAME_ID = "message-print-frame";

/**
 * Prints the record from a frame of our own origin, out of sight. Its scripts
 * never run (no allow-scripts); same-origin access lets us call its print.
 */
function printInFrame(url: URL, refusal: string): void {
  document.getElementById(PRINT_FRAME_ID)?.remove();
  const frame = document.createElement("iframe");
  frame.id = PRINT_FRAME_ID;
  frame.className = "print-frame";
  frame.setAttribute("sandbox", "allow-same-origin allow-modals");
  frame.setAttribute("referrerpolicy", "no-referrer");
  frame.setAttribute("aria-hidden", "true");
  frame.tabIndex = -1;
  frame.title = "Print";
  frame.addEventListener(
    "load",
    () => {
      try {
        const w = frame.contentWindow;
        w?.addEventListener("afterprint", () => frame.remove(), { once: true });
        w?.focus();
        w?.print();
      } catch (e) {
        util.warn(`print: ${String(e)}`);
        nav.popup(refusal);
      }
    },
    { once: true },
  );
  frame.src = url.href;
  document.body.appendChild(frame);
}

function onPageSize(e: Event): void {
  if (activePage()?.id !== VIEW_PAGE) return;
  const detail = (e as CustomEvent).detail as { width?: number; height?: number } | number[] | undefined;
  const width = Array.isArray(detail) ? detail[0] : (detail?.width ?? window.innerWidth);
  const popup = document.getElementById("message-action-popup");
  if (popup) popup.style.width = `${Math.min(600, Math.round(Number(width) * 0.8))}px`;
  const frame = document.querySelector<HTMLIFrameElement>(`#${VIEW_PAGE} .ccd-frame`);
  if (frame) sizeFrame(frame, window.innerWidth);
}

function clearForwarded(e: Event): void {
  const t = e.target as Element | null;
  if (!forwarded || !t?.closest) return;
  if (t.closest(".header-menu, .slider-menu, #slider-menu")) {
    forwarded = null;
    forwardedOpen = false;
    drawViewer();
  }
}

function bind(): void {
  // Back on the viewer, the message it shows is the current one again (Reply, Label, the list row).
  onPage(VIEW_PAGE, "beforeshow", () => {
    if (viewed) app().CurrentMessage = viewed;
  });
  window.addEventListener("pagesizechanged", onPageSize);
  document.addEventListener("click", clearForwarded, true);
}

Object.assign(vx, {
  loadMessage,
  playAudioMessage,
  playVideoMessage,
  viewNextMessage,
  viewPrevMessage,
  exportMessage,
  printMessage,
  viewMessage,
});

bind();
