// The settings area a signed-in user reaches: the hub, Preferences,
// Security, User Management, My Profile and Edit Profile, loaded with the rest of the
// signed-in code.
import "./preferences";
import "./profile";
import "./security-settings";
import "./settings-hub";
import "./user-management";
