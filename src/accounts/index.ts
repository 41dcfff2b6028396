// Loads the accounts subsystem: each module fills its service objects when imported.
// The registration screens themselves load on first use.
import "./registration-loader";
