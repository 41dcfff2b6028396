// The start gates after sign-in: security questions, then the required forms.
// Loaded with the rest of the signed-in code, with their pages and styles.
import "../pages/accounts.css";
import { installLatePages } from "./late-pages";
import "./security-questions";
import "./legal-forms";

installLatePages(
  import.meta.glob<string>("../pages/gates/*.html", { query: "?raw", import: "default", eager: true }),
);
