// Load order: state and services, store, the screen framework, each subsystem
// (each fills its service objects), then start-up.
import "./core/index";
import "./platform/screen/index";
import "./shell/index";
import "./messaging/index";
import "./device/index";
import "./accounts/index";
import "./delegation/index";
