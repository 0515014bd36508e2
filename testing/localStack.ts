import { startStack, type Stack, type StackOptions } from "../dev/stack";
import { applySettings, type InjectedSettings, type ZelvoSettings } from "../runtime/settings";

// A test's local stack: started on a free port, with the app's settings pointed at it.
// Settings are read when used, so modules imported before this runs see the stack too.

export interface TestStackOptions extends StackOptions {
  /** Settings laid over the stack's own before they are applied (a live project, a CDN list, ...). */
  apply?: (settings: ZelvoSettings) => InjectedSettings;
}

/** Starts a stack and applies its settings; `stack.close()` stays the caller's. */
export async function startTestStack(options: TestStackOptions = {}): Promise<Stack> {
  const { apply, ...stackOptions } = options;
  const stack = await startStack(stackOptions);
  applySettings(apply ? apply(stack.settings) : stack.settings);
  return stack;
}
