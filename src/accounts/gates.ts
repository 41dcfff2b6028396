// The start gates after sign-in: security questions, then the required forms.
// Loaded with the rest of the signed-in code.
import "./security-questions";
import "./legal-forms";
