/*
 * Draws the start page for one project and switches, within a single component, between the hub,
 * an analytics page and a page for sharing a coming-soon card. The current view is local state and
 * not a navigation route, so a fresh mount starts at the hub. The two inner pages get a callback
 * that returns here, while the hub's own header uses the caller's way out. The share address is
 * worked out from the project's id and handed to the card page.
 */
import React, { useMemo, useState } from "react";
import { Image, Pressable, ScrollView, View } from "react-native";
import { observer } from "mobx-react-lite";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { BarChart3, ChevronRight, Megaphone, type LucideIcon } from "lucide-react-native";
import { Text } from "../../components/Text";
import { BackHeader } from "../../components/BackHeader";
import type { Project } from "../../models/ProjectModel";
import { ProjectAnalytics } from "../analytics/ProjectAnalytics";
import { getSettings } from "../../../runtime/settings";
import { palette } from "../../../runtime/colors";
import { ProjectWaitlistShareScreen } from "./ProjectWaitlistShareScreen";

export const DEFAULT_HUB_DESCRIPTION =
  "Your app is ready for launch prep. Review analytics or share a coming soon card.";

/** The project's shared-viewer address, or null while it is not on the service. */
export function projectShareUrl(effectiveProjectId: string): string | null {
  // The literal id "new" is the one case without an address, so callers must be ready for null.
  if (effectiveProjectId === "new") return null;
  // Encoding keeps the id within one path segment: "a/b?c" becomes "a%2Fb%3Fc", where the raw form
  // would add a segment and start a query string.
  return `${getSettings().webOrigin}/app/${encodeURIComponent(effectiveProjectId)}/view`;
}

/**
 * The whole row is one button named by its title; both icons are hidden from screen readers
 * because they add nothing to that name.
 */
export function ActionCard({
  title,
  description,
  icon: Icon,
  iconColor,
  onPress,
}: {
  title: string;
  description: string;
  icon: LucideIcon;
  iconColor: string;
  onPress: () => void;
}): React.ReactElement {
  return (
    <Pressable
      role="button"
      aria-label={title}
      onPress={onPress}
      className="flex-row items-center gap-4 rounded-2xl border border-grey-6 bg-grey-8 p-4 active:bg-grey-7"
    >
      <View className="h-12 w-12 items-center justify-center rounded-xl bg-grey-7">
        <Icon size={22} color={iconColor} aria-hidden />
      </View>
      <View className="flex-1 gap-1">
        <Text className="text-heading-md text-white">{title}</Text>
        <Text className="text-body-sm text-grey-2">{description}</Text>
      </View>
      <ChevronRight size={20} color={palette.grey3} aria-hidden />
    </Pressable>
  );
}

type HubView = "hub" | "analytics" | "waitlist";

// A launch-preparation page for one project, shown in place of the workspace when the build
// simplifies the project screen: the app's revenue, and a coming-soon card to share.
export const ProjectReviewHub = observer(function ProjectReviewHub({
  project,
  onGoHome,
}: {
  project: Project;
  onGoHome: () => void;
}) {
  const insets = useSafeAreaInsets();
  const [view, setView] = useState<HubView>("hub");
  const effectiveId = project.effectiveProjectId;
  // Worked out again only when the id changes; going from "new" to another id turns null into an
  // address.
  const shareUrl = useMemo(() => projectShareUrl(effectiveId), [effectiveId]);
  // Serves both inner pages as their way back. The analytics page takes it as onGoHome, so there
  // "home" means this hub and not the caller's home.
  const backToHub = () => setView("hub");

  // These early returns must stay below the hooks above, because React needs the same hooks to run
  // in the same order on each render.
  if (view === "analytics") {
    return <ProjectAnalytics projectId={effectiveId} projectName={project.name} onGoHome={backToHub} />;
  }
  if (view === "waitlist") {
    return (
      <ProjectWaitlistShareScreen
        projectName={project.name}
        projectDescription={project.description}
        imageUrl={project.imageUrl}
        shareUrl={shareUrl}
        onBack={backToHub}
      />
    );
  }
  // The description is trimmed before the fallback is chosen, so one made of spaces shows the
  // default text. The bottom padding adds the safe-area inset to 24: an inset of 34 gives 58.
  return (
    <View className="flex-1 bg-grey-9" testID="project-hub">
      <BackHeader
        large
        title={project.name}
        subtitle="Choose what you want to do with this app next."
        onBack={onGoHome}
      />
      <ScrollView contentContainerStyle={{ padding: 16, gap: 12, paddingBottom: insets.bottom + 24 }}>
        <View className="items-center gap-3 rounded-2xl border border-grey-6 bg-grey-8 p-5">
          <Image
            source={{ uri: project.imageUrl }}
            role="img"
            accessibilityLabel={`${project.name} icon`}
            style={{ width: 96, height: 96, borderRadius: 20, borderWidth: 1, borderColor: palette.grey6 }}
            resizeMode="cover"
          />
          <Text className="text-center text-heading-lg text-grey-0">{project.name}</Text>
          <Text className="text-center text-body-md text-grey-2">
            {project.description.trim() || DEFAULT_HUB_DESCRIPTION}
          </Text>
        </View>
        <ActionCard
          title="App analytics"
          description="See revenue, subscribers, and activity for this app."
          icon={BarChart3}
          iconColor={palette.blue1}
          onPress={() => setView("analytics")}
        />
        <ActionCard
          title="Share a waitlist"
          description="Create a coming soon image with your icon and share it with friends."
          icon={Megaphone}
          iconColor={palette.green2}
          onPress={() => setView("waitlist")}
        />
      </ScrollView>
    </View>
  );
});

export default ProjectReviewHub;
