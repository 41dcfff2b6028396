// Load order: state and services, store, the screen framework, each subsystem
// (each fills its service objects), then start-up.
import "./core/index";
import "./platform/screen/index";
import "./pages/index";
import "./shell/index";
import "./messaging/index";
import "./device/index";
import "./accounts/index";
import "./delegation/index";
import { startUp } from "./shell/startup";

startUp();
if (import.meta.env.MODE === "test") void import("./test-hook");
