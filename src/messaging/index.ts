// Loads the messaging subsystem: each module fills its service objects when imported.
export {};
