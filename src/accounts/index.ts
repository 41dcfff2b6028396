// Loads the accounts subsystem: each module fills its service objects when imported.
// The registration screens themselves load on first use.
import "./registration-loader";
// Recovery is reached from the login page: only its entry is loaded here, its screens on first use.
import "./recovery-entry";
