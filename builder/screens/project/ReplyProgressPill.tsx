/*
 * Renders a small panel with a pressable header and, when the latest reply has parts, a scrolling
 * box below it. The title and parts are derived from the session's messages on each render, and
 * the expanded flag lives on the session, so this component keeps no state of its own. Pressing
 * the header asks the session to flip the flag, and the observer wrapper redraws the panel when
 * the observable values it read change.
 */
import React from "react";
import { ActivityIndicator, Pressable, ScrollView, View } from "react-native";
import { observer } from "mobx-react-lite";
import { ChevronDown } from "lucide-react-native";
import { palette } from "../../../runtime/colors";
import { AppIcon } from "../../components/AppIcon";
import { Text } from "../../components/Text";
import type { ChatSession } from "../../models/ChatSessionModel";
import { PillPartItem } from "./PillPartItem";
import { PILL_LIST_HEIGHT, partListKey, pillContent } from "./replyProgress";

/**
 * Naming just the four members in use lets a caller pass a small object instead of a whole
 * session.
 */
export interface ReplyProgressPillProps {
  session: Pick<
    ChatSession,
    "uiMessages" | "optimisic_assistant_message_id" | "pillExpanded" | "setPillExpanded"
  >;
  /** A reply is sending, submitted or streaming. */
  spinning: boolean;
}

/** The AI's latest reply at a glance: its title and state, and its parts as tickers or, expanded, a list. */
export const ReplyProgressPill = observer(function ReplyProgressPill({
  session,
  spinning,
}: ReplyProgressPillProps) {
  const expanded = session.pillExpanded;
  const { title, parts } = pillContent(session.uiMessages, session.optimisic_assistant_message_id);
  // Collapsed, only the newest part is kept. For an empty list slice(-1) gives an empty list too,
  // and the box below is then left out.
  const shown = expanded ? parts : parts.slice(-1);
  // Number of parts hidden before the first one shown: five parts give 4 when collapsed and 0 when
  // expanded.
  const offset = parts.length - shown.length;
  return (
    <View className="rounded-2xl border border-grey-5 bg-grey-7 px-mda py-sma" testID="reply-pill">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={expanded ? "Collapse the reply's progress" : "Expand the reply's progress"}
        accessibilityState={{ expanded }}
        onPress={() => session.setPillExpanded(!expanded)}
        className="flex-row items-center gap-sma"
        testID="reply-pill-header"
      >
        {spinning ? (
          <ActivityIndicator size={20} color={palette.blue1} testID="reply-pill-loader" />
        ) : (
          <View className="overflow-hidden rounded-md">
            <AppIcon size={20} testID="reply-pill-app-icon" />
          </View>
        )}
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          className="flex-1 text-heading-xs text-grey-0"
          testID="reply-pill-title"
        >
          {title}
        </Text>
        <View style={{ transform: [{ rotate: expanded ? "180deg" : "0deg" }] }}>
          <ChevronDown size={16} color={palette.grey2} />
        </View>
      </Pressable>
      {shown.length > 0 ? (
        <ScrollView
          style={{ height: expanded ? PILL_LIST_HEIGHT.expanded : PILL_LIST_HEIGHT.collapsed, marginTop: 8 }}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={{ gap: 8 }}
          focusable
          accessibilityLabel="The reply's steps"
          testID="reply-pill-parts"
        >
          {shown.map((part, i) => {
            // The position in the full list, not in the shown one. The last of five parts gets 4
            // both collapsed (4 + 0) and expanded (0 + 4), so its key doesn't shift with the
            // toggle and React can keep the same item mounted.
            const index = offset + i;
            return (
              <PillPartItem
                key={partListKey(part, index)}
                part={part}
                expanded={expanded}
                partKey={`${part.type}-${index}`}
              />
            );
          })}
        </ScrollView>
      ) : null}
    </View>
  );
});

export default ReplyProgressPill;
