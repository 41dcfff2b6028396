// The registration screens, loaded when a registration address or link is first
// used: their pages go into the document, then each step binds its controls.
import "../../pages/registration/registration.css";
import { nav, util } from "../../core/services";
import { installPages } from "../../platform/screen/index";
import { enablePINField, entryActions, hideUserMailPhone, noticeActions } from "./entry";
import { getUserNameChoice, identityActions, setLoginInfo, userNameSelect } from "./identity";
import { inviteActions, roleChosen } from "./secure-invite";

/**
 * The page markup is bundled as raw strings, keyed by file path; installRegistration derives the
 * page ids from those keys.
 */
const files = import.meta.glob<string>("../../pages/registration/*.html", {
  query: "?raw",
  import: "default",
  eager: true,
});

/**
 * If two groups use the same id, the later spread wins.
 */
const actions: Record<string, () => void> = { ...entryActions, ...identityActions, ...inviteActions };

function onClick(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  if (!target) return;
  // The order matters: notice actions first, then names in the account popup, then controls by id,
  // and the first match ends the search.
  const notice = target.closest<HTMLElement>("[data-reg-action]");
  const noticeAction = notice ? noticeActions[notice.dataset.regAction ?? ""] : undefined;
  if (noticeAction) {
    e.preventDefault();
    noticeAction();
    return;
  }
  const choice = target.closest<HTMLElement>("#account-popup-list [data-user-name]");
  if (choice) {
    getUserNameChoice(choice.dataset.userName ?? "");
    return;
  }
  const control = target.closest<HTMLElement>("button[id], a[id]");
  const action = control ? actions[control.id] : undefined;
  // A button or link with no entry keeps its normal behaviour, as preventDefault has not been
  // called yet.
  if (!action) return;
  e.preventDefault();
  action();
}

function onChange(e: Event): void {
  const el = e.target as HTMLInputElement | HTMLSelectElement | null;
  if (!el) return;
  if (el.name === "havePin") enablePINField(el.value);
  else if (el.name === "viral-role") roleChosen(el.value);
  else if (el.id === "enroll-account-names") userNameSelect(el as HTMLSelectElement);
}

/**
 * Listens to focusout because, unlike blur, it bubbles up to the document.
 */
function onFocusOut(e: FocusEvent): void {
  // a changed PIN asks for its identifier again
  if ((e.target as HTMLElement | null)?.id === "gotPin-pin") hideUserMailPhone();
}

function onSubmit(e: SubmitEvent): void {
  if ((e.target as HTMLElement | null)?.id !== "enroll-account-form") return;
  e.preventDefault();
  setLoginInfo();
}

export function installRegistration(): void {
  installPages(files);
  for (const id of Object.keys(files)) {
    // Turns "../../pages/registration/enroll-id.html" into "enroll-id". The lookup works only
    // after installPages has put the pages in the document.
    const page = document.getElementById(id.replace(/^.*\//, "").replace(/\.html$/, ""));
    for (const select of page?.querySelectorAll<HTMLSelectElement>("select.state-select") ?? [])
      util.setupStateSelect(select);
  }
  nav.decorateHeaders(document);
  // Listening on the document also covers elements made later, such as the popup's name buttons.
  document.addEventListener("click", onClick);
  document.addEventListener("change", onChange);
  document.addEventListener("focusout", onFocusOut);
  document.addEventListener("submit", onSubmit);
}

// Importing the module is what installs the screens; a module is evaluated once, so the listeners
// are added once.
installRegistration();
