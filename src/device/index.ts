// Loads the device subsystem's start-up part: the push entry point. Capture,
// downloads, thumbnails and the uploader serve signed-in screens only: they load
// with those screens (signed-in.ts), so the login page does not carry them.
import "./push";
