/*
 * Renders one attachment purely from its props, with no state of its own. The status decides both
 * the veil over the image and the wording of the accessibility label, so what is seen and what is
 * read aloud agree. Pressing the remove button just reports the attachment's id, and the owner of
 * the list does the removing.
 */
import React from "react";
import { ActivityIndicator, Image, Pressable, View } from "react-native";
import { CircleAlert, X } from "lucide-react-native";
import { palette } from "../../../../runtime/colors";
import { Text } from "../../../components/Text";
import type { Attachment } from "./attachments";

// One photo of the composer as a square thumbnail: a dark veil with a spinner while it
// uploads, a dark veil with a red alert icon and the failure's text below it on error, and
// a small round remove button on its top-right corner.

export type AttachmentSize = "small" | "medium";

/**
 * Used for both the frame and the image inside it. The outer view and the error text are capped at
 * 80px to match medium, so a larger size needs those caps raised as well.
 */
const SIDE: Record<AttachmentSize, number> = { small: 60, medium: 80 };

export interface AttachmentPreviewProps {
  attachment: Attachment;
  onRemove: (id: string) => void;
  size?: AttachmentSize;
}

export function AttachmentPreview({ attachment, onRemove, size = "medium" }: AttachmentPreviewProps) {
  const side = SIDE[size];
  // The image is drawn from the preview rather than the uri, because the uri is replaced by the
  // re-encoded file's once the upload succeeds.
  const { id, status, name, preview, error } = attachment;
  // The frame is one accessible element, so this word tells a screen reader what the spinner or
  // the alert icon shows. Whatever is neither uploading nor failed reads as "uploaded".
  const state = status === "uploading" ? "uploading" : status === "error" ? "upload failed" : "uploaded";
  return (
    <View className="max-w-[80px] items-center" testID={`attachment-${id}`}>
      <View
        className="overflow-hidden rounded-lg bg-grey-6"
        style={{ width: side, height: side }}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`Photo ${name}, ${state}`}
      >
        <Image source={{ uri: preview }} style={{ width: side, height: side }} resizeMode="cover" />
        {status === "uploading" ? (
          <View
            className="absolute inset-0 items-center justify-center bg-black/60"
            testID="attachment-uploading"
          >
            <ActivityIndicator size="small" color={palette.grey0} />
          </View>
        ) : null}
        {status === "error" ? (
          <View
            className="absolute inset-0 items-center justify-center bg-black/60"
            testID="attachment-error"
          >
            <CircleAlert size={22} color={palette.red3} />
          </View>
        ) : null}
      </View>
      <Pressable
        onPress={() => onRemove(id)}
        accessibilityRole="button"
        accessibilityLabel={`Remove photo ${name}`}
        hitSlop={8}
        className="absolute -right-1.5 -top-1.5 h-5 w-5 items-center justify-center rounded-full border border-grey-4 bg-grey-5"
      >
        <X size={12} color={palette.grey0} strokeWidth={3} />
      </Pressable>
      {status === "error" && error ? (
        <Text
          className="mt-1 max-w-[80px] text-center text-[11px] leading-[14px] text-red-2"
          numberOfLines={3}
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}

export default AttachmentPreview;
