// Loads the device subsystem: each module fills its service objects when imported.
export {};
