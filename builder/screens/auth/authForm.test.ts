/*
 * Checks the e-mail rule and the log-in form check with tables of inputs, including the exact
 * message and event properties for each rejected form.
 */
import { describe, expect, it } from "vitest";
import { checkLoginForm, isValidEmail } from "./authForm";

// The full stop must lie strictly inside the domain: ".bco" and "bco." both fail, "b.co" passes.
describe("isValidEmail", () => {
  it.each([
    ["a@b.co", true],
    ["ada.lovelace+apps@mail.example.org", true],
    ["a@bco", false],
    ["a@.bco", false],
    ["a@bco.", false],
    ["@b.co", false],
    ["a b@c.de", false],
    ["a@b.co ", false],
    [" a@b.co", false],
    ["a@b@c.co", false],
    ["", false],
  ])("%j -> %s", (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe("log-in form check", () => {
  it.each([
    ["", "", "Please fill in all fields", { has_email: false, has_password: false, valid_email: false }],
    ["", "pw", "Please fill in all fields", { has_email: false, has_password: true, valid_email: false }],
    ["a@b.co", "", "Please fill in all fields", { has_email: true, has_password: false, valid_email: true }],
    [
      "a@bco",
      "pw",
      "Please enter a valid email address",
      { has_email: true, has_password: true, valid_email: false },
    ],
    [
      "a@b.co ",
      "pw",
      "Please enter a valid email address",
      { has_email: true, has_password: true, valid_email: false },
    ],
  ])("%j / %j -> %s", (email, password, error, flags) => {
    const check = checkLoginForm(email, password);
    expect(check.valid).toBe(false);
    expect(check.error).toBe(error);
    expect(check.properties).toEqual({ error_message: error, ...flags });
    // Every string contains the empty string, so an empty password is replaced by a NUL character,
    // which JSON output would only hold in escaped form. Passwords in the table must not occur in
    // the property names or messages.
    expect(JSON.stringify(check.properties)).not.toContain(password || "\u0000");
  });

  it("passes a complete form", () => {
    expect(checkLoginForm("a@b.co", "secret").valid).toBe(true);
  });
});
