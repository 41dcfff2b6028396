// The shell's parts that only a signed-in user sees (menus and screen chrome),
// loaded with the message screens once the user is known.
import "../pages/menus.css";
import "./home-page";
import "./menu-tables";
import "./chrome";
import "./slider-menu";
