/*
 * Chooses a platform, looks up its steps and draws them as cards on a scrolling page, with the
 * subtitle, cards and closing tip all taken from that one choice. The toggle reports a new choice,
 * the page stores it and everything is drawn again. The closing tip and the style sheet are
 * exported for the ASO guide, which has the same layout.
 */
import { useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { observer } from "mobx-react-lite";
import { BookOpen, Lightbulb } from "lucide-react-native";
import { devicePlatform as thisDevice, type DevicePlatform } from "../../../platform/devicePlatform";
import { palette } from "../../../runtime/colors";
import { Screen } from "../../components/Screen";
import { Text } from "../../components/Text";
import { spacing } from "../../theme/spacing";
import { GuideStep } from "./GuideStep";
import { PlatformToggle } from "./PlatformToggle";
import { guideClosingTip, guideSteps, storeName, type GuidePlatform } from "./guideContent";

// The store-publishing guide: the steps from the web builder to a platform's app store.
// An iOS device shows the iOS steps; every other device (the web included) starts on the
// Android steps and can switch.

export interface GuideProps {
  /** The device's platform; the app's own by default. */
  devicePlatform?: DevicePlatform;
}

export const Guide = observer(function Guide({ devicePlatform = thisDevice }: GuideProps) {
  const onIos = devicePlatform === "ios";
  const [platform, setPlatform] = useState<GuidePlatform>(onIos ? "ios" : "android");
  // On iOS the device decides and the stored choice is ignored; elsewhere the choice counts.
  const shown: GuidePlatform = onIos ? "ios" : platform;
  // The subtitle's number is this list's length, so it follows the content. The platform is part
  // of each card's key because step numbers repeat between platforms: "android-2" becoming "ios-2"
  // makes a new, closed card instead of reusing an open one.
  const steps = guideSteps[shown];
  return (
    <Screen preset="fixed" safeAreaEdges={["top"]} backgroundColor={palette.grey8}>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        <View style={styles.heading}>
          <BookOpen size={26} color={palette.blue1} />
          <Text role="heading" className="text-heading-2xl" style={styles.title}>
            Guide
          </Text>
        </View>
        <Text style={styles.subtitle}>
          {`Get your app from idea to the ${storeName[shown]} in ${steps.length} simple steps.`}
        </Text>
        {!onIos && <PlatformToggle platform={platform} onPlatformChange={setPlatform} />}
        {steps.map((step) => (
          <GuideStep key={`${shown}-${step.number}`} {...step} />
        ))}
        <ClosingTip text={guideClosingTip[shown]} />
      </ScrollView>
    </Screen>
  );
});

/**
 * Shared with the ASO guide; the text wraps beside the icon because its style takes the remaining
 * width.
 */
export function ClosingTip({ text }: { text: string }) {
  return (
    <View style={styles.tip}>
      <Lightbulb size={18} color={palette.yellow3} />
      <Text style={styles.tipText}>{text}</Text>
    </View>
  );
}

export const guideScreenStyles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing["3xl"] },
  heading: { flexDirection: "row", alignItems: "center", gap: spacing.sm, marginBottom: spacing.xs },
  title: { fontSize: 28, fontWeight: "700", color: palette.grey0 },
  subtitle: { fontSize: 15, lineHeight: 21, color: palette.grey2, marginBottom: spacing.lg },
  tip: {
    flexDirection: "row",
    gap: spacing.sm,
    padding: spacing.lg,
    borderRadius: 14,
    backgroundColor: palette.grey7,
    borderColor: palette.yellow4,
    borderWidth: 1,
    marginTop: spacing.xs,
  },
  tipText: { flex: 1, fontSize: 14, lineHeight: 20, color: palette.grey1 },
});

/**
 * A short name for the exported sheet. The components above can use it because they read it only
 * when they render, after the module has loaded.
 */
const styles = guideScreenStyles;
