import { describe, expect, it } from "vitest";
import { cn } from "./cn";

describe("cn", () => {
  it.each([
    // kit tokens against each other and against standard utilities
    [["text-base text-grey-1", "text-heading-lg"], "text-grey-1 text-heading-lg"],
    [["text-heading-lg", "text-grey-1"], "text-heading-lg text-grey-1"],
    [["text-base text-grey-1", "text-red-3"], "text-base text-red-3"],
    [["text-body-sm", "text-body-sm-bold"], "text-body-sm-bold"],
    [["text-grey-1", "text-muted-foreground"], "text-muted-foreground"],
    [["px-4", "px-mda"], "px-mda"],
    [["px-mda", "px-4"], "px-4"],
    [["gap-2", "gap-sma"], "gap-sma"],
    [["py-lga", "p-2"], "p-2"],
    [["bg-popover border-border", "bg-grey-8 border-grey-6"], "bg-grey-8 border-grey-6"],
    [["bg-background", "bg-red-3"], "bg-red-3"],
    [["text-sm font-medium", "font-bold"], "text-sm font-bold"],
    // the slashed-zero token is no font family
    [["font-variant-numeric-slashed-zero font-sans"], "font-variant-numeric-slashed-zero font-sans"],
    // a leading "!" forces its value and keeps the kit's class beside it
    [["bg-grey-8", "!bg-red-3"], "bg-grey-8 !bg-red-3"],
    [["!px-mda", "!px-2"], "!px-2"],
    // empty, false and absent entries drop out
    [["a", "", false, null, undefined, { b: true, c: false }], "a b"],
  ])("%j -> %s", (inputs, expected) => {
    expect(cn(...(inputs as Parameters<typeof cn>))).toBe(expected);
  });
});
