// What the scripted AI says in one reply: a list of steps, played in order at a model's pace.
// Most steps are events of the reply stream; the others pause, cut the open connections, or
// end the reply in a way the client only learns from the status check.

export type ReplyStep =
  /**
   * One event of the reply stream. No `event` (or "") sends an unnamed event, which the
   * client reads as "message". `data` is sent as its JSON text; `raw` is sent as it is
   * (malformed data included). Neither: an event without data.
   */
  | { event?: string; data?: unknown; raw?: string }
  /** Pauses this long beyond the pace. */
  | { waitMs: number }
  /** Runs this in the stack (in-process scripts only): the AI's change to the project's files. */
  | { run: () => void | Promise<void> }
  /** Cuts every open connection of the reply as a network failure would; the reply goes on. */
  | { drop: true }
  /**
   * Ends the reply here: "completed" or "error" is what the status check answers from now on.
   * `done` (default true for "completed") sends the "done" event first; the open streams end.
   */
  | { end: "completed" | "error"; done?: boolean };

export interface ToolCallPlan {
  name: string;
  /** Runs right before the call's result is sent (the call's effect). */
  effect?: () => void | Promise<void>;
  id?: string;
  /** Arguments of the call's start event. */
  args?: unknown;
  /** Deltas streamed after the start (texts are appended, objects merged). */
  deltas?: unknown[];
  /** The call's result. */
  result?: unknown;
}

export interface ReplyPlan {
  /** Thinking text, streamed in chunks of a few words. */
  thinking?: string;
  thinkingSeconds?: number;
  tools?: ToolCallPlan[];
  /** Reply text, streamed in chunks of a few words. */
  text?: string;
  commitMessage?: string;
}

/** Cuts a text into chunks of about `words` words, blanks kept, so the chunks join back to it. */
export function chunks(text: string, words = 3): string[] {
  const parts = text.match(/\S+\s*|\s+/g) ?? [];
  const out: string[] = [];
  for (let i = 0; i < parts.length; i += words) out.push(parts.slice(i, i + words).join(""));
  return out;
}

/** The events a model sends for a reply: thinking, then each tool call, then text, commit message, done. */
export function scriptFromPlan(plan: ReplyPlan): ReplyStep[] {
  const steps: ReplyStep[] = [];
  const thinkingId = "thinking-1";
  if (plan.thinking) {
    const parts = chunks(plan.thinking, 4);
    const total = plan.thinkingSeconds ?? 1.5;
    parts.forEach((delta, i) => {
      const seconds = Math.round((total * (i + 1) * 10) / parts.length) / 10;
      steps.push({ event: "thinking-delta", data: { id: thinkingId, delta, args: { seconds } } });
    });
    steps.push({
      event: "thinking-result",
      data: { id: thinkingId, content: plan.thinking, args: { seconds: total } },
    });
  }
  (plan.tools ?? []).forEach((tool, i) => {
    const id = tool.id ?? `call-${i + 1}`;
    steps.push({ event: "tool-call-streaming-start", data: { name: tool.name, id, args: tool.args ?? {} } });
    for (const delta of tool.deltas ?? []) {
      steps.push({ event: "tool-call-delta", data: { name: tool.name, id, delta } });
    }
    if (tool.effect) steps.push({ run: tool.effect });
    steps.push({ event: "tool-result", data: { tool: tool.name, id, result: tool.result ?? { ok: true } } });
  });
  for (const content of chunks(plan.text ?? "")) steps.push({ event: "message", data: { content } });
  if (plan.commitMessage) steps.push({ event: "commit-message", data: { message: plan.commitMessage } });
  steps.push({ end: "completed" });
  return steps;
}

/** The reply of a session nobody gave a script: a look at the project, a tool call or two, a few words. */
export function defaultReplyScript(): ReplyStep[] {
  return scriptFromPlan({
    thinking: "The user wants a change. Let me look at the project's entry file before I answer.",
    thinkingSeconds: 1.2,
    tools: [
      { name: "read_file", args: { target_file: "App.tsx" }, result: { ok: true, lines: 18 } },
      {
        name: "grep_search",
        args: {},
        deltas: [{ query: "title" }, { include_pattern: "*.tsx" }],
        result: { matches: 2 },
      },
    ],
    text: "I looked at the project. Tell me what you would like to change, for example: make the title say Hello.",
  });
}
