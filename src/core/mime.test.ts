/*
 * Checks both MIME tables from outside, through the functions that importing `./mime` puts on
 * `util`. Extension lookups report an unknown extension through `util.log` while type lookups stay
 * silent, so a fresh mock per test stands in for it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { extensionCount, mimeTypeCount } from "./mime";
import { util } from "./services";

beforeEach(() => {
  util.log = vi.fn();
});

describe("util.getFileMimeType", () => {
  // Both counts are map sizes, so an extension or type listed twice would count once.
  it("knows the 30 extensions and 37 types of its tables", () => {
    expect([extensionCount, mimeTypeCount]).toEqual([30, 37]);
  });

  it.each([
    ["photo.jpg", "image/jpeg"],
    ["IMG_0001.JPG", "image/jpeg"],
    ["clip.Mov", "video/quicktime"],
    ["/var/mobile/capture.3gp", "video/3gpp"],
    ["voice.m4a", "audio/mp4a-latm"],
    ["voice.mp4a", "audio/mp4"],
    ["a.b.c.mp4", "video/mp4"],
    ["record.xml", "text/xml"],
    ["file:///data/x.wav", "audio/x-wave"],
  ])("%s is %s", (path, type) => {
    expect(util.getFileMimeType(path)).toBe(type);
    expect(util.log).not.toHaveBeenCalled();
  });

  // A name such as "constructor" must miss: the table is a `Map`, which has no inherited keys to
  // find.
  it.each([
    { path: "notes.docx", ext: "docx" },
    { path: "no-dot-here", ext: "" },
    { path: undefined, ext: "" },
    { path: "trailing.", ext: "" },
    { path: "weird.constructor", ext: "constructor" },
  ])("$path has no type and logs the unknown extension", ({ path, ext }) => {
    expect(util.getFileMimeType(path)).toBe("");
    expect(util.log).toHaveBeenCalledWith(`mimeTypeFromExtension: unknown extension: ${ext}`);
  });
});

describe("util.extensionFromMime", () => {
  // The tables differ by direction: "mp4a" gives "audio/mp4", yet "audio/mp4" gives no extension.
  // Types match by exact case.
  it.each([
    ["video/mp4", "m4v"],
    ["video/3gpp", "3gpp"],
    ["image/jpeg", "jpeg"],
    ["audio/mpeg", "mp3"],
    ["application/x-7z-compressed", "7z"],
    ["audio/mp4", ""],
    ["audio/x-aac", ""],
    ["image/bmp", ""],
    ["IMAGE/PNG", ""],
  ])("%s gives %j", (type, ext) => {
    expect(util.extensionFromMime(type)).toBe(ext);
  });

  it("does not log an unknown type", () => {
    util.extensionFromMime("application/x-unknown");
    expect(util.log).not.toHaveBeenCalled();
  });
});

describe("util.getMediaType", () => {
  // Other types are cut to five characters, so "application/pdf" gives "appli"; "text/xml" is
  // matched whole before that.
  it.each([
    ["image/png", "photo"],
    ["video/quicktime", "video"],
    ["audio/mpeg", "audio"],
    ["text/xml", "ccd"],
    ["application/pdf", "appli"],
    ["text/plain", "text/"],
    [undefined, ""],
    ["", ""],
  ])("%s gives %j", (type, media) => {
    expect(util.getMediaType(type)).toBe(media);
  });
});
