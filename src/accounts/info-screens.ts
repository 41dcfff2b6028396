// The information screens of the settings area (System Information, Organization
// Info), loaded with the rest of the signed-in code.
import "./system-info";
import "./org-info";
