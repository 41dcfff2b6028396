// Test builds only (`vite build --mode test`): hands the browser tests the
// service objects and the live state, so a test can drive the client from the page.
import * as services from "./core/services";
import * as state from "./core/state";
import * as safeHtml from "./platform/safe-html";

const hook = { ...services, state, safeHtml };

declare global {
  interface Window {
    __vxTest?: typeof hook;
  }
}

window.__vxTest = hook;
