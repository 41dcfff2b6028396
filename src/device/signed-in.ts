// The device services that only signed-in screens use; each module fills `dev` when imported.
// The phone adapter's file and media plugins come with them.
import "../platform/native/cordova-files";
import "./device";
import "./thumbs";
import "./uploader";
