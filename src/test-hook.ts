// Test builds only (`vite build --mode test`): hands the browser tests the
// service objects and the live state, so a test can drive the client from the page.
import * as services from "./core/services";
import * as state from "./core/state";
import * as safeHtml from "./platform/safe-html";
import { activePage, changesSettled, isLoading } from "./platform/screen/index";
import { LOADING_DELAY_MS } from "./platform/screen/widgets";

/** What a test waits on: the page shown, no change under way, no wait on (and when its indicator shows). */
const screen = { activePage, changesSettled, isLoading, LOADING_DELAY_MS };

const hook = { ...services, state, safeHtml, screen };

declare global {
  interface Window {
    __vxTest?: typeof hook;
  }
}

window.__vxTest = hook;
