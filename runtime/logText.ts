// Values written into log lines as text. A console given an array or an object builds a
// structured preview of it (costly with a debugger attached, as in a developer's session);
// a text with the same content is written at once.

/** The items of a list as one text, "[a, b, c]". */
export function listText(items: readonly unknown[]): string {
  return `[${items.map((item) => String(item)).join(", ")}]`;
}
