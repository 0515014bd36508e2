// @vitest-environment happy-dom
import React from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Dialog, DialogContent, DialogTitle, EXIT_MS } from "./Dialog";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Harness({
  hideCloseButton,
  onOpenChange,
}: {
  hideCloseButton?: boolean;
  onOpenChange: (o: boolean) => void;
}) {
  const [open, setOpen] = React.useState(true);
  return (
    <Dialog
      open={open}
      onOpenChange={(o) => {
        onOpenChange(o);
        setOpen(o);
      }}
    >
      <DialogContent hideCloseButton={hideCloseButton}>
        <DialogTitle>Rename app</DialogTitle>
      </DialogContent>
    </Dialog>
  );
}

describe("DialogContent", () => {
  it("closes through onOpenChange(false) from its X and is gone once the fade-out ends", () => {
    vi.useFakeTimers();
    const onOpenChange = vi.fn();
    render(<Harness onOpenChange={onOpenChange} />);
    expect(screen.getByText("Rename app")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("Close"));
    expect(onOpenChange).toHaveBeenCalledWith(false);
    // Still drawn while it fades out, removed after the exit time.
    expect(screen.queryByText("Rename app")).not.toBeNull();
    act(() => void vi.advanceTimersByTime(EXIT_MS));
    expect(screen.queryByText("Rename app")).toBeNull();
  });

  it("has no close control with hideCloseButton", () => {
    render(<Harness hideCloseButton onOpenChange={() => {}} />);
    expect(screen.getByText("Rename app")).toBeTruthy();
    expect(screen.queryByLabelText("Close")).toBeNull();
  });
});
