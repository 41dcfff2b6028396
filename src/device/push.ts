// The push entry point that must exist from the first moment: `dev.pushInit`
// (start-up calls it once the device is ready, login before the login state is
// set). The work itself is loaded only when there is something to do, so the
// login page carries none of it. The browser's page side waits for a sign-in
// (push-and-webcam.ts): before one there is nothing it could report.
import { dev, util } from "../core/services";
import { App } from "../core/state";
import { getBridge } from "../platform/native/index";
import type { IosNotification } from "./push-phone";

declare module "../core/services" {
  interface Dev {
    /** Registers the phone with its push service, when signed in or forced. */
    pushInit(force?: boolean): void;
  }
}

function pushInit(force?: boolean): void {
  if (!App.LoggedIn && !force) return;
  const bridge = getBridge();
  const device = bridge.device();
  // a browser has no native device information: its push is the worker's
  if (!device) return;
  import("./push-phone").then((m) => m.registerPush(bridge, device), util.error);
}

Object.assign(dev, { pushInit });

// The global the iOS push service calls back through (its name is given at registration):
// there from load in every run mode; the handling loads with the first notification.
window.onNotificationAPN = (event: IosNotification) =>
  void import("./push-phone").then((m) => m.onNotificationAPN(event), util.error);
