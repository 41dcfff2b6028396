// The recovery screens' code is loaded on first use: a recovery address at
// start-up waits for it before its first page is chosen, and a move to one of
// its pages (the login page's forgot button) is held until it is there.
import { nav } from "../core/services";
import { type BeforeChangeEvent, onBeforeChange, pageIdOf } from "../platform/screen/index";

type RecoveryModule = typeof import("./recovery");

export const RECOVERY_PAGES: ReadonlySet<string> = new Set(["forgot", "enter-token", "recover", "reset"]);

let loaded = false;
let loading: Promise<RecoveryModule> | null = null;

export function loadRecovery(): Promise<RecoveryModule> {
  loading ??= import("./recovery").then((m) => {
    loaded = true;
    return m;
  });
  return loading;
}

/** A move to a recovery page before its code (which brings most of its pages) is there: held, and made again once it has loaded. */
function holdForCode(e: BeforeChangeEvent): void {
  if (loaded) return;
  const id = typeof e.toPage === "string" ? pageIdOf(e.toPage) : e.toPage.id;
  if (!RECOVERY_PAGES.has(id)) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  loadRecovery().then(
    () => nav.gotoPage(`#${id}`),
    (failure: unknown) => console.error(`recovery screens not loaded: ${String(failure)}`),
  );
}

onBeforeChange(holdForCode);

nav.addEntryLoader?.((hash) => (RECOVERY_PAGES.has(pageIdOf(hash)) ? loadRecovery() : undefined));
