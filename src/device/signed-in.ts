// The device services that only signed-in screens use; each module fills `dev` when imported.
import "./device";
import "./thumbs";
import "./uploader";
