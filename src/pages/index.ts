// Collects the page files (one per page or dialog, id = file name) and the style sheets,
// and puts the pages into the document. The login page goes first: it is the page the
// framework falls back on when the first address names no page.
import { installPages } from "../platform/screen/index";
import "./base.css";

// The message screens, the menus, compose and the account pages bring their own style sheets when they load.
import.meta.glob(["./*.css", "!./messages.css", "!./menus.css", "!./compose.css", "!./accounts.css"], {
  eager: true,
});

// Pages only a signed-in user reaches come with the code that runs them.
const files = import.meta.glob<string>(
  [
    "./*.html",
    "!./home.html",
    "!./Contacts.html",
    "!./PatientMessages.html",
    "!./Patients.html",
    "!./Preferences_Delegation.html",
    "!./Preferences_Exceptions.html",
    "!./Preferences_Staff.html",
    "!./compose.html",
    "!./contact-info.html",
    "!./contact-provider.html",
    "!./message-list.html",
    "!./message-view.html",
    "!./provider-directory.html",
    "!./search-dialog.html",
    "!./search-page.html",
    "!./select-message-list-dialog.html",
    "!./set-labels-dialog.html",
  ],
  {
    query: "?raw",
    import: "default",
    eager: true,
  },
);

const ordered: Record<string, string> = {};
const first = "./login.html";
if (files[first] !== undefined) ordered[first] = files[first];
for (const [name, raw] of Object.entries(files)) if (name !== first) ordered[name] = raw;

installPages(ordered);
