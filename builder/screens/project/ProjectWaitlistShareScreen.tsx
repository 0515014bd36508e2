/*
 * Shows a coming-soon card for an app and shares a picture of it through the platform's share
 * service, or a text message where files cannot be shared. The button stays disabled until the
 * icon has settled, so that the picture isn't taken while the icon is still on its way. A press
 * then captures the card's view, checks the shot, picks the route and reports a failure in an
 * alert. Two flags steer the button: one for the icon, one for a share in progress.
 */
import React, { useEffect, useRef, useState } from "react";
import { ActivityIndicator, Image, ScrollView, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { Share2 } from "lucide-react-native";
import { Button } from "../../components/Button";
import { Text } from "../../components/Text";
import { BackHeader } from "../../components/BackHeader";
import { alert } from "../../../platform/alert";
import { sharing as platformSharing, type Sharing } from "../../../platform/share";
import { viewCapture as platformCapture } from "../../../platform/viewCapture";
import type { ViewCapture } from "../../../platform/viewCapture.types";
import { palette } from "../../../runtime/colors";

export const DEFAULT_TEASER = "A new app is in the works. Share the idea and build buzz early.";
/** An image that neither loads nor fails within this long counts as failed. */
export const IMAGE_LOAD_TIMEOUT_MS = 10_000;

export interface ProjectWaitlistShareScreenProps {
  projectName: string;
  projectDescription: string;
  imageUrl: string;
  shareUrl?: string | null;
  onBack: () => void;
  /** Platform services, for tests. */
  services?: { capture?: ViewCapture; sharing?: Sharing };
}

/**
 * Null, undefined, an empty string and a string of spaces all give the default teaser; other text
 * comes back trimmed.
 */
export function teaserOf(description: string | null | undefined): string {
  return description?.trim() || DEFAULT_TEASER;
}

/**
 * Builds the title and body for the text route. The address gets its own paragraph at the end, and
 * null, undefined or an empty string leaves out both the address and the blank line before it. For
 * "Demo" the body starts "Demo is coming soon.", followed by the teaser.
 */
export function waitlistShareText(projectName: string, teaser: string, shareUrl?: string | null) {
  const message = `${projectName} is coming soon.\n\n${teaser}${shareUrl ? `\n\n${shareUrl}` : ""}`;
  return { title: `${projectName} is coming soon`, message };
}

// A coming-soon card with the app's icon and teaser, shared as an image (or as text where
// files cannot be shared) to start a waitlist.
export function ProjectWaitlistShareScreen({
  projectName,
  projectDescription,
  imageUrl,
  shareUrl,
  onBack,
  services,
}: ProjectWaitlistShareScreenProps): React.ReactElement {
  const insets = useSafeAreaInsets();
  // Points at the view that gets captured, so whatever is drawn inside it ends up in the picture;
  // the header and the button lie outside. That view sets collapsable to false because Android may
  // otherwise flatten it away and leave no native view to capture.
  const card = useRef<View>(null);
  const [preparing, setPreparing] = useState(false);
  // Means "settled" more than "loaded": an error or the timeout sets it too, so a broken icon
  // delays sharing but can't block it.
  const [imageLoaded, setImageLoaded] = useState(false);
  const teaser = teaserOf(projectDescription);
  // Each service falls back on its own, so a test may replace one and keep the platform's other.
  const capture = services?.capture ?? platformCapture;
  const sharing = services?.sharing ?? platformSharing;

  // Starts the wait over for each new image address. A load or error event doesn't cancel the
  // timer, which is harmless, since setting true twice changes nothing.
  useEffect(() => {
    setImageLoaded(false);
    const timer = setTimeout(() => setImageLoaded(true), IMAGE_LOAD_TIMEOUT_MS);
    // Without this, the timer of an earlier address could enable the button too soon for the new
    // one.
    return () => clearTimeout(timer);
  }, [imageUrl]);

  // Runs capture, check and share in that order. Any step that throws ends in the single catch
  // below, so the user sees one message whatever went wrong.
  const share = async () => {
    setPreparing(true);
    try {
      if (!card.current) throw new Error("Share card not ready");
      const shot = await capture.captureViewAsPngFile(card.current);
      if (!shot.uri || shot.kind !== "rendered") throw new Error("Failed to capture share card");
      // Asked only after a good capture, so a failed capture raises the alert even where the text
      // route would have been taken.
      if (await sharing.isFileSharingAvailable()) {
        await sharing.shareFile(shot.uri, { mimeType: "image/png", dialogTitle: `Share ${projectName}` });
      } else {
        // The share address travels only in this message; it is neither drawn on the card nor
        // passed along with the file.
        await sharing.shareText(waitlistShareText(projectName, teaser, shareUrl));
      }
    } catch (error) {
      // A thrown value need not be an Error, so anything else is turned into a string first.
      console.log("Failed to share waitlist card", error instanceof Error ? error.message : String(error));
      alert("Share failed", "We couldn't prepare your coming soon card. Please try again.");
    } finally {
      // Runs on success and failure alike; otherwise a failed share would leave the button
      // disabled for good.
      setPreparing(false);
    }
  };

  // The button is disabled during a share as well as before the icon settles, which keeps a second
  // press from starting another capture. Its label and its visible text change together.
  return (
    <View className="flex-1 bg-grey-9" testID="waitlist-share">
      <BackHeader
        title="Share a waitlist"
        subtitle="Send a coming soon card to your friends."
        onBack={onBack}
      />
      <ScrollView contentContainerStyle={{ padding: 16, gap: 16, paddingBottom: insets.bottom + 24 }}>
        <View
          ref={card}
          collapsable={false}
          testID="share-card"
          className="overflow-hidden rounded-[28px] border border-grey-6 bg-grey-8"
        >
          <View className="absolute inset-0 bg-blue-4 opacity-75" />
          <View className="gap-6 p-5">
            <View className="flex-row justify-between">
              <View className="rounded-full bg-black/70 px-3 py-1">
                <Text className="text-body-sm text-blue-0">zelvo app preview</Text>
              </View>
              <View className="rounded-full bg-white/10 px-3 py-1">
                <Text className="text-body-sm text-white">Coming soon</Text>
              </View>
            </View>
            <View className="items-center gap-3">
              <View className="rounded-[28px] border border-white/10 bg-grey-7 p-1">
                <Image
                  source={{ uri: imageUrl }}
                  role="img"
                  accessibilityLabel={`${projectName} icon`}
                  style={{ width: 112, height: 112, borderRadius: 24 }}
                  resizeMode="cover"
                  onLoad={() => setImageLoaded(true)}
                  onError={() => setImageLoaded(true)}
                />
              </View>
              <Text role="heading" className="text-center text-heading-xl text-white">
                {projectName}
              </Text>
              <Text className="text-center text-body-md text-grey-1">{teaser}</Text>
            </View>
            <View className="rounded-xl border border-white/10 bg-black/40 p-3">
              <Text className="text-center text-body-sm text-grey-1">
                Get early access when this app launches.
              </Text>
            </View>
          </View>
        </View>
        <Button
          variant="accent"
          size="lg"
          className="w-full"
          disabled={preparing || !imageLoaded}
          aria-label={preparing ? "Preparing card..." : "Share coming soon card"}
          onPress={() => void share()}
        >
          <View className="flex-row items-center gap-2">
            {preparing ? (
              <ActivityIndicator size="small" color={palette.grey0} />
            ) : (
              <Share2 size={18} color={palette.grey0} aria-hidden />
            )}
            <Text className="text-body-md font-semibold text-grey-0">
              {preparing ? "Preparing card..." : "Share coming soon card"}
            </Text>
          </View>
        </Button>
        <Text className="text-center text-body-sm text-grey-3">
          Share the image directly from your phone so friends can see your app icon and teaser.
        </Text>
      </ScrollView>
    </View>
  );
}

export default ProjectWaitlistShareScreen;
