import "../pages/messages.css";
import "../pages/compose.css";
import { nav } from "../core/services";
import composePage from "../pages/compose.html?raw";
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

// The compose page comes with the signed-in code, before the chrome is built over the pages.
installPages({ "./compose.html": composePage });
if (typeof nav.decorateHeaders === "function") nav.decorateHeaders();
