// Loads the accounts subsystem: each module fills its service objects when imported.
// Recovery is reached from the login page: only its entry is loaded here, its screens on first use.
import "./recovery-entry";
