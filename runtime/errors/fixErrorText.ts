import { errorName, toError } from "./errorValue";
import { prettyStack, type Unmap } from "./prettyStack";

/** What "Fix Errors" hands to the chat: name, message and the readable stack of the error. */
export function fixErrorText(error: unknown, unmap?: Unmap): string {
  const e = toError(error);
  return `${errorName(e)}:\n    Message: ${e.message}\n    Stack: ${prettyStack(e, unmap)}`;
}
