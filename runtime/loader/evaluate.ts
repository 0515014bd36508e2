// The global `evaluate` through which the module registry runs module text.
//
// Where the engine can evaluate text under a source URL, stack traces name the module's
// address (module://App.tsx.js) instead of an anonymous eval: the app's native engine
// offers `globalEvalWithSourceUrl`; on the web an indirect eval with a `//# sourceURL`
// comment does the same. Some engines swallow an exception thrown by text evaluated that
// way, so the text runs inside a guard that parks the exception in a global, and it is
// rethrown from here.

type SourceUrlEval = (text: string, url: string) => unknown;

declare global {
  var __SKETCH_EVAL_EXCEPTION: unknown;
  var globalEvalWithSourceUrl: SourceUrlEval | undefined;
  var evaluate: ((text: string, options?: { filename?: string }) => unknown) | undefined;
}

const indirectEval = eval;

/** What the guard puts in front of the text's first line. */
export const EVAL_GUARD_PREFIX = "try { ";

function engineEvalWithSourceUrl(): SourceUrlEval | null {
  if (typeof globalThis.globalEvalWithSourceUrl === "function") return globalThis.globalEvalWithSourceUrl;
  // A web engine names eval'd code after its `//# sourceURL` comment; a line break in the
  // name would end the comment and run the rest of the name as code.
  return (text, url) => indirectEval(`${text}\n//# sourceURL=${url.replace(/[\r\n\u2028\u2029]/g, "")}`);
}

/** Evaluates `text` globally under `filename` and returns its value; exceptions are rethrown. */
export function evaluate(text: string, options: { filename?: string } = {}): unknown {
  const withUrl = engineEvalWithSourceUrl();
  if (!withUrl || !options.filename) return indirectEval(text);
  globalThis.__SKETCH_EVAL_EXCEPTION = undefined;
  // The guard keeps the text's own first line in place, so line numbers stay those of the text.
  const guarded = `${EVAL_GUARD_PREFIX}${text}\n} catch (e) { globalThis.__SKETCH_EVAL_EXCEPTION = e; }`;
  const value = withUrl(guarded, options.filename);
  const thrown = globalThis.__SKETCH_EVAL_EXCEPTION;
  if (thrown !== undefined) {
    globalThis.__SKETCH_EVAL_EXCEPTION = undefined;
    throw thrown;
  }
  return value;
}

/** Installs `evaluate` on the global object. */
export function installGlobalEvaluate(): void {
  globalThis.evaluate = evaluate;
}
