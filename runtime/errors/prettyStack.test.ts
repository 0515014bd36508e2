/*
 * Checks prettyStack on one real stack and on hand-written ones. The first test stores App.tsx as
 * a project file, loads it through the module loader, catches what it throws and maps that stack
 * with the loader's own unmap. The other tests use fixed stack texts with a small stub, so each
 * rule for rewriting, keeping or dropping a frame shows as an exact string.
 */
import { describe, expect, it } from "vitest";
import { prettyStack, type Unmap } from "./prettyStack";
import { fixErrorText } from "./fixErrorText";

/**
 * Assigning stack replaces the text the engine filled in, and undefined leaves the error without
 * one.
 */
const withStack = (stack: string | undefined) => Object.assign(new Error("m"), { stack });

describe("prettyStack", () => {
  it("maps a frame of an evaluated project module back to its source file and line", async () => {
    const Files = await import("../ProjectFiles");
    const Loader = await import("../loader/Loader");
    Files.updateProjectFiles({
      "App.tsx": {
        type: "CODE",
        contents: [
          "type Props = { label: string };",
          "",
          "export function explode(props: Props): never {",
          "  const detail: string = props.label.toUpperCase();",
          "  throw new Error(`exploded: ${detail}`);",
          "}",
          "export default function App() { return null; }",
        ].join("\n"),
      },
    });
    await Loader.initialize();
    const ns = (await Loader.load("module://App.tsx")) as {
      default: { explode: (p: { label: string }) => never };
    };
    let thrown: unknown;
    try {
      ns.default.explode({ label: "x" });
    } catch (e) {
      thrown = e;
    }
    // The raw stack must still name the generated ".tsx.js" module; otherwise the next check could
    // pass on a stack that was mapped already.
    expect(String((thrown as Error).stack)).toMatch(/module:\/\/App\.tsx\.js:5:\d+\)/);
    const pretty = prettyStack(thrown, Loader.unmap);
    expect(pretty.split("\n").slice(0, 2)).toEqual([
      "Error: exploded: X",
      "    at Function.explode (App.tsx:5)",
    ]);
    expect(fixErrorText(thrown, Loader.unmap)).toBe(`Error:\n    Message: exploded: X\n    Stack: ${pretty}`);
  });

  // Card frames move up two lines, so 14:7 prints as 12; math.ts has a path but no line, so its
  // frame ends after the path, without the closing bracket. Undefined for the rest leaves
  // prettyStack to shorten the path itself.
  const unmapStub: Unmap = ({ sourceURL, line, column }) => {
    if (sourceURL === "module://components/Card.tsx.js")
      return { path: "components/Card.tsx", line: line - 2, column };
    if (sourceURL === "module://utils/math.ts.js") return { path: "utils/math.ts", line: null, column: null };
    return undefined;
  };

  // A stack made only of dropped lines gives "", not the "No stacktrace available" text, because
  // that text is chosen before filtering.
  it.each([
    ["no stack", undefined, "No stacktrace available"],
    [
      "only dropped lines",
      "    at f (http://host/app.js:1:2)\n    at g (native)\n\n    at InternalBytecode.js:1:1",
      "",
    ],
    [
      "an unmapped project frame",
      "Error: m\n    at App (module://App.tsx.js:10:5)",
      "Error: m\n    at App (App.tsx:10:5)",
    ],
    ["a package frame", "Error: m\n    at x (module://lodash.js:3:1)", "Error: m\n    at x (lodash.js:3:1)"],
    [
      "a mapped frame",
      "Error: m\n    at Card (module://components/Card.tsx.js:14:7)\n    at y",
      "Error: m\n    at Card (components/Card.tsx:12)\n    at y",
    ],
    [
      "a mapping without a line",
      "Error: m\n    at add (module://utils/math.ts.js:4:2)",
      "Error: m\n    at add (utils/math.ts",
    ],
    [
      "a frame closed by a line break",
      "add@module://App.tsx.js:10:5\nrun@module://App.tsx.js:11:1",
      "add@App.tsx:10:5\nrun@App.tsx:11:1",
    ],
    [
      "an address frame",
      "Error: m\n    at z (address at index.android.bundle:1:22)\n    at App (module://App.tsx.js:1:1)",
      "Error: m\n    at App (App.tsx:1:1)",
    ],
  ])("%s", (_label, stack, expected) => {
    expect(prettyStack(withStack(stack), unmapStub)).toBe(expected);
  });

  it("never throws on odd input or a failing unmap", () => {
    expect(prettyStack(null)).toBe("No stacktrace available");
    expect(prettyStack("text")).toBe("No stacktrace available");
    const failing: Unmap = () => {
      throw new Error("reader gone");
    };
    // The throw is caught for that frame alone, which then prints like an unmapped one.
    expect(prettyStack(withStack("at a (module://App.tsx.js:2:3)"), failing)).toBe("at a (App.tsx:2:3)");
  });
});
