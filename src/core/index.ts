// Loads the core subsystem: each module fills its service objects when imported.
import "./state";
import "./log";
import "./ajax";
import "./dates";
import "./validators";
import "./store";
import "./cache";
import "./uuid";
import "./mime";
import "./user";
import "./version";
import "./page-helpers";
import "./validation";
// The date field is loaded by the screens that show one (registration, forms,
// recovery, profile), not with the login page.
