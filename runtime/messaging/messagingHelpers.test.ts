/*
 * Checks the small messaging helpers directly, without a relay: reading the test transport from a
 * URL, the stored device id, the text form of console arguments, and the redacted copy of a
 * message made for logs. Only the device id tests share state, through asyncStorage, so they clear
 * its key before each run.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { asyncStorage } from "../../platform/asyncStorage";
import { consoleMessage, encodeConsoleArgument } from "./consoleMessage";
import getDeviceIdAsync, { DEVICE_ID_KEY } from "./getDeviceIdAsync";
import { loggableMessage } from "./loggableMessage";
import { parseTestTransportFromUrl } from "./parseTestTransportFromUrl";

describe("parseTestTransportFromUrl", () => {
  // Custom schemes are rewritten to "http:" before parsing, so "zelvo:local?..." is read as
  // "http:local?...". The last row has no scheme to rewrite, so the URL constructor throws and the
  // result is null.
  it.each([
    ["http://127.0.0.1:8787/local?sketch-channel=c&testTransport=trafficMirroring", "trafficMirroring"],
    ["appdev://192.168.1.4:8081/--/?testTransport=trafficMirroring&x=1", "trafficMirroring"],
    ["zelvo:local?testTransport=trafficMirroring", "trafficMirroring"],
    ["madeup+custom-scheme://host/path?testTransport=trafficMirroring", "trafficMirroring"],
    ["https://host/local?sketch-channel=c", null],
    ["not a url at all", null],
  ])("%s → %s", (url, expected) => {
    expect(parseTestTransportFromUrl(url)).toBe(expected);
  });
});

describe("getDeviceIdAsync", () => {
  beforeEach(() => asyncStorage.removeItem(DEVICE_ID_KEY));

  it("makes a 32-digit lower-case hex id once and returns it on every later start", async () => {
    const id = await getDeviceIdAsync();
    // 16 random bytes at two padded hex digits each give 32 characters.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await asyncStorage.getItem(DEVICE_ID_KEY)).toBe(id);
    expect(await getDeviceIdAsync()).toBe(id);
  });

  it("keeps an id already stored", async () => {
    await asyncStorage.setItem(DEVICE_ID_KEY, "00ff00ff00ff00ff00ff00ff00ff00ff");
    expect(await getDeviceIdAsync()).toBe("00ff00ff00ff00ff00ff00ff00ff00ff");
  });
});

describe("console payload", () => {
  it("encodes a text, a number, a cyclic object and an error", () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    // The cycle makes JSON.stringify throw, which leads to the plain String form, "[object
    // Object]".
    cyclic.self = cyclic;
    const error = new Error("boom");
    // Seven lines, one of them empty. The empty one is dropped before the first four are kept, so
    // "at three" is still in the result while "at four" and "at five" are cut.
    error.stack =
      "Error: boom\n  at one (App.tsx:1)\n\n  at two (App.tsx:2)\n  at three\n  at four\n  at five";
    const message = consoleMessage("error", ["hello", 3, cyclic, error]);
    expect(message).toEqual({
      type: "CONSOLE",
      method: "error",
      payload: [
        "hello",
        "3",
        "[object Object]",
        'Error: "boom" in Error: boom <<   at one (App.tsx:1) <<   at two (App.tsx:2) <<   at three\n...',
      ],
    });
  });

  // null goes through JSON because its typeof is "object", while undefined goes straight to
  // String. The toJSON row makes JSON.stringify return undefined without throwing, so the encoder
  // must check the result's type as well as catch errors.
  it.each([
    [null, "null"],
    [undefined, "undefined"],
    [[1, "a"], '[1,"a"]'],
    [{ x: { y: true } }, '{"x":{"y":true}}'],
    [{ toJSON: () => undefined }, "[object Object]"],
    [1.5, "1.5"],
    [false, "false"],
  ])("encodes %o as %s", (value, text) => {
    expect(encodeConsoleArgument(value)).toBe(text);
  });

  it("uses the given stack formatter, and one without a stack says so", () => {
    const error = new Error("late");
    expect(encodeConsoleArgument(error, () => "a\nb\nc\nd\ne")).toBe(
      'Error: "late" in a << b << c << d\n...',
    );
    delete error.stack;
    expect(encodeConsoleArgument(error)).toBe('Error: "late" in No stacktrace available\n...');
  });
});

describe("loggableMessage", () => {
  it("leaves token fields and URL tokens out, without touching the original", () => {
    const message = {
      type: "TV_CAST_PROJECT",
      projectId: "p1",
      accessToken: "secret-1",
      nested: { refresh_token: "secret-2", list: [{ pushToken: "secret-3", ok: 1 }] },
      url: "http://h/local?zelvo-access-token=secret-4&sketch-channel=c",
    };
    const logged = loggableMessage(message);
    // Each planted value contains "secret" and no key does, so this one pattern covers all four,
    // at any depth.
    expect(JSON.stringify(logged)).not.toMatch(/secret/);
    expect(logged).toEqual({
      type: "TV_CAST_PROJECT",
      projectId: "p1",
      nested: { list: [{ ok: 1 }] },
      url: "http://h/local?zelvo-access-token=&sketch-channel=c",
    });
    expect(message.accessToken).toBe("secret-1");
  });
});
