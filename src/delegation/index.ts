// Loads the delegation subsystem's way in; the component screens' host and pages
// come with the signed-in code (signed-in.ts).
import "./delegate";
