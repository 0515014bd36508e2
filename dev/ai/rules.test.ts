/*
 * Feeds plain-language requests and a file map to planReply, then checks the edits and the reply
 * plan that come back. A table covers the title, background and added-text rules, with requests
 * that must change nothing among its rows. Changed source has to match a pattern and still parse,
 * so an edit that breaks the syntax fails even when its text looks right.
 */
import { describe, expect, it } from "vitest";
import { transform } from "sucrase";
import { demoFiles, type FileMap } from "../projects";
import { HELP_TEXT, planReply } from "./rules";

/**
 * Has neither a `title` attribute nor a `backgroundColor`, so edits to it take the fallbacks: the
 * Text whose tag mentions "title", and a new property at the front of the first style.
 */
const starter: FileMap = {
  "App.tsx": {
    type: "CODE",
    contents: `import { StyleSheet, View } from "react-native";

export default function App() {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>{"My app"}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { fontSize: 24 },
});
`,
  },
};

/**
 * Sucrase throws on a syntax error, which fails the test before the length is compared. It checks
 * no types and resolves no imports.
 */
const compiles = (source: string) => transform(source, { transforms: ["typescript", "jsx"] }).code.length > 0;

// In a row, a null pattern means no edits are expected; a null last column leaves the commit
// message unchecked.
describe("the AI's rules", () => {
  it.each<[string, FileMap, string, RegExp | null, string | null]>([
    [
      "title attribute",
      demoFiles(),
      "Make the title say Hello",
      /<Header title=\{"Hello"\} \/>/,
      'Title says "Hello"',
    ],
    [
      "quoted title, full stop",
      demoFiles(),
      'change the title to "Good morning".',
      /title=\{"Good morning"\}/,
      'Title says "Good morning"',
    ],
    [
      "title in a Text",
      starter,
      "set the heading to read Welcome!",
      /<Text style=\{styles\.title\}>\{"Welcome"\}<\/Text>/,
      'Title says "Welcome"',
    ],
    [
      "code in a title stays text",
      demoFiles(),
      'make the title say "} />{alert(1)}<X a="',
      /title=\{"\} \/>\{alert\(1\)\}<X a="\}/,
      null,
    ],
    [
      "named background",
      starter,
      "Make the background blue",
      /screen: \{ backgroundColor: "blue", flex: 1 \}/,
      "Background is blue",
    ],
    [
      "hex background replaces",
      demoFiles(),
      "change the background colour to #FFCC00",
      /backgroundColor: "#ffcc00"/,
      "Background is #ffcc00",
    ],
    ["not a colour", starter, "make the background red; drop()", null, null],
    [
      "added text",
      demoFiles(),
      "Add a text that says Made with love",
      /<Text testID="added-text">\{"Made with love"\}<\/Text>\n {4}<\/View>/,
      'Adds "Made with love"',
    ],
    ["anything else", demoFiles(), "what can you do?", null, null],
  ])("%s", (_, files, request, expected, commit) => {
    const { plan, edits } = planReply(request, files);
    if (!expected) {
      expect(edits).toBeNull();
      // The refused colour also gives null edits but answers with its own text, so only the "what"
      // request is held to HELP_TEXT.
      if (request.startsWith("what")) expect(plan.text).toBe(HELP_TEXT);
      return;
    }
    const after = edits?.["App.tsx"]?.contents ?? "";
    expect(after).toMatch(expected);
    expect(compiles(after)).toBe(true);
    if (commit) expect(plan.commitMessage).toBe(commit);
    expect(plan.tools?.map((t) => t.name)).toEqual(["read_file", "edit_file"]);
    // Every other file stays as it was.
    expect(Object.keys(edits!)).toEqual(["App.tsx"]);
  });

  it("imports Text when it adds one", () => {
    const files: FileMap = {
      "App.tsx": {
        type: "CODE",
        contents: 'import { View } from "react-native";\nexport default () => (\n  <View>\n  </View>\n);\n',
      },
    };
    // The import's names " View " lose their trailing blank and gain ", Text ", which gives "{
    // View, Text }".
    const after = planReply("add a line saying hi", files).edits!["App.tsx"].contents;
    expect(after).toContain('import { View, Text } from "react-native";');
    expect(compiles(after)).toBe(true);
  });

  // The request matches the title rule, but "lib/a.ts" is not among the entry paths.
  it("changes nothing in a project without an entry file", () => {
    expect(
      planReply("make the title say Hi", { "lib/a.ts": { type: "CODE", contents: "" } }).edits,
    ).toBeNull();
  });
});
