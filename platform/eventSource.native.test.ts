/*
 * Checks that the Android stream client sends one request and no more once its stream has closed,
 * whether an HTTP error or the caller's own listener closed it. Each case sets the shared reply,
 * opens a stream against the scripted request class and moves a fake clock on, then counts the
 * URLs recorded in the shared list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EventStreamError } from "./eventSource";

// The Android stream client runs on XMLHttpRequest, which Node lacks: a stand-in answers
// each request at once with one scripted reply, read to the end in a single step.

const sent: string[] = [];
let reply = { status: 200, body: "" };

class ScriptedXhr {
  static readonly DONE = 4;
  static readonly LOADING = 3;
  readyState = 0;
  status = 0;
  responseText = "";
  timeout = 0;
  onreadystatechange: (() => void) | null = null;
  onerror: (() => void) | null = null;
  private aborted = false;
  private url = "";
  open(_method: string, url: string) {
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader() {}
  send() {
    sent.push(this.url);
    // The reply waits for a timer, so the test can attach its "done" listener before any data
    // arrives.
    setTimeout(() => {
      if (this.aborted) return;
      this.readyState = ScriptedXhr.DONE;
      // Status and text must be in place before the handler runs, since it is called
      // synchronously.
      this.status = reply.status;
      this.responseText = reply.body;
      this.onreadystatechange?.();
    }, 1);
  }
  abort() {
    this.aborted = true;
  }
}

beforeEach(() => {
  sent.length = 0;
  vi.useFakeTimers();
  vi.stubGlobal("XMLHttpRequest", ScriptedXhr);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("Android event stream", () => {
  it.each([
    ["an error status", { status: 404, body: '{"error":"project not found"}' }],
    ["a stream closed from its last event", { status: 200, body: "event: done\ndata: {}\n\n" }],
  ])("%s makes no further request once the stream is closed", async (_name, r) => {
    reply = r;
    const { openEventStream } = await import("./eventSource.native");
    const errors: EventStreamError[] = [];
    const stream = openEventStream("http://stack.test/stream", { onError: (e) => errors.push(e) });
    stream.addEventListener("done", () => stream.close());
    // Twenty seconds spans six reconnection pauses of 3000 ms, so a reconnection left armed would
    // show up as a second entry.
    await vi.advanceTimersByTimeAsync(20000);
    expect(sent).toHaveLength(1);
    expect(stream.closed).toBe(true);
    if (r.status === 404)
      expect(errors).toEqual([expect.objectContaining({ status: 404, willReconnect: false })]);
    else expect(errors).toEqual([]);
  });
});
