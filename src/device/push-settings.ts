// Push settings. The sender id is the push project's; the web-app manifest
// (public/manifest.json, `gcm_sender_id`) carries the same value, and a test
// keeps the two in step.
export const pushSettings = {
  /** The push project's sender id, given to the Android push service at start. */
  senderId: "000000000000",
  /** What an Android notification plays while the user is signed in. */
  notificationSound: "/storage/sdcard0/system/media/audio/notifications/Merope.ogg",
  /** The background worker's script, its version key and its scope (the start page's folder). */
  workerScript: "service-worker.js",
  workerVersion: "4.3.25",
  workerScope: "./",
};
