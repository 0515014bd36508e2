import React, { useEffect, useRef } from "react";
import { observer } from "mobx-react-lite";
import { alert } from "../../../platform/alert";
import { Dialog, DialogContent } from "../../components/Dialog";
import type { Project } from "../../models/ProjectModel";
import { VersionHistory } from "./VersionHistory";

// The workspace's "Version History" dialog around `VersionHistory`: the history is asked
// for again whenever the dialog opens or closes, every opening starts with nothing selected
// (the content exists only while open), and restoring a version that is not the one
// previewed previews it first, so the restore applies exactly the version chosen.

export interface VersionHistoryDialogProps {
  project: Project;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Runs after a successful restore (the workspace reloads its runtime). */
  onRestored?: () => void;
}

export const VersionHistoryDialog = observer(function VersionHistoryDialog({
  project,
  open,
  onOpenChange,
  onRestored,
}: VersionHistoryDialogProps) {
  const mounted = useRef(false);
  useEffect(() => {
    // The first render of a closed dialog is no closing.
    if (!mounted.current) {
      mounted.current = true;
      if (!open) return;
    }
    void project.refreshVersionHistory();
  }, [open, project]);

  const restore = async (timestamp: string) => {
    try {
      if (project.previewTimestamp !== timestamp) project.startPreview(timestamp);
      await project.restorePreview();
      onRestored?.();
    } catch {
      alert("Restore failed", "The version could not be restored. Please try again.");
    }
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent>
        {open ? (
          <VersionHistory
            project={project}
            onPreview={(timestamp) => project.startPreview(timestamp)}
            onRestore={restore}
            onCancel={() => project.cancelPreview()}
          />
        ) : null}
      </DialogContent>
    </Dialog>
  );
});

export default VersionHistoryDialog;
