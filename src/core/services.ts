// The service objects that hold each subsystem's operations. Each subsystem
// declares its operations on these interfaces by declaration merging and
// fills the object when its module loads:
//   declare module "../core/services" { interface Nav { back(): void } }
//   Object.assign(nav, { back });

// biome-ignore-all lint/suspicious/noEmptyInterface: filled by declaration merging
export interface Nav {}
export interface Vx {}
export interface Util {}
export interface Dev {}
export interface Db {}
export interface Cache {}
export interface User {}
export interface Prefs {}
export interface Enroll {}
export interface Delegate {}
export interface Contacts {}
export interface Components {}
export interface Org {}

export const nav = {} as Nav;
export const vx = {} as Vx;
export const util = {} as Util;
export const dev = {} as Dev;
export const db = {} as Db;
export const cache = {} as Cache;
export const user = {} as User;
export const prefs = {} as Prefs;
export const enroll = {} as Enroll;
export const delegate = {} as Delegate;
export const contacts = {} as Contacts;
export const components = {} as Components;
export const org = {} as Org;
