// Saving the compose screen as a draft, and discarding it.
import { type Envelope, TRANSPORT_FAILURE_TEXT } from "../core/ajax";
import { nav, util, vx } from "../core/services";
import * as state from "../core/state";
import { getField, readComposeForm, setField } from "./compose-form";
import {
  type AttachmentEntry,
  compose,
  composeOpening,
  draftFormPairs,
  encodePairs,
  type MediaFile,
} from "./compose-model";
import { getRecipients } from "./recipients";
import { app } from "./state-view";
import type { MessageSummary } from "./types";

export const SAVE_FAILED = "Unable to save message.";

/** What the attachment code offers: uploading a draft's new files, reporting success once. */
type Uploads = {
  uploadAttachments?: (
    draftId: string,
    attachments: AttachmentEntry[],
    media: MediaFile | false,
    done: (ok: boolean) => void,
  ) => void;
};
const uploads = vx as unknown as Uploads;

const onServer = (path: unknown) => /^https?:\/\//.test(String(path ?? ""));

function hasNewFiles(attachments: AttachmentEntry[], media: MediaFile | false): boolean {
  return attachments.some((a) => a.from !== "server") || (!!media && !onServer(media.fullPath));
}

const removalTitle = {
  attachment: (name: string) => `Delete Attachment Failed for file: ${name}`,
  recording: (id: string) => `Delete Attachment Failed for file with id : ${id}`,
};

/**
 * Takes the files the user removed from a loaded draft off the server. Run once the draft
 * is saved or just before the message is sent, never before, so Discard leaves the draft as
 * it was. `done` hears once, after every removal answered, whether all of them went; a
 * failed one shows its error and is noted again for the next try while the screen still
 * shows the message.
 */
export function removeFilesFromServer(draftId: string, done: (ok: boolean) => void = () => {}): void {
  const { attachments, media } = compose.removedFromServer;
  compose.removedFromServer = { attachments: [], media: null };
  const opening = composeOpening();
  const removals: { start: (answered: (ok: boolean) => void) => void; putBack: () => void }[] = [];
  for (const entry of attachments) {
    const name = entry.fileName;
    const service =
      state.RunMode === "app" || !entry.id
        ? `MessageRemoveFile?id=${encodeURIComponent(draftId)}`
        : `MessageDeleteFile?id=${encodeURIComponent(String(entry.id))}`;
    removals.push({
      start: (answered) =>
        util.post(
          service,
          { remove_files: [name] },
          () => answered(true),
          failed(removalTitle.attachment(name), answered),
        ),
      putBack: () => compose.removedFromServer.attachments.push(entry),
    });
  }
  // the recording goes by its own id
  if (media?.id !== undefined && media.id !== "") {
    const id = String(media.id);
    removals.push({
      start: (answered) =>
        util.get(
          `MessageDeleteFile?id=${encodeURIComponent(id)}`,
          {},
          () => answered(true),
          failed(removalTitle.recording(id), answered),
        ),
      putBack: () => {
        compose.removedFromServer.media = media;
      },
    });
  }
  if (!removals.length) {
    done(true);
    return;
  }
  let waiting = removals.length;
  let allGone = true;
  for (const removal of removals)
    removal.start((ok) => {
      if (!ok) {
        allGone = false;
        if (composeOpening() === opening) removal.putBack();
      }
      waiting -= 1;
      if (waiting === 0) done(allGone);
    });
}

/** A removal's failure: its error dialog (the call layer has shown a lost connection already), then the outcome. */
function failed(title: string, answered: (ok: boolean) => void): (env: Envelope) => void {
  return (env) => {
    if (env?.message !== TRANSPORT_FAILURE_TEXT) util.getAjaxErrors(env, title);
    answered(false);
  };
}

/** Posts the screen as a draft; once it and its files are stored, clears the screen and finishes the move. */
export function saveDraft(destination: "back" | HTMLElement | string = "back"): void {
  getRecipients();
  const fields = readComposeForm();
  const attachments = [...compose.attachments];
  const media = compose.media;
  util.post(
    "CreateDraft?summary=1",
    encodePairs(draftFormPairs(fields)),
    (reply: unknown) => {
      const summary = (reply ?? {}) as MessageSummary;
      const id = summary.id === undefined || summary.id === null ? getField("id") : String(summary.id);
      setField("id", id);
      removeFilesFromServer(id, (gone) => {
        // a file that could not be taken off keeps the screen, as a failed upload does
        if (gone) keepFiles(id, summary, attachments, media, destination);
        else util.loading(false);
      });
    },
    (env: { errorString?: string }) => {
      util.loading(false);
      util.error(`CreateDraft failed: ${String(env?.errorString ?? "")}`);
      nav.popup(SAVE_FAILED);
    },
  );
}

/** The saved draft's new files go up; once all are there the screen is cleared and the move finished. */
function keepFiles(
  id: string,
  summary: MessageSummary,
  attachments: AttachmentEntry[],
  media: MediaFile | false,
  destination: "back" | HTMLElement | string,
): void {
  const finish = () => {
    vx.clearCompose();
    vx.resume(destination);
    util.loading(false);
    if (summary.id !== undefined) vx.addMessageListItem(summary, "save");
  };
  if (!hasNewFiles(attachments, media)) {
    finish();
    return;
  }
  if (!uploads.uploadAttachments) {
    util.error("saveDraft: no upload code for the draft's files");
    return;
  }
  // A failed upload keeps the screen: the draft exists with what was uploaded.
  uploads.uploadAttachments(id, attachments, media, (ok) => {
    if (ok) finish();
    else util.loading(false);
  });
}

/** Deletes the draft on the server (when it is one) and goes back at once. */
export function discardDraft(_destination?: unknown): void {
  const id = getField("id");
  if (id) {
    util.get(
      `deleteMessage?id=${encodeURIComponent(id)}`,
      {},
      () => {
        nav.gotoPage("#message-list", true);
        nav.popup("Draft Deleted");
      },
      (env: { errorString?: string }) =>
        util.log(`deleteMessage ${id} failed: ${String(env?.errorString ?? "")}`),
    );
    if (app().CurrentLabel?.name === "Drafts") vx.removeMessageListItem(id);
  }
  vx.clearCompose();
  nav.back(true);
}
