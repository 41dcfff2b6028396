// The shell's parts that only a signed-in user sees (menus and screen chrome),
// and the component screens' document store, loaded with the message screens
// once the user is known.
import "../pages/menus.css";
import "../core/document-store";
import "./home-page";
import "./menu-tables";
import "./chrome";
import "./slider-menu";
