// The login page and the login request: the local checks, the PIN and e-mail
// routes, the reply taken into the state, and the start gates after it.
import { type Envelope, TRANSPORT_FAILURE_TEXT, textOf } from "../core/ajax";
import { db, dev, enroll, nav, user, util } from "../core/services";
import {
  App,
  BackEnd,
  type BackEndState,
  defaultPrefs,
  getPlatform,
  getSiteVar,
  isPC,
  My,
  OurInfo,
  type Prefs,
  RunMode,
  setBackEnd,
  setIsPushEnabled,
  setSite,
} from "../core/state";
import { saveState } from "../core/store";
import { html, joinHtml, type SafeHtml, setHtml, text } from "../platform/safe-html";
import { onPage } from "../platform/screen/index";
import { callIf, has } from "./optional";

declare module "../core/services" {
  interface Nav {
    /** The "Login/Submit" button and Enter in the login fields. */
    asyncLogin(): void;
    /** Sends the login; resolves true once the start gates begin, false when the login ends otherwise. */
    asyncSetLogin(username: string, password: string): Promise<boolean>;
    /** The login right after account creation, sent synchronously. */
    setLogin(username: string, password: string): void;
    /** The forgot button: back to a clean login page, then the forgot page. */
    login(target?: unknown): void;
    togglePasswordField(field: HTMLInputElement, link: HTMLElement): void;
    showLoginHelpTip(show: boolean): void;
  }
}

/*
 * Deployment setting (build-time environment variable):
 *   VITE_SUPPORT_EMAIL   the support address named in the disabled and blocked notices
 */
const env = import.meta.env as Record<string, string | undefined>;
export const supportEmail = env.VITE_SUPPORT_EMAIL || "support@example.org";

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

// ---------------------------------------------------------------- the local checks

export type LoginCheck = "invalid" | "pin" | "email" | "send";

/** What a login attempt with these typed values does, before anything is sent. */
export function checkLogin(username: string, password: string): LoginCheck {
  const passwordOk = password.length >= 4 && password.trim() === password;
  if (!util.isValidUserName(username) || !passwordOk) return "invalid";
  if (util.isValidPin(password)) return "pin";
  if (util.isValidEmail(username, false)) return "email";
  return "send";
}

// ---------------------------------------------------------------- the error area

function showInfo(): void {
  const info = byId("login-info");
  if (info) info.hidden = false;
}

/** The error is tied to both fields: it is about the pair, never says which one was wrong. */
function markFields(invalid: boolean): void {
  const { username, password } = fields();
  for (const field of [username, password]) {
    if (!field) continue;
    if (invalid) {
      field.setAttribute("aria-invalid", "true");
      field.setAttribute("aria-describedby", "login-error");
    } else {
      field.removeAttribute("aria-invalid");
      field.removeAttribute("aria-describedby");
    }
  }
}

function hideError(): void {
  const area = byId("login-error");
  if (area) {
    area.hidden = true;
    area.replaceChildren();
  }
  markFields(false);
}

/** Shows the error, and puts focus back at the start of the emptied form. */
export function showLoginError(content: SafeHtml | string): void {
  const area = byId("login-error");
  if (!area) return;
  setHtml(area, content);
  area.hidden = false;
  markFields(true);
  if (byId("login")?.hidden === false) fields().username?.focus();
}

/** A reply's `message` as lines of text: a list item by item, field messages as "field: text". */
export function messageLines(message: unknown): string[] {
  if (Array.isArray(message)) return message.map(textOf);
  if (message && typeof message === "object") {
    return Object.entries(message as Record<string, unknown>).map(([field, m]) => `${field}: ${textOf(m)}`);
  }
  return message === undefined || message === null ? [] : [textOf(message)];
}

function serverTextParagraph(message: unknown): SafeHtml {
  return html`<p>${joinHtml(messageLines(message).map(text), html`<br />`)}</p>`;
}

function mailLink(): SafeHtml {
  return html`<a href="mailto:${supportEmail}">${supportEmail}</a>`;
}

function setForgotTitle(title: string): void {
  const header = document.querySelector<HTMLElement>('#forgot [data-role="header"]');
  if (!header) return;
  header.title = title;
  const heading = header.querySelector("h1");
  if (heading) heading.textContent = title;
}

function loginFailed(env: Envelope): void {
  if (env.message === TRANSPORT_FAILURE_TEXT) return; // the call layer's popup has said it
  if (env.message === "disabled") {
    setForgotTitle("Reset Password");
    nav.alert(
      html`<p>Your account is disabled for security reasons</p><p>You must reset your password to continue using Varnex.</p><p>Contact us at ${mailLink()} if you need more help.</p>`,
      "Disabled Account",
      () => nav.gotoPage("#forgot"),
    );
    return;
  }
  if (env.message === "blocked") {
    showLoginError(html`<p>Your account has been blocked</p><p>Contact us at ${mailLink()} to help you.</p>`);
    return;
  }
  showLoginError(serverTextParagraph(env.message));
}

// ---------------------------------------------------------------- the reply

const warn = (message: string): void => {
  if (has(util, "warn")) util.warn(message);
  else console.warn(message);
};

const NUMERIC_TEXT = /^\s*-?(\d+\.?\d*|\.\d+)\s*$/;

/** The server's value in the type of the local one where it reads as that type, else as sent. */
function asLocalType(kind: "boolean" | "number", value: unknown): unknown {
  if (kind === "boolean") {
    if (value === true || value === "true" || value === 1 || value === "1") return true;
    if (value === false || value === "false" || value === 0 || value === "0") return false;
    return value;
  }
  if (typeof value === "string" && NUMERIC_TEXT.test(value)) return Number(value);
  return value;
}

/**
 * The server's preferences over the user's, key by key: the server's keys win,
 * other keys keep their values. A switch or a count sent as text ("true", "1",
 * "20") is read as the local type; any other value is taken as the server sent it.
 */
export function mergePrefs(current: Prefs, server: unknown): Prefs {
  const merged: Prefs = { ...current };
  if (!server || typeof server !== "object" || Array.isArray(server)) return merged;
  const defaults = defaultPrefs();
  for (const [key, value] of Object.entries(server as Record<string, unknown>)) {
    const base = key in current ? current[key] : defaults[key];
    merged[key] =
      typeof base === "boolean" || typeof base === "number"
        ? asLocalType(typeof base as "boolean" | "number", value)
        : value;
  }
  return merged;
}

export interface LoginReply {
  userProfile?: NonNullable<typeof My.Profile>;
  mySecurity?: typeof My.Security;
  preferences?: Record<string, unknown>;
  forms?: typeof My.Forms;
  BackEnd?: BackEndState;
  [field: string]: unknown;
}

/** The reply taken into the state and the session record. */
export function setLoggedIn(data: LoginReply): void {
  My.Profile = data.userProfile ?? null;
  My.Security = Array.isArray(data.mySecurity) ? data.mySecurity : [];
  My.Forms = Array.isArray(data.forms) ? data.forms : [];
  My.Prefs = mergePrefs(My.Prefs, data.preferences);
  App.LoggedIn = true;
  db.setItem("loggedData", { Token: App.Token, data, usr: My.Profile?.username ?? null }, true).catch(
    (e: unknown) => warn(`loggedData not stored: ${String(e)}`),
  );
  setIsPushEnabled(My.Prefs.EnabledNotifications === true);
  // the primary role of this profile, not of an earlier one in the same page
  callIf(user, "init");
  if (callIf(user, "primaryRole") === "staff" && callIf(user, "hasRole", "org_admin") !== true) {
    const entry = byId("registerUserPageSettings");
    if (entry) entry.hidden = true;
  }
}

function versionString(): string {
  const given = callIf<string>(util, "versionString", OurInfo);
  return given ?? `${OurInfo.Version}.${OurInfo.MinVersion}.${OurInfo.Revision}.${OurInfo.Build}`;
}

export function loginService(): string {
  const uuid = callIf(util, "getUUID") ?? My.UUID ?? "";
  return (
    `login?uuid=${encodeURIComponent(String(uuid))}&deviceType=${encodeURIComponent(getPlatform())}` +
    `&returnUserProfile=yes&version=${encodeURIComponent(versionString())}`
  );
}

function gate(): Promise<unknown> {
  return has(util, "backEndOK") ? Promise.resolve(callIf(util, "backEndOK")) : Promise.resolve();
}

/** The accepted reply, from the name check to the start gates; resolves true when the gates begin. */
function afterLoginReply(username: string, data: LoginReply, checkForms: boolean): Promise<boolean> {
  const reply: LoginReply = data && typeof data === "object" ? data : {};
  const sameName = reply.userProfile?.username === username;
  const cleared = sameName ? Promise.resolve() : db.clearAll().catch(() => {});
  return cleared.then(() => {
    callIf(dev, "pushInit", true);
    if (reply.BackEnd && typeof reply.BackEnd === "object") setBackEnd(reply.BackEnd);
    else warn(`login reply without a version verdict; keeping ${JSON.stringify(BackEnd)}`);
    // a verdict that needs the update page must not leave the busy indicator over it
    if (BackEnd.update && Number(BackEnd.update) !== 0) util.loading(false);
    return gate().then(
      () => {
        My.Username = username;
        App.CurrentPage = { hash: null, data: null };
        setLoggedIn(reply);
        App.LastLogin = Math.floor(Date.now() / 1000);
        const saved = saveState().catch((e: unknown) => warn(`saveState after login: ${String(e)}`));
        return (
          saved
            .then(() => nav.loadUserInfo(checkForms))
            // A failed forms check (the login after account creation on a phone)
            // has had its popup; the gates go on with the forms the reply brought.
            .catch(() => undefined)
            .then(
              () =>
                new Promise<boolean>((resolve) => {
                  nav.startup(() => resolve(true));
                }),
            )
        );
      },
      // refused by the version gate: the user stays logged out on its notice
      () => false,
    );
  });
}

export function asyncSetLogin(username: string, password: string): Promise<boolean> {
  setSite(getSiteVar(username));
  util.loading("Logging in...");
  return new Promise<boolean>((resolve) => {
    util.post(
      loginService(),
      { LoginForm: { username, password } },
      (data: LoginReply) => {
        afterLoginReply(username, data, false).then(resolve, (e: unknown) => {
          util.error(`login: ${String(e)}`);
          resolve(false);
        });
      },
      (env: Envelope) => {
        loginFailed(env);
        resolve(false);
      },
    );
  });
}

export function setLogin(username: string, password: string): void {
  setSite(getSiteVar(username));
  util.syncPost(
    loginService(),
    { LoginForm: { username, password } },
    (data: LoginReply) => {
      // a phone has not got the forms with the account yet; a desktop has
      afterLoginReply(username, data, !isPC()).catch((e: unknown) => util.error(`login: ${String(e)}`));
    },
    (env: Envelope) => {
      const message = env.errorString ?? env.message;
      util.error(`login: ${messageLines(message).join(" ")}`);
      if (env.message !== TRANSPORT_FAILURE_TEXT) showLoginError(serverTextParagraph(env.message));
    },
  );
}

// ---------------------------------------------------------------- the login form

function fields(): { username: HTMLInputElement | null; password: HTMLInputElement | null } {
  return {
    username: byId<HTMLInputElement>("login-username"),
    password: byId<HTMLInputElement>("login-password"),
  };
}

function resetLoginForm(): void {
  const { username, password } = fields();
  if (username) username.value = "";
  if (password) password.value = "";
}

export function asyncLogin(): void {
  showLoginHelpTip(false);
  showInfo();
  hideError();
  const { username: userField, password: passField } = fields();
  const username = userField?.value ?? "";
  const password = passField?.value ?? "";
  resetLoginForm();
  switch (checkLogin(username, password)) {
    case "invalid":
      showLoginError(html`<h2>Invalid username or password.</h2>`);
      return;
    case "pin":
      if (has(enroll, "viaPIN")) callIf(enroll, "viaPIN", username, password);
      else nav.gotoPage("#enroll-link");
      return;
    case "email":
      showLoginError(
        html`<p>Invalid username or password.</p><p>If you forgot your username or password, <a href="#forgot" data-login-recover>click here to recover it</a>.</p>`,
      );
      return;
    case "send":
      void asyncSetLogin(username, password);
  }
}

export function login(target?: unknown): void {
  showLoginHelpTip(false);
  showInfo();
  hideError();
  resetLoginForm();
  setForgotTitle("Forgot Password");
  nav.gotoPage(typeof target === "string" ? target : "#forgot");
}

export function togglePasswordField(field: HTMLInputElement, link: HTMLElement): void {
  const show = field.type === "password";
  field.type = show ? "text" : "password";
  link.textContent = show ? "Hide Password" : "Show Password";
}

// ---------------------------------------------------------------- the help tip

export const TIP_DELAY_MS = 500;
export const TIP_STAY_MS = 10_000;
export const TIP_FADE_OUT_MS = 200;

let tipTimers: ReturnType<typeof setTimeout>[] = [];
let loginShownBefore = false;

export function showLoginHelpTip(show: boolean): void {
  for (const t of tipTimers) clearTimeout(t);
  tipTimers = [];
  const tip = byId("tap-help");
  if (!tip) return;
  tip.classList.remove("tip-in", "tip-out");
  tip.hidden = true;
  if (!show) return;
  tipTimers.push(
    setTimeout(() => {
      tip.hidden = false;
      tip.classList.add("tip-in");
    }, TIP_DELAY_MS),
    setTimeout(() => tip.classList.add("tip-out"), TIP_DELAY_MS + TIP_STAY_MS),
    setTimeout(
      () => {
        tip.hidden = true;
        tip.classList.remove("tip-in", "tip-out");
      },
      TIP_DELAY_MS + TIP_STAY_MS + TIP_FADE_OUT_MS,
    ),
  );
}

/** Each showing of the login page: no busy indicator; the tip only the first time in a run. */
export function loginPageShown(): void {
  util.loading(false);
  showLoginHelpTip(!loginShownBefore);
  loginShownBefore = true;
}

onPage("login", "show", loginPageShown);

// Bound on the document, so they hold whenever the framework puts the page in.
document.addEventListener("submit", (e) => {
  if ((e.target as Element | null)?.id !== "login-form") return;
  e.preventDefault();
  asyncLogin();
});

document.addEventListener("keydown", (e) => {
  const target = e.target as HTMLElement | null;
  if (e.key !== "Enter" || target?.id !== "login-username") return;
  e.preventDefault();
  if (RunMode === "app") fields().password?.focus();
  else asyncLogin();
});

document.addEventListener("click", (e) => {
  const target = e.target instanceof Element ? e.target : null;
  if (!target?.closest("#login")) return;
  const action = target.closest<HTMLElement>(
    "#login-forgot, #login-show-password, #login-register, #login-logo, [data-login-recover]",
  );
  if (!action) return;
  e.preventDefault();
  if (action.id === "login-forgot") login("#forgot");
  else if (action.id === "login-register") nav.gotoPage("#gotPin");
  else if (action.id === "login-logo") callIf(util, "showVersion");
  else if (action.id === "login-show-password") {
    const field = fields().password;
    if (field) togglePasswordField(field, action);
  } else if (has(enroll, "recover")) callIf(enroll, "recover");
  else nav.gotoPage("#forgot");
});

Object.assign(nav, { asyncLogin, asyncSetLogin, setLogin, login, togglePasswordField, showLoginHelpTip });
