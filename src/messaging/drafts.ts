// Saving the compose screen as a draft, and discarding it.
import { nav, util, vx } from "../core/services";
import * as state from "../core/state";
import { getField, readComposeForm, setField } from "./compose-form";
import { type AttachmentEntry, compose, draftFormPairs, encodePairs, type MediaFile } from "./compose-model";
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

/**
 * Takes the files the user removed from a loaded draft off the server. Run once the draft
 * is saved (or the message sent), never before, so Discard leaves the draft as it was.
 */
export function removeFilesFromServer(draftId: string): void {
  const { attachments, media } = compose.removedFromServer;
  compose.removedFromServer = { attachments: [], media: null };
  for (const entry of attachments) {
    const name = entry.fileName;
    const service =
      state.RunMode === "app" || !entry.id
        ? `MessageRemoveFile?id=${encodeURIComponent(draftId)}`
        : `MessageDeleteFile?id=${encodeURIComponent(String(entry.id))}`;
    util.post(service, { remove_files: [name] }, () => {}, `Delete Attachment Failed for file: ${name}`);
  }
  // the recording goes by its own id
  if (media?.id !== undefined && media.id !== "")
    util.get(
      `MessageDeleteFile?id=${encodeURIComponent(String(media.id))}`,
      {},
      () => {},
      `Delete Attachment Failed for file with id : ${String(media.id)}`,
    );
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
      removeFilesFromServer(id);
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
    },
    (env: { errorString?: string }) => {
      util.loading(false);
      util.error(`CreateDraft failed: ${String(env?.errorString ?? "")}`);
      nav.popup(SAVE_FAILED);
    },
  );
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
