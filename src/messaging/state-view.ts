// Typed views of the shared state objects for the fields messaging owns or reads.
// The objects themselves live in core/state; nothing here keeps a copy.
import * as state from "../core/state";
import type { MessagingApp, MessagingMy, MessagingSync } from "./types";

export const app = (): MessagingApp => state.App as unknown as MessagingApp;
export const my = (): MessagingMy => state.My as unknown as MessagingMy;
export const sync = (): MessagingSync => state.Sync as unknown as MessagingSync;
export const sys = (): Record<string, unknown> => state.Sys as unknown as Record<string, unknown>;
export const siteAddress = (): string => String(state.site ?? "");
export const runMode = (): string => String(state.RunMode ?? "web");

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);
