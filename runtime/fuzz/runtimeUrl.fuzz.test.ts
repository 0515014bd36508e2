/*
 * Exercises the functions that read, build and log runtime URLs: finding the version, refusing ids
 * that would change a route, keeping requests on their host, and leaving the access token out of
 * logs. Fixed inputs come first, then random ones. The id tests expect routeSegment and the URL
 * builders to refuse the same ids with the same error class. The token tests search the output for
 * the secret's text instead of expecting an exact form, so the wording of the loggable forms may
 * change freely.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { AppDataStream, streamUrl } from "../AppDataStream";
import { deploymentCheckUrl } from "../deployment/deploymentCheck";
import { getAssetMetadata } from "../loader/assets";
import { bundleUrl } from "../loader/dependencies";
import { loggableMessage } from "../messaging/loggableMessage";
import { identifierPath } from "../sketchApi";
import { InvalidIdError, isDotSegmentId, routeSegment } from "../routeSegment";
import { loggableUrl, parseRuntimeUrl, sdkVersionOf } from "../runtimeUrl";
import { FUZZ_RUNS, fuzzTimeout } from "./fuzzRuns";

// Runtime page URLs: parsed in bounded time, ids that would leave their route refused,
// and no form of the access token survives the loggable forms.

/** The regular-expression reading of the version stretch, for comparison on short texts. */
const byPattern = (text: string) => /(?:appsdk:)?(\d+\.\d+\.\d+)/.exec(text)?.[1] ?? null;

describe("runtime URLs: the defects found", () => {
  it("reads a runtime version of 20k digits, a dot and 20k digits in bounded time", () => {
    // With no third number there is no match, and a pattern would retry from each digit in turn,
    // so its time grows with the square of the length.
    const url = `https://x/?runtime-version=${"1".repeat(20000)}.${"2".repeat(20000)}`;
    const started = performance.now();
    expect(parseRuntimeUrl(url)).toBeNull();
    expect(sdkVersionOf(`${"9".repeat(20000)}.${"9".repeat(20000)}.`)).toBeNull();
    // The backtracking pattern took about 1.5 s here; one pass takes a few ms, and up to a few
    // hundred on a machine busy with other test runs, so only the pattern's order fails this.
    expect(performance.now() - started).toBeLessThan(750);
  });

  // "%252e%252e" needs two rounds of decoding to become "..", and an empty id would leave the
  // route without its last segment.
  it.each([".", "..", "%2e", "%2e%2e", "%2E%2e", ".%2E", "%252e%252e", ""])(
    "refuses the id %j in every request route",
    (id) => {
      expect(isDotSegmentId(id)).toBe(true);
      expect(() => routeSegment(id)).toThrow(InvalidIdError);
      expect(() => identifierPath(id)).toThrow(InvalidIdError);
      expect(() => streamUrl(id)).toThrow(InvalidIdError);
      expect(() => deploymentCheckUrl(id)).toThrow(InvalidIdError);
    },
  );

  it("opens no stream for such an id and reports why", () => {
    const errors: string[] = [];
    const stream = new AppDataStream();
    stream.connect({
      id: "%2e%2e",
      streamKey: "k",
      handlers: { onCode() {}, onError: (e) => errors.push(e.message) },
    });
    expect(stream.eventSource).toBeNull();
    // connect reports the refusal through onError and does not throw, and the message is there as
    // soon as it returns.
    expect(errors).toEqual(["Invalid project id"]);
  });

  it("fetches asset metadata only from an allowed host; a bundle handle never leaves the CDN's route", async () => {
    // This fetch would succeed, so a null result can only come from a check made before the
    // request.
    const fetchFn = vi.fn(() => Promise.resolve(new Response(null, { status: 200 })));
    expect(await getAssetMetadata("https://elsewhere.test/~asset/abc.png", "abc.png", fetchFn)).toBeNull();
    expect(fetchFn).not.toHaveBeenCalled();
    // Placed unescaped in a URL, these would climb out of the base path, name another host, or
    // start a query and a fragment.
    for (const handle of ["../../admin@1", "//elsewhere.test/x@1", "a?b#c@1"]) {
      // Parsing resolves dot segments as a request would, so the check sees the final path and not
      // the text of the handle.
      const url = new URL(bundleUrl("https://cdn.test/base", handle));
      expect([url.host, url.pathname.startsWith("/base/"), url.search, url.hash]).toEqual([
        "cdn.test",
        true,
        "",
        "",
      ]);
    }
  });

  // URL parsers drop tabs and line breaks and query readers decode the key, so these spellings
  // still name the token although a plain text search for the key misses them.
  it.each([
    ["a tab in the key", "https://x/local?zelvo-access-token\t=SECRET&a=1"],
    ["a line break in the key", "https://x/local?zelvo-access-token\n=SECRET&a=1"],
    ["a percent-encoded key", "https://x/local?zelvo%2Daccess-token=SECRET&a=1"],
    ["the token in the fragment", "https://x/local?a=1#zelvo-access-token=SECRET"],
  ])("loggableUrl leaves out the token with %s", (_name, url) => {
    expect(loggableUrl(url)).not.toContain("SECRET");
    // The other parameter must survive, so dropping the whole query would not pass.
    expect(loggableUrl(url)).toContain("a=1");
  });

  // Here the URL sits in free text, where a blank or a quote does not reliably end the token; what
  // follows must go as well.
  it.each([
    ["a percent-encoded key", "opened https://x/local?zelvo%2Daccess-token=SECRET"],
    ["a line break in the key", "https://x/local?zelvo-access-token\n=SECRET"],
    ["token text after a blank", "https://x/local?zelvo-access-token=abc SECRET"],
    ["token text after a quote", 'https://x/local?zelvo-access-token="SECRET"'],
  ])("the channel's loggable form leaves out the token with %s", (_name, text) => {
    expect(JSON.stringify(loggableMessage({ type: "X", url: text }))).not.toContain("SECRET");
  });

  it("logs a message nested 2,000 levels deep, bounded", () => {
    let deep: Record<string, unknown> = { leaf: "zelvo-access-token=SECRET" };
    // Wraps the leaf in 2,000 objects, deep enough to make unbounded copying show up in the length
    // check below.
    for (let i = 0; i < 2000; i++) deep = { d: deep };
    const logged = JSON.stringify(loggableMessage({ type: "CODE", deep }));
    expect(logged.length).toBeLessThan(500);
    expect(logged).not.toContain("SECRET");
  });
});

describe("runtime URLs: properties", () => {
  // "appsdk:" is one unit, so the prefix turns up often. At most 40 units keeps the comparison
  // pattern fast.
  const textWithVersions = fc.string({
    unit: fc.constantFrom("1", "2", "0", ".", "a", ":", "appsdk:", " "),
    maxLength: 40,
  });

  it(
    "find the same version stretch as the pattern reading, on any short text",
    () => {
      fc.assert(
        fc.property(textWithVersions, (text) => {
          // Agreement includes null, when the text holds no complete version.
          expect(sdkVersionOf(text)).toBe(byPattern(text));
        }),
        { numRuns: FUZZ_RUNS },
      );
    },
    fuzzTimeout(FUZZ_RUNS),
  );

  it(
    "parse any text without throwing, and never let the token into the loggable form",
    () => {
      // The TOK prefix and at least eight more characters make it very unlikely that the secret
      // turns up in the random base or junk. It uses no character that gets percent-encoded, so a
      // leak would appear literally.
      const token = fc.stringMatching(/^[A-Za-z0-9._-]{8,20}$/).map((t) => `TOK${t}`);
      // Each spelling reads as the same key once tabs and line breaks are dropped and escapes
      // decoded: %7A is "z" and %2D is "-".
      const keySpelling = fc.constantFrom(
        "zelvo-access-token",
        "zelvo%2Daccess-token",
        "zelvo%2daccess%2Dtoken",
        "zelvo-access-token\t",
        "zelvo-access-\ntoken",
        "%7Aelvo-access-token",
      );
      fc.assert(
        fc.property(
          fc.webUrl({ withQueryParameters: true, withFragments: true }),
          keySpelling,
          token,
          fc.string(),
          (base, key, secret, junk) => {
            // When the base has a fragment, the parameters land behind its "#", so the token is
            // tried there too.
            const url = `${base}${base.includes("?") ? "&" : "?"}${key}=${secret}&runtime-version=54.0.0${junk}`;
            // The results are ignored: these two calls only have to return without throwing.
            parseRuntimeUrl(url);
            parseRuntimeUrl(junk);
            expect(loggableUrl(url)).not.toContain(secret);
            expect(JSON.stringify(loggableMessage({ type: "T", url }))).not.toContain(secret);
          },
        ),
        { numRuns: FUZZ_RUNS },
      );
    },
    fuzzTimeout(FUZZ_RUNS),
  );

  it(
    "give every id the route accepts as one segment that no URL parser reads as a dot segment",
    () => {
      fc.assert(
        fc.property(
          fc.oneof(fc.string(), fc.constantFrom(".", "..", "%2e", "%2E.", "a/..", "../a")),
          (id) => {
            let segment: string;
            try {
              segment = routeSegment(id);
            } catch (e) {
              // Refusal is a valid outcome, but only with this error; a URIError from encoding a
              // lone surrogate, for example, would fail.
              expect(e).toBeInstanceOf(InvalidIdError);
              return;
            }
            const url = new URL(`https://api.test/api/app-data/v2/${segment}?x=1`);
            expect(url.pathname.startsWith("/api/app-data/v2/")).toBe(true);
            // A segment read as "." or an empty one would leave exactly the prefix, and ".." would
            // already fail the check above by shortening the path to /api/app-data/.
            expect(url.pathname.length).toBeGreaterThan("/api/app-data/v2/".length);
          },
        ),
        { numRuns: FUZZ_RUNS },
      );
    },
    fuzzTimeout(FUZZ_RUNS),
  );
});
