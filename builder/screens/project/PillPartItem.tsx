/*
 * Draws one part of a reply, choosing the view by the part's type. Collapsed, thinking and text
 * run through an auto-scrolling line; expanded, they become plain text, with thinking reduced to a
 * label made from its seconds. Tool calls are passed on to their own renderer.
 */
import React, { memo } from "react";
import { View } from "react-native";
import { Brain } from "lucide-react-native";
import { palette } from "../../../runtime/colors";
import { Text } from "../../components/Text";
import type { MessagePart } from "../../services/chatMarkup";
import { AutoScrollText } from "./AutoScrollText";
import { ToolRenderer } from "./ToolRenderer";
import { thinkingLabel } from "./replyProgress";

export interface PillPartItemProps {
  /**
   * The component is memoized, so changing this object in place does not redraw it; new content
   * needs a new object.
   */
  part: MessagePart;
  expanded: boolean;
  /**
   * Used as the key of the scrolling text, so a different value mounts it afresh.
   */
  partKey: string;
}

/** One part of the reply in the pill: thinking, a tool call, text, or the kind's name. */
export const PillPartItem = memo(function PillPartItem({ part, expanded, partKey }: PillPartItemProps) {
  switch (part.type) {
    case "thinking": {
      const content = typeof part.thinkingData?.content === "string" ? part.thinkingData.content : "";
      // Thinking that is missing or only whitespace draws nothing.
      if (!content.trim()) return null;
      return (
        <View className="flex-row items-center gap-sma">
          <Brain size={16} color={palette.grey2} />
          <View className="min-w-0 flex-1">
            {expanded ? (
              <Text className="text-body-sm text-grey-2">{thinkingLabel(part.thinkingData.seconds)}</Text>
            ) : (
              <AutoScrollText className="text-body-sm text-grey-2">Thinking...</AutoScrollText>
            )}
          </View>
        </View>
      );
    }
    case "tool-call":
      return <ToolRenderer toolInvocation={part.toolInvocation} expanded={expanded} />;
    case "text": {
      const content = typeof part.content === "string" ? part.content : "";
      return expanded ? (
        <Text className="text-body-sm text-grey-1">{content.trim()}</Text>
      ) : (
        <AutoScrollText key={partKey} className="text-body-sm text-grey-1">
          {content}
        </AutoScrollText>
      );
    }
    default:
      // A part without a type yields an empty string here, not "undefined".
      return (
        <Text className="text-body-sm text-grey-2">{String((part as { type?: unknown }).type ?? "")}</Text>
      );
  }
});

export default PillPartItem;
