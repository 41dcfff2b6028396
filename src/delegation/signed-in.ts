// The component screens' host and pages, which only a signed-in user reaches:
// loaded with the signed-in code (the screens' own code when one is first shown).
import "./host";
import { nav } from "../core/services";
import { installPages } from "../platform/screen/index";

installPages(
  import.meta.glob<string>(
    [
      "../pages/Contacts.html",
      "../pages/PatientMessages.html",
      "../pages/Patients.html",
      "../pages/Preferences_Delegation.html",
      "../pages/Preferences_Exceptions.html",
      "../pages/Preferences_Staff.html",
    ],
    { query: "?raw", import: "default", eager: true },
  ),
);
nav.decorateHeaders();
