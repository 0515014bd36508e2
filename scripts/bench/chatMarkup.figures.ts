/*
 * Builds a synthetic session and times the chat markup parser on it. The assistant replies are put
 * together with the builders from the parser's own module, so the input follows the markup they
 * write. The figure hands two closures over the same messages to `compareInRounds` and turns the
 * medians into one result line, which the bench script reaches through the exported `figures`.
 */
import {
  buildThinkingMarkerContent,
  buildToolMarkerContent,
  parseChatMessageContent,
} from "../../builder/services/chatMarkup";
import { compareInRounds, round, type BenchFigure } from "./harness";

// Chat markup: parsing every message of a 200-message session (about 400 KB of markup, as a
// session's view re-parses on each change), in ms per message, beside a plain `split` of the
// same texts on their closing tags, so a slow pattern shows as a ratio.

const MESSAGES = 200;

function session(): string[] {
  const messages: string[] = [];
  const code = (i: number) =>
    Array.from(
      { length: 30 },
      (_, l) => `  const v${l} = useState(${i * l}); // line ${l} of screen ${i}`,
    ).join("\n");
  for (let i = 0; i < MESSAGES; i++) {
    // Even indexes are user requests with an attachment and odd ones assistant replies, 100 of
    // each.
    if (i % 2 === 0) {
      messages.push(
        `Please change screen ${i} so the header says "Hello ${i}"\n\n` +
          `FILE_ATTACHMENT:{"type":"image","url":"https://cdn.example/u/${i}.jpg","name":"image.jpg"}`,
      );
      continue;
    }
    let t = "Sure, I'll update the screen.";
    // Each builder takes the text so far and returns the extended text, so the order of these
    // calls is the order of the parts in the message.
    t = buildThinkingMarkerContent(
      t,
      `think-${i}`,
      "Looking at the header component first. ".repeat(12),
      3.5,
      false,
    );
    t = buildToolMarkerContent(
      t,
      `read-${i}`,
      "read_file",
      { path: `screens/Screen${i}.tsx`, contents: code(i) },
      false,
    );
    t = buildToolMarkerContent(
      t,
      `edit-${i}`,
      "edit_file",
      { target_file: `screens/Screen${i}.tsx`, code_edit: code(i + 1) },
      false,
    );
    t += `\n\nDone: the header of screen ${i} now says Hello.\n\n<SQL>select * from screens where id = ${i}</SQL>`;
    t += `\n\n<FILE_MODIFICATIONS status="complete">["screens/Screen${i}.tsx"]</FILE_MODIFICATIONS>`;
    messages.push(t);
  }
  return messages;
}

const parseSession: BenchFigure = {
  name: "chat_markup.parse_session",
  async run() {
    const messages = session();
    const bytes = messages.reduce((n, m) => n + Buffer.byteLength(m), 0);
    // Adding up the results keeps the engine from dropping the measured work as unused; the check
    // after the rounds reads the sum and cannot fail, as lengths are not negative.
    let sink = 0;
    const results = await compareInRounds(
      {
        parse: () => {
          for (const m of messages) sink += parseChatMessageContent(m).parts.length;
        },
        split: () => {
          for (const m of messages) sink += m.split(/<\/(?:THINKING|TOOL_CALL|SQL)>/).length;
        },
      },
      { rounds: 15, warmup: 5 },
    );
    if (sink < 0) throw new Error("unreachable");
    // One round covers the whole session, so a median of 40 ms means 0.2 ms per message.
    const perMessage = results.parse.medianMs / MESSAGES;
    return [
      {
        figure: "chat_markup.parse_ms_per_message",
        value: round(perMessage, 4),
        unit: "ms",
        messages: MESSAGES,
        sessionKB: round(bytes / 1024, 1),
        splitBaselineMsPerMessage: round(results.split.medianMs / MESSAGES, 4),
        ratioToSplit: round(results.parse.medianMs / results.split.medianMs, 2),
      },
    ];
  },
};

export const figures: BenchFigure[] = [parseSession];
