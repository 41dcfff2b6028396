// Loads the accounts subsystem: each module fills its service objects when imported.
export {};
