/*
 * Assembles the messaging part of the signed-in app: the imports bring in the styles and run each
 * module's own registrations on the shared service objects and pages, then the page markup,
 * bundled eagerly as raw strings, is installed.
 */
import "../pages/messages.css";
import "../pages/compose.css";
import { nav } from "../core/services";
import { installPages } from "../platform/screen/index";
import "./message-list";
import "./message-view";
import "./search";
import "./labels";
import "./person-lists";
import "./recipients";
import "./compose";
import "./message-actions";
import "./contact-info";
import "./provider-directory";
import "./attachments";
import "./send";
import "./contact-provider";

// The message pages come with the signed-in code, before the chrome is built over them.
installPages(
  import.meta.glob<string>(
    [
      "../pages/compose.html",
      "../pages/contact-info.html",
      "../pages/contact-provider.html",
      "../pages/message-list.html",
      "../pages/message-view.html",
      "../pages/provider-directory.html",
      "../pages/search-dialog.html",
      "../pages/search-page.html",
      "../pages/select-message-list-dialog.html",
      "../pages/set-labels-dialog.html",
    ],
    { query: "?raw", import: "default", eager: true },
  ),
);
// Comes after installPages so that the new pages' headers are there to decorate; the check lets
// this module load where nav has no such method.
if (typeof nav.decorateHeaders === "function") nav.decorateHeaders();
