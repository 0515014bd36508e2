/*
 * Checks that one failing setter does not cost the module its other getter, and that the getter
 * handed over follows the SDK's state.
 */
import { afterEach, describe, expect, it } from "vitest";
import { connectPurchasesConstants } from "./purchasesConstants";
import { init, resetSdkForTests } from "./sdkClient";

afterEach(() => resetSdkForTests());

describe("connectPurchasesConstants", () => {
  it("gives the API key getter even when the project-id setter throws", async () => {
    let apiKeyGetter: (() => string | null) | null = null;
    const mod = {
      setSessionProjectIdGetter: () => {
        throw new Error("not ready");
      },
      setSessionApiKeyGetter: (g: () => string | null) => {
        apiKeyGetter = g;
      },
    };
    expect(
      await connectPurchasesConstants(
        () => mod,
        () => "p1",
      ),
    ).toBe(true);
    // The getter looks up the client when called: null before `init`, then "k1" from the same
    // function, without connecting again.
    expect(apiKeyGetter).not.toBeNull();
    expect(apiKeyGetter!()).toBeNull();
    init({ projectId: "p1", apiKey: "k1", serverUrl: "http://127.0.0.1:1/zelvo" });
    expect(apiKeyGetter!()).toBe("k1");
  });
});
