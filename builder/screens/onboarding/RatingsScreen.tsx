/*
 * Shows testimonials above a Continue button that asks the store for a review prompt and then ends
 * the onboarding step. The step advances whether that prompt resolves or rejects, so a failing
 * prompt cannot hold the user here. Local state disables the button while the prompt is pending.
 */
import React from "react";
import { ScrollView, View } from "react-native";
import { observer } from "mobx-react-lite";
import { Star } from "lucide-react-native";
import { palette } from "../../../runtime/colors";
import { Button } from "../../components/Button";
import { Screen } from "../../components/Screen";
import { Text } from "../../components/Text";
import { useStores } from "../../models/useStores";
import { FiveStarsRating, ReviewImage } from "./ratingArt";
import { RATING_TESTIMONIALS } from "./ratingTestimonials";

// Onboarding's last step: asks for a rating, with a few testimonials, then goes on.

const STAR_COLOR = "#facc15";

/**
 * Draws five filled stars in every case; it takes no score. Assistive technology gets the row as
 * one image labelled "Five stars", with the single icons hidden.
 */
function Stars({ size, gap }: { size: number; gap: number }) {
  return (
    <View className="flex-row" style={{ gap }} aria-label="Five stars" role="img">
      {[0, 1, 2, 3, 4].map((i) => (
        <Star key={i} size={size} color={STAR_COLOR} fill={STAR_COLOR} aria-hidden />
      ))}
    </View>
  );
}

export const RatingsScreen = observer(function RatingsScreen() {
  const store = useStores();
  const [disabled, setDisabled] = React.useState(false);

  const handleContinue = async () => {
    // Set before the await, so the button is disabled while the prompt is pending.
    setDisabled(true);
    try {
      // The resolved value is ignored: whatever the prompt reports, the step goes on.
      await store.promptForReview();
    } catch (error) {
      // Swallowing the error matters because onPress discards the promise with `void`, so nobody
      // else would handle a rejection.
      console.warn("Error prompting for review:", error);
    } finally {
      // Runs after success and failure alike. The button is enabled again before the step
      // advances, so it stays usable if this screen remains mounted.
      setDisabled(false);
      store.incrementOnboardingStep("Ratings");
    }
  };

  // Testimonial cards are keyed by name, so names in RATING_TESTIMONIALS have to be unique.
  return (
    <Screen
      preset="fixed"
      safeAreaEdges={["top", "bottom"]}
      backgroundColor={palette.grey9}
      contentContainerStyle={{ flex: 1 }}
    >
      <View className="gap-xsa px-xla pt-xla">
        <Text role="heading" aria-level={1} className="text-center text-heading-xl text-grey-0">
          Give us a Rating
        </Text>
        <Text className="text-center text-body-md text-grey-2">
          Leaving a rating just takes a few seconds and helps us improve zelvo.
        </Text>
      </View>
      <View className="mx-xla mt-lga items-center gap-sma rounded-2xl border border-grey-6 bg-grey-8 p-lga">
        <ReviewImage height={60} />
        <FiveStarsRating width={220} height={40} />
        <Text className="text-body-md font-semibold text-grey-0">+1000 Happy App Creators</Text>
      </View>
      <ScrollView style={{ flex: 1 }} contentContainerStyle={{ gap: 12, padding: 20 }}>
        {RATING_TESTIMONIALS.map((t) => (
          <View key={t.name} className="gap-xsa rounded-2xl border border-grey-6 bg-grey-8 p-lga">
            <View className="flex-row items-center gap-sma">
              <Text className="text-heading-xl" aria-hidden>
                {t.avatar}
              </Text>
              <View className="gap-1">
                <Text className="text-body-md font-bold text-grey-0">{t.name}</Text>
                <Stars size={16} gap={2} />
              </View>
            </View>
            <Text className="text-body-sm text-grey-2">{t.review}</Text>
          </View>
        ))}
      </ScrollView>
      <View className="px-xla pb-xla">
        <Button variant="accent" size="lg" disabled={disabled} onPress={() => void handleContinue()}>
          Continue
        </Button>
      </View>
    </Screen>
  );
});
