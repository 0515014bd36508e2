/*
 * Turns the attachment array into thumbnails, handing the same remove callback and size to each.
 * It holds no state, so a removed photo disappears when the parent passes a new array.
 */
import React from "react";
import { View } from "react-native";
import { AttachmentPreview, type AttachmentSize } from "./AttachmentPreview";
import type { Attachment } from "./attachments";

// The composer's photos in a wrapping row, in list order; nothing when there are none.

export interface AttachmentListProps {
  attachments: readonly Attachment[];
  onRemove: (id: string) => void;
  size?: AttachmentSize;
}

export function AttachmentList({ attachments, onRemove, size = "medium" }: AttachmentListProps) {
  // Without this return, an empty row would still take up its top padding.
  if (attachments.length === 0) return null;
  return (
    <View className="flex-row flex-wrap gap-2.5 pr-1.5 pt-1.5" accessibilityLabel="Attached photos">
      {attachments.map((a) => (
        <AttachmentPreview key={a.id} attachment={a} onRemove={onRemove} size={size} />
      ))}
    </View>
  );
}

export default AttachmentList;
