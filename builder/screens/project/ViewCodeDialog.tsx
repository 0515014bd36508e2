import React from "react";
import { Dialog, DialogContent } from "../../components/Dialog";
import { ViewCode } from "./ViewCode";

// The workspace's "View Code" dialog: the viewer is made when the dialog opens and goes
// with all its edits when it closes, so every opening shows the service's current files.

export interface ViewCodeDialogProps {
  projectId: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

export function ViewCodeDialog({ projectId, open, onOpenChange }: ViewCodeDialogProps) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-w-3xl">
        {open ? <ViewCode projectId={projectId} onClose={() => onOpenChange(false)} /> : null}
      </DialogContent>
    </Dialog>
  );
}

export default ViewCodeDialog;
