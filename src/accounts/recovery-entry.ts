// The ways into account recovery that the login page and the start-up need at
// once: the recovery state, the token of a recovery link, and operations that
// load the recovery screens' code on first use. Until that code is there, a
// change to one of its pages waits for it.
import { nav, user } from "../core/services";
import { type BeforeChangeEvent, onBeforeChange, pageIdOf } from "../platform/screen/index";

export interface RecoveryQuestion {
  text?: string;
  [field: string]: unknown;
}

/** What the recovery in progress knows; emptied after a successful reset. */
export interface RecoveryInfo {
  token?: string;
  q1?: RecoveryQuestion;
  q2?: RecoveryQuestion;
  id?: string;
  contact?: string;
}

export const recoveryInfo: RecoveryInfo = {};

export function clearRecoveryInfo(): void {
  for (const key of Object.keys(recoveryInfo)) delete recoveryInfo[key as keyof RecoveryInfo];
}

export const MIN_TOKEN_LENGTH = 4;

declare module "../core/services" {
  interface User {
    /** The recovery token: from a link (gives the page to open) or typed on `enter-token`. */
    setupRecovery(token?: string): string | undefined;
    forgotPassword(): void;
    /** Before `recover` shows; "ready" when the questions are in place at once. */
    loadRecoveryQuestions(settled?: (outcome: "ready" | "refused" | "lost") => void): string | undefined;
    verify(): void;
    resetInfo(): void;
  }
}

export function setupRecovery(token?: string): string | undefined {
  if (token !== undefined) {
    if (token.length < MIN_TOKEN_LENGTH) return "#enter-token";
    recoveryInfo.token = token;
    return "#recover";
  }
  const field = document.getElementById("enter-token-token") as HTMLInputElement | null;
  const typed = field?.value.trim() ?? "";
  const error = document.getElementById("enter-token-error");
  const short = typed.length < MIN_TOKEN_LENGTH;
  if (error) error.hidden = !short;
  if (field) {
    if (short) {
      field.setAttribute("aria-invalid", "true");
      field.setAttribute("aria-describedby", "enter-token-error");
    } else field.removeAttribute("aria-invalid");
  }
  if (short) {
    field?.focus();
    return undefined;
  }
  recoveryInfo.token = typed;
  nav.gotoPage("#recover");
  return "#recover";
}

type RecoveryModule = typeof import("./recovery");

export const RECOVERY_PAGES: ReadonlySet<string> = new Set(["forgot", "enter-token", "recover", "reset"]);

let loaded: RecoveryModule | null = null;
let loading: Promise<RecoveryModule> | null = null;

export function loadRecovery(): Promise<RecoveryModule> {
  loading ??= import("./recovery").then((m) => {
    loaded = m;
    return m;
  });
  return loading;
}

function later(run: (m: RecoveryModule) => void): void {
  loadRecovery().then(run, (e: unknown) => console.error(`recovery screens not loaded: ${String(e)}`));
}

/** A move to a recovery page before its code (which brings most of its pages) is there: held, and made again once it has loaded. */
function holdForCode(e: BeforeChangeEvent): void {
  if (loaded) return;
  const id = typeof e.toPage === "string" ? pageIdOf(e.toPage) : e.toPage.id;
  if (!RECOVERY_PAGES.has(id)) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  later(() => nav.gotoPage(`#${id}`));
}

onBeforeChange(holdForCode);

Object.assign(user, {
  setupRecovery,
  forgotPassword: () => later((m) => m.forgotPassword()),
  verify: () => later((m) => m.verify()),
  resetInfo: () => later((m) => m.resetInfo()),
  loadRecoveryQuestions: (settled?: (outcome: "ready" | "refused" | "lost") => void) =>
    loaded ? loaded.loadRecoveryQuestions(settled) : undefined,
});
