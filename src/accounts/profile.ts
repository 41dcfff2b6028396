// My Profile, Edit Profile and the profile photo. A save is told as done only once
// the server has accepted it; a photo the server refuses is reported as refused.
// On a phone the picture's bytes go up through the uploader, never its local address.
import { type Envelope, type FormFailure, TRANSPORT_FAILURE_TEXT } from "../core/ajax";
import { db, dev, nav, user, util, vx } from "../core/services";
import { My, type Profile, RunMode, Sys, site } from "../core/state";
import { parsePhone } from "../core/validators";
import pageShow from "../pages/settings/profile.html?raw";
import pageEdit from "../pages/settings/profile-edit.html?raw";
import { html, type SafeHtml } from "../platform/safe-html";
import { onPage } from "../platform/screen/index";
import { addPages, byId } from "./lazy-pages";
import { type GoPage, onLeave } from "./preferences";
import {
  addressLines,
  PROFILE_FIELDS,
  type ProfileValues,
  profileBody,
  profileErrors,
  withSuffix,
} from "./profile-rules";

/** A picture from the camera, the library or the webcam (data address in `fullPath` from the webcam). */
export interface PictureRecord {
  name?: string;
  fullPath?: string;
  type?: string;
  size?: number;
  [field: string]: unknown;
}

declare module "../core/services" {
  interface Vx {
    /** Fills Edit Profile from the profile and opens it. */
    editMyProfile(): void;
    /** Checks and sends Edit Profile. */
    updateProfile(): void;
    /** Asks whether to discard the edits, then goes back. */
    profileCancel(): void;
    /** Records a language, gender or marital-status pick. */
    setProf(key: string, value: unknown): void;
    /** Gets a photo from "camera" or "album" and sends it. */
    getProfilePhoto(source: string): void;
    /** Sends the picture chosen in the photo form's file chooser. */
    updateProfilePhoto(input: HTMLInputElement): void;
  }
}

/** What another subsystem offers the photo; each is looked up when used. */
type Loose = Record<string, unknown>;
type GetPhoto = (source: string, callback: (pic: PictureRecord | false) => void, options?: object) => void;

const radioPicks = new Map<string, string>();

const form = () => byId<HTMLFormElement>("profile-form");
const photoForm = () => byId<HTMLFormElement>("profile-photo-form");
const preview = () => byId<HTMLImageElement>("profile-edit-photo");

const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const isPatient = () => user.isPatient();

// ---------------------------------------------------------------- My Profile

function row(label: string, ...lines: string[]): HTMLTableRowElement {
  const tr = document.createElement("tr");
  const th = document.createElement("th");
  th.scope = "row";
  th.textContent = label;
  const td = document.createElement("td");
  lines.forEach((line, i) => {
    if (i > 0) td.append(document.createElement("br"));
    td.append(document.createTextNode(line));
  });
  tr.append(th, td);
  return tr;
}

/** The table's rows, built from text nodes only. */
export function profileRows(p: Profile): HTMLTableRowElement[] {
  const rows = [row("Name:", withSuffix(user.formatName(p, "T F M L"), text(p.suffix)))];
  if (text(p.email)) rows.push(row("eMail:", text(p.email)));
  if (text(p.email2)) rows.push(row("Alt eMail:", text(p.email2)));
  rows.push(row("Address:", ...addressLines(p)));
  for (const [label, key] of [
    ["Phone", "phone"],
    ["Work", "work_phone"],
    ["Cell", "cell_phone"],
  ] as const) {
    if (text(p[key])) rows.push(row(label, text(p[key])));
  }
  return rows;
}

/** The server's picture, the default one shown until it has loaded. */
function loadPicture(img: HTMLImageElement, address: string): void {
  const next = new Image();
  next.onload = () => {
    img.src = address;
  };
  next.src = address;
}

function showProfile(): void {
  byId("profile-rows").replaceChildren(...profileRows(My.Profile ?? {}));
  loadPicture(
    byId<HTMLImageElement>("profile-photo"),
    `${site}/ajax/GetMyProfilePicture?t=${util.nowSeconds()}`,
  );
}

// ---------------------------------------------------------------- Edit Profile

function field(name: string): Element | RadioNodeList | null {
  return form().elements.namedItem(`User[${name}]`);
}

const PHONES = new Set(["phone", "cell_phone", "work_phone"]);
const RADIOS = new Set(["language", "gender", "marital_status"]);

function fillForm(p: Profile): void {
  for (const name of [...PROFILE_FIELDS, "driver_id", "gender", "marital_status"]) {
    const c = field(name);
    const value = text(p[name]);
    if (c instanceof RadioNodeList) {
      for (const r of Array.from(c) as HTMLInputElement[]) r.checked = r.value === value;
    } else if (c instanceof HTMLInputElement || c instanceof HTMLSelectElement) {
      // a number the parser cannot read stays as stored, so Apply never erases it
      c.value = PHONES.has(name) ? parsePhone(value) || value : value;
    }
  }
  byId<HTMLInputElement>("profile-email").value = text(p.email);
  const dob = document.getElementById("profile-dob");
  if (dob) dob.textContent = text(p.dob);
  const ssn = document.getElementById("profile-ssn");
  if (ssn) ssn.textContent = text(p.ssn);
}

/** What the form would send: enabled fields that are there, radios only when checked. */
function formValues(): ProfileValues {
  const out: ProfileValues = {};
  for (const [name, value] of new FormData(form())) {
    const m = /^User\[(\w+)\]$/.exec(name);
    if (m?.[1] && typeof value === "string") out[m[1]] = value;
  }
  return out;
}

function editMyProfile(): void {
  radioPicks.clear();
  util.clearErrors("profile-edit");
  fillForm(My.Profile ?? {});
  nav.gotoPage("#profile-edit");
}

function setProf(key: string, value: unknown): void {
  radioPicks.set(key, text(value));
}

let saving = false;

function updateProfile(): void {
  if (saving) return;
  const values = formValues();
  const errors = profileErrors(values);
  if (errors.length) {
    util.setPageError(
      "profile-edit",
      html`<p class="page-error-heading">An error occur</p>
        <p>Please check the following fields</p>
        <ul>${errors.map((e) => html`<li>${e}</li>`)}</ul>`,
    );
    nav.popup("There are some errors, please correct them.");
    return;
  }
  util.setPageError("profile-edit", null);
  saving = true;
  util.loading(true);
  const body = new URLSearchParams(profileBody(values, isPatient())).toString();
  util.post(
    "UpdateMyProfile",
    body,
    () => {
      saving = false;
      const profile: Profile = { ...(My.Profile ?? {}) };
      for (const [name, value] of Object.entries(values)) {
        if (!RADIOS.has(name)) profile[name] = value ?? "";
      }
      for (const [key, value] of radioPicks) {
        const m = /^User\[(\w+)\]$/.exec(key);
        if (m?.[1]) profile[m[1]] = value;
      }
      My.Profile = profile;
      radioPicks.clear();
      void db.save("all");
      (nav as unknown as { emergencyText?: (l?: string) => void }).emergencyText?.(text(profile.language));
      nav.back(true);
      util.loading(false);
      nav.popup("Your profile was successfully updated.");
    },
    (env: Envelope) => {
      saving = false;
      util.loading(false);
      if (env.message !== TRANSPORT_FAILURE_TEXT) util.getAjaxErrors(env, "UpdateMyProfile", true);
    },
  );
}

/** Every way out of Edit Profile but a save asks first, as its Cancel does. */
function leaveProfile(goPage: GoPage): void {
  if (window.confirm("Do you want to discard your changes?")) vx.resume(goPage);
}

function profileCancel(): void {
  leaveProfile("back");
}

// ---------------------------------------------------------------- the photo

function photoSaved(address: string): void {
  preview().src = address;
  nav.popup("Profile Photo Updated.");
}

function photoRefused(reason?: SafeHtml): void {
  nav.popup(reason ? html`Photo upload failed<br />${reason}` : "Photo upload failed");
}

/** Reads the server's envelope out of an upload's reply; null when it is not one. */
function envelopeOf(reply: string | undefined): Envelope | null {
  try {
    const parsed: unknown = JSON.parse(reply ?? "");
    return typeof parsed === "object" && parsed !== null ? (parsed as Envelope) : null;
  } catch {
    return null;
  }
}

/** The phone: the picture file itself goes up as the multipart field `image`; a refusal puts `previous` back. */
function uploadFromPhone(pic: PictureRecord, previous: string): void {
  const up = dev.uploader(`${site}/ajax/UpdateMyProfilePicture`);
  up.upload(
    pic as Parameters<typeof up.upload>[0],
    (result) => {
      util.loading(false);
      const env = result ? envelopeOf(result.response) : null;
      if (!result || !env || env.type === "error") {
        preview().src = previous;
        if (env?.message === "expired") nav.expired?.();
        else photoRefused(env ? util.getAjaxErrors(env, "UpdateMyProfilePicture", false) : undefined);
        return;
      }
      photoSaved(pic.localURL ? text(pic.localURL) : text(pic.fullPath));
    },
    (error) => {
      util.loading(false);
      preview().src = previous;
      nav.popup(error);
    },
    { fileKey: "image" },
  );
}

/** The webcam's still: its data address is the picture itself; a refusal puts `previous` back. */
function uploadStill(pic: PictureRecord, previous: string): void {
  const address = text(pic.fullPath);
  util.post(
    "UpdateMyProfilePicture",
    { image: address },
    () => {
      util.loading(false);
      photoSaved(address);
    },
    (env: Envelope) => {
      util.loading(false);
      preview().src = previous;
      if (env.message !== TRANSPORT_FAILURE_TEXT) util.getAjaxErrors(env, "UpdateMyProfilePicture", true);
    },
  );
}

function getProfilePhoto(source: string): void {
  if (RunMode !== "app" && source === "album") {
    byId<HTMLInputElement>("profile-photo-file").click();
    return;
  }
  const getPhoto = (dev as unknown as Loose).getPhoto as GetPhoto | undefined;
  if (typeof getPhoto !== "function") {
    nav.popup(`Can't get photo from ${source}`);
    return;
  }
  // In a browser the webcam dialog is the user's to work: the busy indicator waits for its picture.
  if (RunMode === "app") util.loading(true);
  getPhoto.call(
    dev,
    source,
    (pic) => {
      if (pic === false || !pic.fullPath) {
        util.loading(false);
        nav.popup(`Can't get photo from ${source}`);
        return;
      }
      util.loading(true);
      const previous = preview().src;
      preview().src = RunMode === "app" ? text(pic.localURL ?? pic.fullPath) : text(pic.fullPath);
      if (RunMode === "app") uploadFromPhone(pic, previous);
      else uploadStill(pic, previous);
    },
    { targetWidth: Sys.ProfilePicW, targetHeight: Sys.ProfilePicH },
  );
}

function updateProfilePhoto(input: HTMLInputElement): void {
  const file = input.files?.[0];
  if (!file) return;
  util.loading(true);
  util.ajaxForm(
    "UpdateMyProfilePicture",
    photoForm(),
    () => {
      util.loading(false);
      const reader = new FileReader();
      reader.onload = () => photoSaved(String(reader.result));
      reader.readAsDataURL(file);
      input.value = "";
    },
    (failure: FormFailure) => {
      util.loading(false);
      input.value = "";
      if (failure.envelope?.message === "expired") {
        nav.expired?.();
        return;
      }
      photoRefused(
        failure.envelope ? util.getAjaxErrors(failure.envelope, "UpdateMyProfilePicture", false) : undefined,
      );
    },
  );
}

// ---------------------------------------------------------------- binding

function bind(): void {
  util.setupStateSelect(byId<HTMLSelectElement>("profile-state"), "Select State");
  onPage("profile", "beforeshow", showProfile);
  byId("profile-back").addEventListener("click", () => nav.back());
  byId("profile-edit-button").addEventListener("click", () => vx.editMyProfile());
  form().addEventListener("change", (ev) => {
    const el = ev.target as HTMLInputElement;
    if (el.type === "radio") vx.setProf(el.name, el.value);
  });
  form().addEventListener("submit", (ev) => ev.preventDefault());
  byId("profile-photo-camera").addEventListener("click", () => vx.getProfilePhoto("camera"));
  byId("profile-photo-album").addEventListener("click", () => vx.getProfilePhoto("album"));
  const file = byId<HTMLInputElement>("profile-photo-file");
  file.addEventListener("change", () => vx.updateProfilePhoto(file));
}

addPages({ "profile.html": pageShow, "profile-edit.html": pageEdit });
bind();
onLeave("profile-edit", leaveProfile);
Object.assign(vx, {
  editMyProfile,
  updateProfile,
  profileCancel,
  setProf,
  getProfilePhoto,
  updateProfilePhoto,
});
