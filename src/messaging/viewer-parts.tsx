// Pieces of the message viewer. Every text from the server is a text node; a
// body's line-break tags become line breaks and nothing else is markup.
import { Fragment } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { RowModel } from "./rows";
import type { AttachmentRecord, SupportContent } from "./types";

/**
 * Matches `<br>`, `<br/>` and `<BR />`; a tag with attributes does not match and stays visible as
 * text. There is no capture group, so a split on it drops the tags instead of returning them among
 * the pieces.
 */
const BR = /<br\s*\/?>/i;

/** Text with its HTML line-break tags shown as line breaks. */
export function BodyText({ text }: { text: string }) {
  // A break goes before each piece except the first, so "a<br><br/>b" gives "a", "" and "b" with
  // two breaks between them. Empty text gives one empty piece and no break.
  const parts = text.split(new RegExp(BR, "gi"));
  return (
    <Fragment>
      {parts.map((p, i) => (
        <Fragment key={i}>
          {i > 0 && <br />}
          {p}
        </Fragment>
      ))}
    </Fragment>
  );
}

/** The body as plain lines, for the export alert. */
export function bodyAsPlainText(text: string): string {
  // Splits on the same pattern as BodyText, so lines end in the same places: "a<br/>b" becomes two
  // lines. Newlines already in the text stay.
  return text.split(new RegExp(BR, "gi")).join("\n");
}

export interface Recipient {
  name: string;
  read: boolean;
  patient: boolean;
}

/**
 * Holds text ready to show: HeaderBlock formats nothing and prints the strings as they are.
 */
export interface HeaderModel {
  from: string;
  fromIsPatient: boolean;
  date: string;
  to: Recipient[];
  /**
   * Null leaves the whole row out, while an empty string still shows the label with nothing after
   * it; `patient` works the same way.
   */
  subject: string | null;
  patient: string | null;
}

export function PatientMark() {
  return <span class="patient-mark">patient</span>;
}

export function HeaderBlock({ model }: { model: HeaderModel }) {
  return (
    <div class="message-header-block">
      <div class="mh-from">
        <span class="mh-label">From:</span> <span class="mh-from-name">{model.from}</span>
        {model.fromIsPatient && <PatientMark />}
        <span class="mh-date">{model.date}</span>
      </div>
      <div class="mh-to">
        <span class="mh-label">To:</span>{" "}
        {model.to.map((r, i) => (
          <Fragment key={i}>
            {i > 0 && ", "}
            <span class={r.read ? "rcpt-read" : "rcpt-unread"}>{r.name}</span>
            {r.patient && <PatientMark />}
          </Fragment>
        ))}
      </div>
      {model.subject !== null && (
        <div class="mh-subject">
          <span class="mh-label">Subject:</span> <span class="mh-subject-text">{model.subject}</span>
        </div>
      )}
      {model.patient !== null && (
        <div class="mh-patient">
          <span class="mh-label">Patient:</span> <span class="mh-patient-name">{model.patient}</span>
        </div>
      )}
    </div>
  );
}

/**
 * The log type becomes part of a class name, so everything but letters is stripped: "net-error 2"
 * gives "log-neterror", and a missing type gives "log-log". Messages that are not strings are
 * shown as JSON, and a missing `ajax` prints as an empty list.
 */
export function SupportBody({ content }: { content: SupportContent }) {
  // The declared type does not check what arrives at run time; without this test a `log` that is
  // not an array could break the `map` below.
  const log = Array.isArray(content.log) ? content.log : [];
  return (
    <div class="support-body">
      <div class="support-text">
        <BodyText text={String(content.body ?? "")} />
      </div>
      <h3>Log</h3>
      <ul class="support-log">
        {log.map((e, i) => (
          <li key={i} class={`log-${String(e?.type ?? "log").replace(/[^a-z]/gi, "")}`}>
            {typeof e?.message === "string" ? e.message : JSON.stringify(e?.message)}
          </li>
        ))}
      </ul>
      <h3>Ajax History</h3>
      <pre class="support-ajax">{JSON.stringify(content.ajax ?? [], null, 4)}</pre>
    </div>
  );
}

/** Attachment kind by MIME type, and for "application" by the file name's extension, compared as written. */
export function attachmentKind(mime: string | undefined, path: string | undefined): string {
  // "image/png" gives "image". A missing type gives an empty string, which ends as "default" two
  // lines down.
  const main = String(mime ?? "").split("/")[0];
  if (main === "audio" || main === "video" || main === "image" || main === "text") return main;
  if (main !== "application") return "default";
  const name = fileName(path);
  const dot = name.lastIndexOf(".");
  // For "report.pdf" the dot is at 6 and the extension is "pdf". Without a dot the extension is
  // empty, finds no entry in the table and falls to "default".
  const ext = dot >= 0 ? name.slice(dot + 1) : "";
  const table: Record<string, string> = {
    pdf: "pdf",
    doc: "doc",
    docx: "doc",
    ppt: "ppt",
    pptx: "ppt",
    xls: "xls",
    xlsx: "xls",
  };
  return table[ext] ?? "default";
}

export function fileName(path: string | undefined): string {
  const p = String(path ?? "");
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole string. A
  // path ending in a slash gives an empty name.
  return p.slice(p.lastIndexOf("/") + 1);
}

/**
 * The kind is built into the icon's file name, so a new kind in attachmentKind also needs its own
 * `_icon.png` image. Opening is left to the caller, which receives the whole record.
 */
export function AttachmentList(props: { items: AttachmentRecord[]; onOpen(a: AttachmentRecord): void }) {
  return (
    <ul class="attachment-list">
      {props.items.map((a, i) => (
        <li key={i}>
          <button type="button" class="attachment-entry" onClick={() => props.onOpen(a)}>
            <img
              class="attachment-icon"
              src={`images/icons/${attachmentKind(a.mime, a.path)}_icon.png`}
              alt=""
              width={24}
              height={24}
            />
            <span class="attachment-name">{fileName(a.path)}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

export function HistoryRows(props: {
  rows: RowModel[];
  currentId: string;
  onOpen?: (row: RowModel) => void;
}) {
  return (
    <ul class="history-rows">
      {props.rows.map((r) => {
        // A strict comparison: the id must have the same type and spelling on both sides for the
        // row to be marked.
        const current = r.id === props.currentId;
        // A row becomes a button only when there is a handler, it is not the message already open
        // and its type is not "none"; otherwise the same body sits in a plain div.
        const tappable = !!props.onOpen && !current && r.summary.type !== "none";
        // Flags are lower-cased for their class, so "Urgent" gives "msg-urgent"; the read status
        // is used as it stands.
        const cls = `history-row ${r.flags.map((f) => `msg-${f.toLowerCase()}`).join(" ")} rs-${r.readStatus}${
          current ? " history-current" : ""
        }`;
        const body = (
          <Fragment>
            <span class="row-name">{r.name}</span>
            <span class="row-preview">{r.preview}</span>
            <span class="row-marks">
              {r.attachment && <span class="mark attach-mark">attachment</span>}
              <span class="row-date">{r.date}</span>
              {r.typeMark && <span class="mark type-mark">{r.typeMark}</span>}
            </span>
          </Fragment>
        );
        return (
          <li key={r.id} class={cls} data-id={r.id} aria-current={current ? "true" : undefined}>
            {tappable ? (
              <button type="button" class="history-open" onClick={() => props.onOpen?.(r)}>
                {body}
              </button>
            ) : (
              <div class="history-static">{body}</div>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/** The audio controls: a progress slider and a Play/Pause button over the shared audio element. */
export function AudioControls({ audio }: { audio: HTMLAudioElement }) {
  // Position in percent of the duration, 0 to 100, matching the slider's range, not seconds.
  const [value, setValue] = useState(0);
  const [playing, setPlaying] = useState(true);
  // A ref, not state: the time listener is attached once per audio element and must read the
  // present value, and changing it needs no new render.
  const dragging = useRef(false);
  useEffect(() => {
    const onTime = () => {
      // While the user drags, playback must not pull the slider back. The duration is NaN until
      // the metadata has loaded, which this test also stops. At 30 of 120 seconds the slider shows
      // 25.
      if (dragging.current || !audio.duration) return;
      setValue(Math.round((audio.currentTime / audio.duration) * 100));
    };
    const onPause = () => setPlaying(false);
    const onPlay = () => setPlaying(true);
    const onEnded = () => {
      audio.currentTime = 0;
      setPlaying(false);
    };
    audio.addEventListener("timeupdate", onTime);
    audio.addEventListener("pause", onPause);
    audio.addEventListener("play", onPlay);
    audio.addEventListener("ended", onEnded);
    // The audio element comes from outside and can outlive these controls, so listeners left on it
    // would go on setting the state of a removed component. Playback itself is not stopped here.
    return () => {
      audio.removeEventListener("timeupdate", onTime);
      audio.removeEventListener("pause", onPause);
      audio.removeEventListener("play", onPlay);
      audio.removeEventListener("ended", onEnded);
    };
  }, [audio]);
  // Ends the drag first, even when the duration is unknown, or the slider would no longer follow
  // playback. A value of 25 in an 80-second recording moves to second 20.
  const seek = (v: number) => {
    dragging.current = false;
    if (audio.duration) audio.currentTime = (audio.duration * v) / 100;
  };
  return (
    <div class="audio-controls">
      <input
        type="range"
        class="audio-slider"
        min={0}
        max={100}
        value={value}
        aria-label="Position"
        onInput={(e) => {
          // Set before the value changes and held until the change event calls `seek`; dragging
          // moves only the slider, not the sound.
          dragging.current = true;
          setValue(Number(e.currentTarget.value));
        }}
        onChange={(e) => seek(Number(e.currentTarget.value))}
      />
      <button
        type="button"
        class="audio-toggle"
        onClick={() => {
          // Asks the element itself rather than `playing`, and leaves the label to the play and
          // pause events. `play()` returns a promise that rejects when the browser refuses to
          // start; the empty catch keeps that from surfacing as an unhandled rejection.
          if (audio.paused) void audio.play().catch(() => {});
          else audio.pause();
        }}
      >
        {playing ? "Pause" : "Play"}
      </button>
    </div>
  );
}
