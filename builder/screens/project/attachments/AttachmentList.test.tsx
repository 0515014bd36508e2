// @vitest-environment happy-dom
import React from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { AttachmentList } from "./AttachmentList";
import type { Attachment } from "./attachments";

// The thumbnails as the composer shows them: size, veils, error text and the remove button.

afterEach(cleanup);

/**
 * The defaults describe a finished upload, and the overrides are spread last, so a test names just
 * the fields that matter to it. A test that renders several photos must override the id too,
 * because the list uses it as the React key.
 */
const photo = (over: Partial<Attachment>): Attachment => ({
  id: "a1",
  uri: "blob:a1",
  preview: "blob:a1",
  type: "image",
  status: "done",
  name: "cat.jpg",
  ...over,
});

describe("AttachmentList", () => {
  it("shows nothing for no photos", () => {
    const { container } = render(<AttachmentList attachments={[]} onRemove={() => {}} />);
    expect(container.innerHTML).toBe("");
  });

  // The undefined row covers a caller that passes no size: an explicit undefined also triggers the
  // default parameter, so the square comes out at medium's 80.
  it.each([
    ["small", 60],
    ["medium", 80],
    [undefined, 80],
  ] as const)("size %s is a square of %i points", (size, side) => {
    render(<AttachmentList attachments={[photo({})]} onRemove={() => {}} size={size} />);
    const square = screen.getByRole("img", { name: "Photo cat.jpg, uploaded" });
    expect(square.style.width).toBe(`${side}px`);
    expect(square.style.height).toBe(`${side}px`);
  });

  it("veils an upload with a spinner and a failure with its text; the x removes by id", () => {
    const onRemove = vi.fn();
    render(
      <AttachmentList
        attachments={[
          photo({ id: "up", name: "up.jpg", status: "uploading" }),
          photo({ id: "bad", name: "bad.jpg", status: "error", error: "Failed to upload image: nope" }),
          photo({ id: "ok", name: "ok.jpg" }),
        ]}
        onRemove={onRemove}
      />,
    );
    // Exactly one veil of each kind among three photos also proves that the finished photo has
    // neither.
    expect(screen.getAllByTestId("attachment-uploading")).toHaveLength(1);
    expect(screen.getAllByTestId("attachment-error")).toHaveLength(1);
    expect(screen.getByText("Failed to upload image: nope")).toBeTruthy();
    expect(screen.getByRole("img", { name: "Photo up.jpg, uploading" })).toBeTruthy();
    // The button is found by the photo's name, but the callback must receive its id, "bad".
    fireEvent.click(screen.getByRole("button", { name: "Remove photo bad.jpg" }));
    expect(onRemove).toHaveBeenCalledWith("bad");
  });
});
