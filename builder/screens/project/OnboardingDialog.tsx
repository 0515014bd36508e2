/*
 * Renders the fixed welcome text: a header, one row per entry of a constant table, and a button
 * that calls onClose. It keeps no state and does not record that it was seen; the workspace does
 * that in the callback it passes in.
 */
import React from "react";
import { View } from "react-native";
import { Code, MessageSquare, Sparkles, type LucideIcon } from "lucide-react-native";
import { Button } from "../../components/Button";
import { DialogDescription, DialogHeader, DialogTitle } from "../../components/Dialog";
import { Text } from "../../components/Text";
import { palette } from "../../../runtime/colors";

/** The framework the hosted projects are written in. */
export const PROJECT_FRAMEWORK_NAME = "React Native";

/**
 * Each title doubles as the React key of its row, so titles must stay unique. The icon field holds
 * a component, which the map renames to Icon because JSX treats lowercase tags as built-in
 * elements. The last row quotes the "View Code" label of the workspace toolbar, so a change to
 * that button's text has to be made here too.
 */
const ROWS: { icon: LucideIcon; title: string; text: string }[] = [
  {
    icon: Sparkles,
    title: "Educational AI Assistant",
    text: `Zelvo is designed to help you learn how to develop mobile apps using ${PROJECT_FRAMEWORK_NAME}.`,
  },
  {
    icon: MessageSquare,
    title: "Ask Our AI Agent",
    text: "Describe the mobile app you want to build and our AI agent will create it for you.",
  },
  {
    icon: Code,
    title: "View Code & Learn",
    text: `Press the "View Code" button in the top right to read the generated code and understand how to build apps with ${PROJECT_FRAMEWORK_NAME}.`,
  },
];

// The welcome dialog's content on a user's first visit to a workspace.
export function OnboardingDialog({ onClose }: { onClose: () => void }): React.ReactElement {
  // Only the content is returned, so the caller has to place it inside a dialog.
  return (
    <View className="gap-5">
      <DialogHeader>
        <DialogTitle>Welcome to Zelvo! 👋</DialogTitle>
        <DialogDescription>Learn to build mobile apps the easy way</DialogDescription>
      </DialogHeader>
      <View className="gap-4">
        {ROWS.map(({ icon: Icon, title, text }) => (
          <View key={title} className="flex-row gap-3">
            <View className="h-10 w-10 items-center justify-center rounded-xl bg-blue-4">
              <Icon size={20} color={palette.blue1} aria-hidden />
            </View>
            <View className="flex-1 gap-1">
              <Text className="text-heading-xs text-grey-0">{title}</Text>
              <Text className="text-body-sm text-grey-3">{text}</Text>
            </View>
          </View>
        ))}
      </View>
      <Button variant="accent" size="lg" className="w-full" onPress={onClose}>
        Get Started
      </Button>
    </View>
  );
}

export default OnboardingDialog;
