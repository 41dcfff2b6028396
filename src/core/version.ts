// The version gate: the server's verdict on the running build, read when a
// login is accepted; the version string the client sends; the version popup.
//
// Build settings (environment variables at build time):
//   VITE_PRODUCTION_HOST  host name of the production web site, named in the notice that
//                         tells a browser user how to update; default: the host of the
//                         production server (VITE_HOST_DIST).

import { html, type SafeHtml, setHtml } from "../platform/safe-html";
import { openPopup } from "../platform/screen/index";
import type { Envelope } from "./ajax";
import { buildInfo } from "./build-info";
import { nav, util } from "./services";
import { App, BackEnd, getSiteVar, isAndroid, isIOS, OurInfo, RunMode, Sys, type SysState } from "./state";
import { setUpdateMessage, showUpdatePage } from "./update-page";

type VersionRecord = Pick<SysState, "Version" | "MinVersion" | "Revision" | "Build">;

declare module "./services" {
  interface Util {
    /** Resolves when the login may go on; rejects when the app must be updated first. */
    backEndOK(restoreMark?: string): Promise<void>;
    getBackEndVersion(): Promise<void>;
    versionString(build?: VersionRecord): string;
    version(): SafeHtml;
    backend(): string;
    showVersion(): void;
  }
}

interface NavCalls {
  gotoPage?: (target: string) => void;
  logout?: (mark: string) => void;
}
interface UtilCalls {
  getUUID?: () => string | number | null;
}
const navCalls = nav as unknown as NavCalls;
const utilCalls = util as unknown as UtilCalls;

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return address;
  }
}

const env = import.meta.env as Record<string, string | undefined>;
const productionHost = env.VITE_PRODUCTION_HOST || hostOf(buildInfo.host.dist);

// ---------------------------------------------------------------- version texts

function versionString(build: VersionRecord = OurInfo): string {
  return [build.Version, build.MinVersion, build.Revision, build.Build].map((p) => p ?? "").join(".");
}

function version(): SafeHtml {
  const v = [Sys?.Version, Sys?.MinVersion, Sys?.Revision].map((p) => p ?? "").join(".");
  return html`<div><span class="label">Version:</span> ${v}</div><div><span class="label">Build:</span> ${OurInfo.Build}</div><div><span class="label">Branch:</span> ${OurInfo.Branch}</div>`;
}

/** The first 2 to 6 characters between "//" and the next "." of an address, or "" when it has none. */
export function hostLabel(address: string): string {
  const start = address.indexOf("//");
  if (start < 0) return "";
  const dot = address.indexOf(".", start + 2);
  if (dot < 0) return "";
  const segment = address.slice(start + 2, dot);
  if (segment.length < 2 || /[/:?#@]/.test(segment)) return "";
  return segment.slice(0, 6);
}

function backend(): string {
  const label = hostLabel(getSiteVar());
  if (label === "") return "unknown";
  const production = [hostLabel(buildInfo.host.dist), hostLabel(buildInfo.reviewSite)].filter(
    (l) => l !== "",
  );
  return production.includes(label) ? "production" : label;
}

function showVersion(): void {
  const popup = document.getElementById("version-info");
  if (!popup) return;
  const lines = document.getElementById("version-info-lines") ?? popup;
  setHtml(lines, html`${util.version()}<div><span class="label">Server:</span> ${util.backend()}</div>`);
  openPopup(popup);
}

// ---------------------------------------------------------------- the gate

/** A verdict field counts when it is non-zero as a number: the server may send "0". */
function nonZero(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === "") return false;
  if (value === true) return true;
  return Number(value) !== 0;
}

const CRITICAL = html`Your local app version is incompatible with the Varnex&trade; server.<p>You must update the app before you can continue to use it.</p>`;
const UNKNOWN = html`The server was unreachable when we tried to verify compatibility with your app version.<p>Check your network connection and resume Varnex&trade;.</p>`;

function recommended(issues: unknown): SafeHtml {
  const list = Array.isArray(issues) ? issues.map((i) => String(i ?? "")) : [];
  if (list.length === 0) {
    return html`This version of Varnex&trade; should be updated.<p>Until you update, you may experience problems.</p>`;
  }
  return html`This version of Varnex&trade; should be updated.<p>Until you update, you may experience problems with:</p><ul>${list.map((i) => html`<li>${i}</li>`)}</ul>`;
}

function whereToUpdate(): string {
  if (RunMode === "app" && isIOS()) return "You can update your app at the iTunes store.";
  if (RunMode === "app" && isAndroid()) return "You can update your app at the Google Play store.";
  return `Update by clearing your browser cache and going to ${productionHost}`;
}

/** Thrown into the gate's promise when the app must be updated before it can be used. */
export class UpdateRequired extends Error {
  constructor() {
    super("update required");
    this.name = "UpdateRequired";
  }
}

function backEndOK(restoreMark?: string): Promise<void> {
  if (!nonZero(BackEnd.update) || restoreMark === "true") return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    let refused = false;
    const afterRefusal = (): void => {
      if (App?.LoggedIn) navCalls.logout?.("pressed");
      else navCalls.gotoPage?.("#login");
    };
    const refuse = (): void => {
      if (refused) {
        afterRefusal();
        return;
      }
      refused = true;
      setUpdateMessage(whereToUpdate());
      reject(new UpdateRequired());
    };
    if (nonZero(BackEnd.critical)) showUpdatePage("Critical Update Required", CRITICAL, refuse);
    else if (nonZero(BackEnd.err)) showUpdatePage("Server Version Unknown", UNKNOWN, refuse);
    else showUpdatePage("App Update Recommended", recommended(BackEnd.issues), () => resolve());
  });
}

function getBackEndVersion(): Promise<void> {
  const uuid = utilCalls.getUUID?.() ?? "";
  // Encoded so that a device id can never add keys of its own to the query.
  const service = `getVersion?version=${encodeURIComponent(util.versionString(OurInfo))}&uuid=${encodeURIComponent(String(uuid))}`;
  return new Promise<void>((resolve, reject) => {
    util.get(
      service,
      (data: unknown) => {
        BackEnd.ver = data;
        resolve();
      },
      (envelope: Envelope) => {
        BackEnd.err = true;
        util.error(`Couldn't get backend info: ${envelope.errorString ?? ""}`);
        reject(envelope);
      },
    );
  });
}

Object.assign(util, { backEndOK, getBackEndVersion, versionString, version, backend, showVersion });

export { backEndOK, getBackEndVersion };
