// Load order: state and services, store, the screen framework, each subsystem
// (each fills its service objects), then start-up. The menus, the screen chrome
// and the message screens are loaded once a user is signed in: the login page
// does not need them.
import "./core/index";
import "./platform/screen/index";
import "./pages/index";
import "./shell/index";
import "./device/index";
import "./accounts/index";
import "./delegation/index";
import { setSignedInLoader, startUp } from "./shell/startup";

const signedInModules = () =>
  Promise.all([
    import("./core/mime"),
    import("./shell/signed-in"),
    import("./delegation/signed-in"),
    import("./device/signed-in"),
    import("./messaging/index"),
    import("./accounts/info-screens"),
    import("./accounts/settings-screens"),
    import("./accounts/gates"),
    // Only a developer build carries the developer settings and their console.
    __VX_DEVELOPER__ ? import("./accounts/developer-settings") : null,
  ]);
setSignedInLoader(
  () => Promise.all([signedInModules(), import("./device/push-and-webcam").then((m) => m.afterSignIn())]),
  signedInModules,
);
startUp();
if (import.meta.env.MODE === "test") void import("./test-hook");
