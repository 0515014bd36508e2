// The sign-in form's rules: the e-mail rule and what a "Log In" press with an invalid form
// shows and reports. Neither text is trimmed, so a trailing space makes an e-mail invalid.

/** No white space, exactly one "@" with something before it, and a full stop inside the domain. */
export function isValidEmail(email: string): boolean {
  if (/\s/.test(email)) return false;
  const parts = email.split("@");
  if (parts.length !== 2) return false;
  const [local, domain] = parts;
  if (local.length === 0) return false;
  for (let i = 1; i < domain.length - 1; i++) if (domain[i] === ".") return true;
  return false;
}

export interface FormCheck {
  valid: boolean;
  /** The text shown under the divider when the form is not valid. */
  error: string;
  /** Properties of the validation event (never the password itself). */
  properties: { error_message: string; has_email: boolean; has_password: boolean; valid_email: boolean };
}

export function checkLoginForm(email: string, password: string): FormCheck {
  const hasEmail = email.length > 0;
  const hasPassword = password.length > 0;
  const validEmail = isValidEmail(email);
  const valid = hasEmail && hasPassword && validEmail;
  const error = valid
    ? ""
    : hasEmail && hasPassword
      ? "Please enter a valid email address"
      : "Please fill in all fields";
  return {
    valid,
    error,
    properties: {
      error_message: error,
      has_email: hasEmail,
      has_password: hasPassword,
      valid_email: validEmail,
    },
  };
}
