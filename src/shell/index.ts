// Loads the shell subsystem: each module fills its service objects when imported.
import "./navigation";
import "./page-guard";
import "./dialogs";
import "./qdialog";
import "./help";
import "./login";
import "./logout";
import "./app-offer";
import "./startup";
import "./support";
