// Loads the device subsystem's start-up part. Capture, downloads, thumbnails
// and the uploader serve signed-in screens only: they load with those screens
// (signed-in.ts), so the login page does not carry them.
export {};
