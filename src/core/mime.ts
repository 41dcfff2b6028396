// MIME tables: the type of a file from its extension, the extension to give a
// file of a type, and the media type of a message from its file's type. The
// two tables are deliberately not inverses of each other.
import { util } from "./services";

declare module "./services" {
  interface Util {
    /** The MIME type of a path or file name by its extension, or an empty text. */
    getFileMimeType(path?: string | null): string;
    /** The extension for a MIME type, or an empty text. */
    extensionFromMime(mime: string): string;
    /** "photo", "video", "audio", "ccd", or the first five characters of another type. */
    getMediaType(mime?: string | null): string;
  }
}

const typeByExtension = new Map<string, string>();
for (const [type, extensions] of [
  ["audio/mp4", "mp4a"],
  ["audio/mp4a-latm", "m4a m4p"],
  ["audio/mpeg", "mpga mp2 mp3 m2a m3a"],
  ["audio/ogg", "ofa ogg spx"],
  ["audio/x-aac", "aac"],
  ["audio/x-wave", "wav"],
  ["image/bmp", "bmp"],
  ["image/gif", "gif"],
  ["application/iso", "iso"],
  ["image/jpeg", "jpeg jpg jpe"],
  ["application/pdf", "pdf"],
  ["image/png", "png"],
  ["video/3gpp", "3gp"],
  ["video/mp4", "mp4v mpg4 m4v mp4"],
  ["video/ogg", "ogv"],
  ["video/quicktime", "qt mov"],
  ["text/xml", "xml"],
] as const) {
  for (const ext of extensions.split(" ")) typeByExtension.set(ext, type);
}

const extensionByType = new Map<string, string>([
  ["text/html", "html"],
  ["text/css", "css"],
  ["text/xml", "xml"],
  ["text/plain", "txt"],
  ["image/gif", "gif"],
  ["image/jpeg", "jpeg"],
  ["image/png", "png"],
  ["image/tiff", "tiff"],
  ["image/vnd.wap.wbmp", "wbmp"],
  ["image/x-icon", "ico"],
  ["image/x-ms-bmp", "bmp"],
  ["image/svg+xml", "svg"],
  ["image/webp", "webp"],
  ["application/iso", "iso"],
  ["application/msword", "doc"],
  ["application/pdf", "pdf"],
  ["application/postscript", "ps"],
  ["application/rtf", "rtf"],
  ["application/vnd.ms-excel", "xls"],
  ["application/vnd.ms-powerpoint", "ppt"],
  ["application/x-7z-compressed", "7z"],
  ["application/x-rar-compressed", "rar"],
  ["application/x-shockwave-flash", "swf"],
  ["application/xhtml+xml", "xhtml"],
  ["application/zip", "zip"],
  ["audio/midi", "midi"],
  ["audio/mpeg", "mp3"],
  ["audio/ogg", "ogg"],
  ["audio/x-realaudio", "ra"],
  ["video/3gpp", "3gpp"],
  ["video/mpeg", "mpeg"],
  ["video/quicktime", "mov"],
  ["video/x-flv", "flv"],
  ["video/x-ms-asf", "asf"],
  ["video/x-ms-wmv", "wmv"],
  ["video/x-msvideo", "avi"],
  ["video/mp4", "m4v"],
]);

export const extensionCount = typeByExtension.size;
export const mimeTypeCount = extensionByType.size;

function mimeTypeFromExtension(extension: string): string {
  // phones name their files "IMG_0001.JPG": letter case does not matter
  const type = typeByExtension.get(extension.toLowerCase());
  if (type === undefined) {
    util.log(`mimeTypeFromExtension: unknown extension: ${extension}`);
    return "";
  }
  return type;
}

export function getFileMimeType(path?: string | null): string {
  const dot = path ? path.lastIndexOf(".") : -1;
  return mimeTypeFromExtension(path && dot >= 0 ? path.slice(dot + 1) : "");
}

export function extensionFromMime(mime: string): string {
  return extensionByType.get(mime) ?? "";
}

export function getMediaType(mime?: string | null): string {
  if (!mime) return "";
  if (mime === "text/xml") return "ccd";
  const head = mime.slice(0, 5);
  return head === "image" ? "photo" : head;
}

Object.assign(util, { getFileMimeType, extensionFromMime, getMediaType });
