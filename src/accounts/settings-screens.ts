// The settings area a signed-in user reaches: the hub, Preferences and Security
// (later: user management and the profile), loaded with the rest of the signed-in code.
import "./preferences";
import "./security-settings";
import "./settings-hub";
import "./user-management";
