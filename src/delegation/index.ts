// Loads the delegation subsystem: the component screen host, which loads the
// screens' own code the first time one of them is shown.
import "./host";
import "./delegate";
