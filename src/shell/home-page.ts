// The home page comes with the signed-in code: only a signed-in user reaches it.
// Put in before the chrome is built over the pages.
import { nav } from "../core/services";
import home from "../pages/home.html?raw";
import { installPages } from "../platform/screen/index";

installPages({ "./home.html": home });
nav.decorateHeaders();
