/*
 * Draws one tool call as a single line with an icon and a text. Both come from one call to
 * toolLabel, which gets the invocation with its gaps filled in, and the icon's name is then looked
 * up in a fixed table. The wrapper is memo, which compares props shallowly, so a change made
 * inside the same invocation object doesn't redraw the line by itself.
 */
import React, { memo } from "react";
import { View } from "react-native";
import { Database, Eye, Folder, Hammer, Search, type LucideIcon } from "lucide-react-native";
import { palette } from "../../../runtime/colors";
import type { ToolInvocation } from "../../services/chatMarkup";
import { AutoScrollText } from "./AutoScrollText";
import { toolLabel, type ToolIcon } from "./replyProgress";

/**
 * Typed as a full record, so adding a name to ToolIcon without an icon here fails the type check.
 */
const ICONS: Record<ToolIcon, LucideIcon> = {
  hammer: Hammer,
  eye: Eye,
  folder: Folder,
  magnifier: Search,
  database: Database,
};

export interface ToolRendererProps {
  /**
   * May be missing or incomplete: the name then falls back to an empty string and loading to
   * false, while the payload is passed on as undefined.
   */
  toolInvocation: Partial<ToolInvocation> | null | undefined;
  expanded: boolean;
}

/** One tool call as a label: the tool's icon and what it is doing or did. */
export const ToolRenderer = memo(function ToolRenderer({ toolInvocation, expanded }: ToolRendererProps) {
  const label = toolLabel(
    {
      name: toolInvocation?.name ?? "",
      payload: toolInvocation?.payload,
      loading: toolInvocation?.loading ?? false,
    },
    expanded,
  );
  const Icon = ICONS[label.icon];
  return (
    <View className="flex-row items-center gap-sma" testID={`tool-${label.icon}`}>
      <Icon size={15} color={palette.grey2} />
      <View className="min-w-0 flex-1">
        <AutoScrollText className="text-body-sm text-grey-2">{label.text}</AutoScrollText>
      </View>
    </View>
  );
});

export default ToolRenderer;
