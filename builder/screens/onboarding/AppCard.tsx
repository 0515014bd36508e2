/*
 * Draws one carousel card whose look depends on how far the list has scrolled. The card's index
 * and stride give an input range with matching outputs for scale and opacity, and two
 * interpolations of the parent's scroll value turn them into animated styles. Scrolling therefore
 * changes the card without a React render.
 */
import React from "react";
import { Animated, Image, View } from "react-native";
import { BlurPanel } from "../../../platform/visualEffects";
import { Text } from "../../components/Text";
import { StoreBadge } from "./brandArt";
import { cardRanges, CARD_SPACING } from "./carouselLayout";
import type { ShowcaseApp } from "./showcaseApps";

// One showcase card: the app's screenshot with a blurred panel over its lower edge. Its
// scale and opacity follow the carousel's scroll offset on the animation side.

export interface AppCardProps {
  app: ShowcaseApp;
  /**
   * Position in the carousel's repeated list, not among the distinct samples: with 5 samples, the
   * second copy of the first one has index 5.
   */
  index: number;
  /**
   * Owned by the carousel and shared by its cards; a card only reads it.
   */
  scrollX: Animated.Value;
  /**
   * Leaves out the gap between cards, which is added separately as the right margin.
   */
  cardWidth: number;
}

export function AppCard({ app, index, scrollX, cardWidth }: AppCardProps) {
  // The stride must equal the carousel's own step, card width plus CARD_SPACING. If the two
  // differed, the ranges would drift from the cards' real positions, further with each index.
  const ranges = cardRanges(index, cardWidth + CARD_SPACING);
  // Clamping holds the end values outside the input range. Without it the interpolation would
  // carry on in a straight line, and distant cards would keep shrinking or growing.
  const scale = scrollX.interpolate({
    inputRange: ranges.inputRange,
    outputRange: ranges.scale,
    extrapolate: "clamp",
  });
  // Uses the same input range as the scale, so both effects start and stop at the same scroll
  // offsets.
  const opacity = scrollX.interpolate({
    inputRange: ranges.inputRange,
    outputRange: ranges.opacity,
    extrapolate: "clamp",
  });
  // The width plus the right margin takes up exactly one stride in the list. Inside, a square box
  // holds the screenshot, and the panel hangs 20 units below that box, so clipping the box would
  // cut the panel off. The outer view fills the height and centres the square, and a store badge
  // appears only for a platform the app lists.
  return (
    <Animated.View
      accessibilityLabel={`${app.name} by ${app.creator}`}
      style={{
        width: cardWidth,
        marginRight: CARD_SPACING,
        height: "100%",
        alignItems: "center",
        justifyContent: "center",
        opacity,
        transform: [{ scale }],
      }}
    >
      <View style={{ width: cardWidth, aspectRatio: 1, maxHeight: "100%" }}>
        <Image
          source={{ uri: app.image }}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          style={{ width: "100%", height: "100%", borderRadius: 25 }}
        />
        <BlurPanel
          intensity={70}
          style={{
            position: "absolute",
            left: 12,
            right: 12,
            bottom: -20,
            borderRadius: 20,
            overflow: "hidden",
          }}
        >
          <View className="gap-sma p-mda">
            <View className="flex-row items-center gap-sma">
              <View className="h-14 w-14 overflow-hidden rounded-xl bg-grey-6">
                <Image source={{ uri: app.appIcon }} resizeMode="cover" style={{ width: 56, height: 56 }} />
              </View>
              <View className="flex-1">
                <Text className="text-heading-sm text-grey-0" numberOfLines={1}>
                  {app.name}
                </Text>
                <Text className="text-body-sm text-grey-2" numberOfLines={1}>
                  by {app.creator}
                </Text>
              </View>
            </View>
            <View className="flex-row gap-xla">
              <View>
                <Text className="text-body-sm text-grey-3">Revenue</Text>
                <Text className="text-heading-sm text-green-2">{app.revenue}</Text>
              </View>
              <View>
                <Text className="text-body-sm text-grey-3">Downloads</Text>
                <Text className="text-heading-sm text-grey-0">{app.stats.clicks}</Text>
              </View>
            </View>
            <View className="flex-row gap-sma">
              {app.platforms.includes("ios") ? <StoreBadge store="ios" /> : null}
              {app.platforms.includes("android") ? <StoreBadge store="android" /> : null}
            </View>
          </View>
        </BlurPanel>
      </View>
    </Animated.View>
  );
}
