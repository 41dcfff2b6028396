// The media file record: a file captured, picked or taken from a draft, as it
// passes between the device services, messaging and the profile screen.

export interface MediaFileRecord {
  name?: string;
  /** A local address on the phone, a server address (a draft's media), a data address (webcam) or a picked file's path. */
  fullPath?: string;
  type?: string;
  size?: number;
  localURL?: string;
  lastModifiedDate?: unknown;
  /** The server's id, address and MIME type of a draft's media. */
  id?: number | string;
  path?: string;
  mime?: string;
  /** A ready thumbnail, handed back by `getThumb` as it is. */
  thumb?: Node;
  /** A file picked in a browser: what its upload form sends. */
  file?: File;
}
