// Date and time texts for the lists, the viewer and the call history.
// "Today" is always the user's local day: the UTC date is tomorrow in a US
// evening and yesterday in an Asian morning. A date value that stands for a
// calendar day ("YYYY-MM-DD" read as a date is UTC midnight) is read in UTC.
import { util } from "./services";

const MINUTE = 60_000;
const DAY = 86_400_000;

declare module "./services" {
  interface Util {
    /** The local zone's offset from UTC in milliseconds, positive west of UTC; 0 until first set. */
    TimeZoneOffset: number;
    isoDate(date: Date): string;
    todayISO(): string;
    isToday(value: unknown): boolean;
    friendlyDate(unixSeconds: number): string;
    friendlyTime(time: Date | number, withMillis?: boolean): string;
    setTimeZoneOffset(): number;
    getTimeZoneOffset(): number;
    nowSeconds(): number;
  }
}

const pad2 = (n: number): string => String(n).padStart(2, "0");

/** "YYYY-MM-DD" of the date's UTC day, so a date read from "YYYY-MM-DD" gives that same day in every zone. */
export function isoDate(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** "YYYY-MM-DD" of the local day today. */
export function todayISO(): string {
  const d = new Date();
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}/;

export function isToday(value: unknown): boolean {
  if (value === null || value === undefined || value === "") return false;
  if (typeof value === "string") {
    if (ISO_DAY.test(value)) return value.slice(0, 10) === todayISO();
    // The platform parser reads "MM/DD/YYYY" and similar texts as local
    // times already, so the parsed instant's local day is the day meant.
    const time = Date.parse(value);
    if (Number.isNaN(time)) {
      util.error(`util.isToday - Cannot parse date string: ${value}`);
      return false;
    }
    return sameLocalDay(new Date(time), new Date());
  }
  if (typeof value === "number") return Number.isFinite(value) && sameLocalDay(new Date(value), new Date());
  if (value instanceof Date && !Number.isNaN(value.getTime())) return sameLocalDay(value, new Date());
  util.error("util.isToday - invalid object type.");
  return false;
}

/** "9:05AM", or with the flag "14:05.7" (hours, minutes, milliseconds). */
export function friendlyTime(time: Date | number, withMillis = false): string {
  let hours: number;
  let minutes: number;
  let millis: number;
  if (typeof time === "number") {
    // A floored modulo, so a time before the offset's worth of milliseconds still lands in the day.
    const dayMinutes = Math.floor(mod(time - util.TimeZoneOffset, DAY) / MINUTE);
    hours = Math.floor(dayMinutes / 60);
    minutes = dayMinutes % 60;
    millis = mod(time, 1000);
  } else {
    hours = time.getHours();
    minutes = time.getMinutes();
    millis = time.getMilliseconds();
  }
  if (withMillis) return `${hours}:${pad2(minutes)}.${millis}`;
  return `${hours % 12 === 0 ? 12 : hours % 12}:${pad2(minutes)}${hours < 12 ? "AM" : "PM"}`;
}

function mod(n: number, d: number): number {
  return ((n % d) + d) % d;
}

/** How long ago a server time (Unix seconds) was, as the message lists show it. */
export function friendlyDate(unixSeconds: number): string {
  const now = new Date();
  const then = new Date(unixSeconds * 1000);
  const age = now.getTime() - then.getTime();
  if (age < 15 * MINUTE) return "Minutes Ago";
  if (age < 7 * DAY) {
    const days = Math.floor(age / DAY);
    if (days === 0) return then.getDate() === now.getDate() ? friendlyTime(then) : "Yesterday";
    if (days === 1) return "Yesterday";
    return `${days} Days Ago`;
  }
  return `${then.getMonth() + 1}/${then.getDate()}/${then.getFullYear()}`;
}

/** Minutes west of UTC now, in milliseconds (UTC−7 gives seven hours' worth). */
export function getTimeZoneOffset(): number {
  return new Date().getTimezoneOffset() * MINUTE;
}

export function setTimeZoneOffset(): number {
  util.TimeZoneOffset = getTimeZoneOffset();
  return util.TimeZoneOffset;
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

Object.assign(util, {
  TimeZoneOffset: 0,
  isoDate,
  todayISO,
  isToday,
  friendlyDate,
  friendlyTime,
  setTimeZoneOffset,
  getTimeZoneOffset,
  nowSeconds,
});
