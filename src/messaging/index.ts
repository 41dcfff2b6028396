import "../pages/messages.css";
import "../pages/compose.css";
import { nav } from "../core/services";
import composePage from "../pages/compose.html?raw";
import contactProviderPage from "../pages/contact-provider.html?raw";
import { installPages } from "../platform/screen/index";
import "./message-list";
import "./message-view";
import "./search";
import "./labels";
import "./person-lists";
import "./recipients";
import "./compose";
import "./attachments";
import "./send";
import "./contact-provider";

// The compose and directory-message pages come with the signed-in code, before the chrome is built over the pages.
installPages({ "./compose.html": composePage, "./contact-provider.html": contactProviderPage });
if (typeof nav.decorateHeaders === "function") nav.decorateHeaders();
