// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createFastStore } from "./fastStorage";

describe("fast key-value store on the web", () => {
  it("keeps its keys in localStorage apart from other stores' keys", () => {
    localStorage.setItem("someone-else", "kept");
    const a = createFastStore();
    const b = createFastStore("other");
    a.set("root-v1", "{}");
    b.set("root-v1", "b");
    // A second store opened without an id finds the value, so it lives in localStorage and not in
    // the instance.
    expect(createFastStore().getString("root-v1")).toBe("{}");
    // Keys come back without their prefix, and the other store's equal key is not listed.
    expect(a.getAllKeys()).toEqual(["root-v1"]);
    a.clearAll();
    expect([a.getString("root-v1"), b.getString("root-v1"), localStorage.getItem("someone-else")]).toEqual([
      undefined,
      "b",
      "kept",
    ]);
  });
});
