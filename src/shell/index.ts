// Loads the shell subsystem: each module fills its service objects when imported.
export {};
import "./dialogs";
import "./qdialog";
import "./help";
