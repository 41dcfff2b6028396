// The way into the delegation screens, loaded with the subsystem (the screens
// themselves come with the component screens' code when first shown).
import { delegate, nav } from "../core/services";

/** The leave handler of Delegation Exceptions; set once its code has loaded. */
type LeaveHandler = (this: HTMLElement, target: "back" | HTMLElement) => void;

declare module "../core/services" {
  interface Delegate {
    /** Opens Delegate Settings. */
    setup(): void;
    /** Asks before Delegation Exceptions is left with unsaved changes. */
    leaveExceptions?: LeaveHandler;
  }
}

export const DelegateSettingsPage = "#Preferences_Delegation";

function setup(): void {
  nav.gotoPage(DelegateSettingsPage);
}

Object.assign(delegate, { setup });
