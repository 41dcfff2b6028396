/*
 * Pins down the date helpers on util in three time zones: relative and clock texts, the stored
 * zone offset, and what counts as today. The whole suite runs once per zone, with the clock frozen
 * by each test that depends on it. Local times give the same answer in every zone, while fixed UTC
 * instants have a table of answers by zone. util is shared, so its error mock and offset are
 * renewed before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { util } from "./services";
import "./dates";

// Node applies a change of TZ at once, so one run covers zones west and
// east of UTC. Times built with `new Date(y, m, d, h, min)` are local and
// hold in every zone; the fixed instants below are what differs by zone.
const zones = ["America/Los_Angeles", "Asia/Tokyo", "UTC"] as const;
type Zone = (typeof zones)[number];
/**
 * Read before any zone is set, so that every block can restore the original.
 */
const savedTZ = process.env.TZ;

// Table rows hold local times as [hours, minutes, day?, month?]: rows are
// built before the zone is set, so the dates are made inside each test.
type At = [number, number?, number?, number?];
/**
 * Defaults to 15 June 2024; months count from 0. Must be called inside a test, once the zone is in
 * force.
 */
const local = (h: number, min = 0, day = 15, month = 5) => new Date(2024, month, day, h, min);
/**
 * Parts left out of a row arrive as undefined and so take local's defaults.
 */
const at = ([h, min, day, month]: At) => local(h, min, day, month);
/**
 * friendlyDate takes seconds, while Date works in milliseconds. The fraction is kept, so the rows
 * one millisecond short of a limit stay short of it.
 */
const secs = (d: Date | number) => (typeof d === "number" ? d : d.getTime()) / 1000;
const ago = (now: Date, ms: number) => secs(now.getTime() - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe.each(zones)("in %s", (zone: Zone) => {
  // Runs after the tables have been built, which is why they hold parts or functions instead of
  // finished dates.
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (savedTZ === undefined) delete process.env.TZ;
    else process.env.TZ = savedTZ;
  });
  beforeEach(() => {
    vi.useFakeTimers();
    util.error = vi.fn();
    util.TimeZoneOffset = 0;
  });
  afterEach(() => vi.useRealTimers());

  // Guards the rest of the block: if the change of zone had no effect, the local-time tests would
  // still pass and prove nothing.
  it("runs in the zone it names", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  describe("friendlyDate", () => {
    // Under 15 minutes the age decides, unless midnight intervenes: at 0:10, 20 minutes ago is
    // 23:50 and reads "Yesterday". Twelve hours before 20:05 is the same day and gives a time;
    // before 8:00 it is the previous day. Whole days are rounded down, so a millisecond short of
    // seven is 6, and from seven on the date is shown.
    it.each([
      ["10 minutes ago", [20] as At, 10 * MIN, "Minutes Ago"],
      ["just under 15 minutes", [20] as At, 15 * MIN - 1, "Minutes Ago"],
      ["an hour in the future", [20] as At, -HOUR, "Minutes Ago"],
      ["15 minutes, same day", [20] as At, 15 * MIN, "7:45PM"],
      ["12 hours, same day", [20, 5] as At, 12 * HOUR, "8:05AM"],
      ["12 hours, the day before", [8] as At, 12 * HOUR, "Yesterday"],
      ["just after midnight, 20 minutes", [0, 10] as At, 20 * MIN, "Yesterday"],
      ["36 hours", [20] as At, 36 * HOUR, "Yesterday"],
      ["3 days", [20] as At, 3 * DAY, "3 Days Ago"],
      ["just under a week", [20] as At, 7 * DAY - 1, "6 Days Ago"],
      ["a week", [20] as At, 7 * DAY, "6/8/2024"],
      ["30 days", [20] as At, 30 * DAY, "5/16/2024"],
    ])("%s", (_case, nowAt, age, answer) => {
      const now = at(nowAt);
      vi.setSystemTime(now);
      expect(util.friendlyDate(ago(now, age))).toBe(answer);
    });

    // The same two instants read in each zone: 7.5 hours apart across a UTC midnight.
    const byZone: Record<Zone, [string, string]> = {
      "America/Los_Angeles": ["1:00PM", "4/30/2024"],
      "Asia/Tokyo": ["5:00AM", "5/1/2024"],
      UTC: ["Yesterday", "5/1/2024"],
    };
    it("reads server times in the local zone", () => {
      // Now is 20:30 on the 14th in Los Angeles and 12:30 on the 15th in Tokyo. The first instant
      // falls at 13:00 and 5:00 on those same days, so both show a time; in UTC midnight lies
      // between, hence "Yesterday".
      vi.setSystemTime(Date.UTC(2024, 5, 15, 3, 30));
      expect(util.friendlyDate(secs(Date.UTC(2024, 5, 14, 20, 0)))).toBe(byZone[zone][0]);
      expect(util.friendlyDate(secs(Date.UTC(2024, 4, 1, 2, 0)))).toBe(byZone[zone][1]);
    });
  });

  describe("friendlyTime", () => {
    // Without the flag the time is 12-hour, with 0 shown as 12. With it the hour is 24-hour and
    // unpadded, and the milliseconds follow the dot unpadded too: 7 ms gives ".7". The 30 seconds
    // appear in neither form.
    it.each([
      [12, 30, 0, false, "12:30PM"],
      [0, 5, 0, false, "12:05AM"],
      [9, 5, 0, false, "9:05AM"],
      [11, 59, 0, false, "11:59AM"],
      [23, 59, 0, false, "11:59PM"],
      [14, 5, 7, true, "14:05.7"],
      [0, 0, 250, true, "0:00.250"],
    ])("local %i:%i and %i ms, with the flag %s, gives %s", (h, min, ms, flag, answer) => {
      expect(util.friendlyTime(new Date(2024, 5, 15, h, min, 30, ms), flag)).toBe(answer);
    });

    // A number is read through util.TimeZoneOffset, a Date through the local zone. The two agree
    // once the offset has been measured, and all four times share one June day, so one offset fits
    // them.
    it("reads milliseconds with the stored offset", () => {
      vi.setSystemTime(local(12));
      util.setTimeZoneOffset();
      for (const d of [local(0, 5), local(12, 30), local(23, 59), new Date(2024, 5, 15, 14, 5, 0, 7)]) {
        expect(util.friendlyTime(d.getTime())).toBe(util.friendlyTime(d));
        expect(util.friendlyTime(d.getTime(), true)).toBe(util.friendlyTime(d, true));
      }
    });

    // The offset is subtracted: 19:05 UTC less 7 hours is 12:05PM, and less -9 hours is 4:05 the
    // next morning. Time 0 less 7 hours is negative and must wrap to 17:00.
    it.each([
      [7 * HOUR, Date.UTC(2024, 5, 15, 19, 5, 0, 7), false, "12:05PM"],
      [7 * HOUR, Date.UTC(2024, 5, 15, 19, 5, 0, 7), true, "12:05.7"],
      [-9 * HOUR, Date.UTC(2024, 5, 15, 19, 5), false, "4:05AM"],
      [7 * HOUR, 0, false, "5:00PM"], // before the offset's worth of time: still a time of day
    ])("with the offset %i, %i ms gives %s", (offset, ms, flag, answer) => {
      // Set by hand, so the answers do not depend on the zone of the run.
      util.TimeZoneOffset = offset;
      expect(util.friendlyTime(ms, flag)).toBe(answer);
    });
  });

  describe("today", () => {
    // Milliseconds, positive west of UTC, summer first. Los Angeles moves from 7 to 8 hours in
    // winter, while Tokyo stays at -9.
    const offsets: Record<Zone, [number, number]> = {
      "America/Los_Angeles": [7 * HOUR, 8 * HOUR],
      "Asia/Tokyo": [-9 * HOUR, -9 * HOUR],
      UTC: [0, 0],
    };
    it("measures the offset west of UTC, summer and winter", () => {
      vi.setSystemTime(local(12));
      expect(util.getTimeZoneOffset()).toBe(offsets[zone][0]);
      expect(util.setTimeZoneOffset()).toBe(offsets[zone][0]);
      expect(util.TimeZoneOffset).toBe(offsets[zone][0]);
      // Mid-January, to show that the offset is measured for the current date and not fixed.
      vi.setSystemTime(local(12, 0, 15, 0));
      expect(util.getTimeZoneOffset()).toBe(offsets[zone][1]);
    });

    // At 23:50 in Los Angeles the UTC date is already the 16th, and at 0:10 in Tokyo it is still
    // the 14th. Both must give the local 15th.
    it.each([
      [[0, 10] as At, "2024-06-15"],
      [[23, 50] as At, "2024-06-15"],
      [[23, 59, 5, 0] as At, "2024-01-05"],
    ])("todayISO at %j is the local date %s", (nowAt, answer) => {
      vi.setSystemTime(at(nowAt));
      expect(util.todayISO()).toBe(answer);
    });

    const evening: Record<Zone, string> = {
      "America/Los_Angeles": "2024-06-16",
      "Asia/Tokyo": "2024-06-15",
      UTC: "2024-06-15",
    };
    // Unlike todayISO, this ignores the local zone. 23:30 in Los Angeles is 6:30 UTC on the 16th,
    // so a local evening gives the next day there.
    it("isoDate is the UTC date: a day read from its text stays that day", () => {
      expect(util.isoDate(new Date("1980-05-05"))).toBe("1980-05-05");
      expect(util.isoDate(new Date(Date.UTC(2016, 0, 31, 23, 59)))).toBe("2016-01-31");
      expect(util.isoDate(local(23, 30))).toBe(evening[zone]);
    });

    // Texts count by the date they name and instants by their local day. The day includes its
    // first millisecond, and one before that is yesterday. Empty, null and undefined are simply
    // not today.
    it.each([
      ["2024-06-15", true],
      ["2024-06-15T23:59:59Z", true], // the date part is what counts
      ["2024-06-14", false],
      ["06/15/2024", true], // a picker's date, in any zone
      ["06/14/2024", false],
      ["June 15, 2024 01:00", true],
      [() => local(0).getTime(), true],
      [() => local(0).getTime() - 1, false],
      [() => local(23, 59).getTime(), true],
      [() => local(23), true], // a local evening is today, whatever the UTC date
      [() => local(0, 30), true],
      [() => local(23, 59, 14), false],
      ["", false],
      [null, false],
      [undefined, false],
    ])("isToday(%s) late in the evening is %s", (value, answer) => {
      vi.setSystemTime(local(23, 30));
      expect(util.isToday(typeof value === "function" ? value() : value)).toBe(answer);
      // Missing values must give false quietly; only input that cannot be read is logged.
      expect(util.error).not.toHaveBeenCalled();
    });

    // Unreadable text and wrong types have different messages. An invalid Date is treated as a
    // wrong type, not as text.
    it.each([
      ["not a date", "util.isToday - Cannot parse date string: not a date"],
      [{}, "util.isToday - invalid object type."],
      [new Date(Number.NaN), "util.isToday - invalid object type."],
      [true, "util.isToday - invalid object type."],
    ])("isToday(%j) logs and is false", (value, line) => {
      expect(util.isToday(value)).toBe(false);
      expect(util.error).toHaveBeenCalledWith(line);
    });

    it("nowSeconds drops the fraction", () => {
      // 999 ms past the second: rounding instead of cutting would give 1_718_000_001.
      vi.setSystemTime(1_718_000_000_999);
      expect(util.nowSeconds()).toBe(1_718_000_000);
    });
  });
});
