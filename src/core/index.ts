// Loads the core subsystem: each module fills its service objects when imported.
import "./state";
import "./log";
import "./ajax";
import "./dates";
import "./validators";
import "./store";
import "./cache";
import "./uuid";
import "./user";
import "./version";
import "./page-helpers";

// The date field and the form validation facility are loaded by the screens that
// use them (registration, forms, recovery, profile, compose), not with the login page;
// the MIME tables, which only attachments and files use, with the signed-in code (main.ts).
