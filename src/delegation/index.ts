// Loads the delegation subsystem: each module fills its service objects when imported.
export {};
