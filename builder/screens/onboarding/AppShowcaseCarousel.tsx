/*
 * Renders a horizontal list in which one stride, card width plus spacing, governs snapping, item
 * layout and scrolling by index, so all three stop at the same places. Scroll events write the
 * offset into one animated value that the cards read, while an effect moves the list through its
 * ref.
 */
import React from "react";
import { Animated, Dimensions, FlatList, View } from "react-native";
import { palette } from "../../../runtime/colors";
import { animation } from "../../../platform/animation";
import { LinearGradient } from "../../../platform/visualEffects";
import { AppCard } from "./AppCard";
import { startAutoAdvance } from "./autoAdvance";
import { CARD_SPACING, CONTENT_PADDING_LEFT, cardWidthFor } from "./carouselLayout";
import { showcaseApps, type ShowcaseApp } from "./showcaseApps";

// The welcome screen's carousel of apps built on the service: the samples three times over,
// snapping card by card, moving on by itself every 3 s with its own counter.

/** Read once, when this module first loads: a later rotation or resize keeps the cards. */
export const CARD_WIDTH = cardWidthFor(Dimensions.get("window").width);

interface Item {
  /**
   * Carries the list index because each app appears three times and its name alone would repeat.
   */
  key: string;
  app: ShowcaseApp;
}

export function AppShowcaseCarousel() {
  // With 5 samples this gives 15 items, and the first app gets the key suffixes -0, -5 and -10.
  // The memo keeps the array the same across renders.
  const data = React.useMemo<Item[]>(() => {
    const apps = showcaseApps();
    return [...apps, ...apps, ...apps].map((app, i) => ({ key: `${app.name}-${i}`, app }));
  }, []);
  // Held in a ref so that the scroll event and the cards keep sharing one value for the life of
  // the component.
  const scrollX = React.useRef(new Animated.Value(0)).current;
  const listRef = React.useRef<FlatList<Item>>(null);
  const step = CARD_WIDTH + CARD_SPACING;

  // Whatever startAutoAdvance returns becomes the effect's cleanup. The length doesn't change
  // while mounted, so re-renders don't restart the advance.
  React.useEffect(
    () => startAutoAdvance(data.length, (index) => listRef.current?.scrollToIndex({ index, animated: true })),
    [data.length],
  );

  // An Animated.event with the native driver needs an animated host, hence Animated.FlatList below
  // rather than the plain list.
  const onScroll = React.useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
        useNativeDriver: animation.useNativeDriver,
      }),
    [scrollX],
  );

  // getItemLayout lets scrollToIndex reach cards that aren't rendered yet. Its offsets leave out
  // the left padding, so index 2 scrolls to 2 × step and the card rests at the same inset as the
  // first. The gradients ignore touches so that drags reach the list. Appending 55 to the grey
  // adds a hex alpha of 85/255, one third, which requires a six-digit colour.
  return (
    <View style={{ flex: 1 }} accessibilityLabel="Apps built with zelvo" testID="showcase-carousel">
      <Animated.FlatList
        ref={listRef}
        data={data}
        keyExtractor={(item) => item.key}
        horizontal
        focusable
        accessibilityLabel="Showcase apps, scroll sideways"
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={{ paddingLeft: CONTENT_PADDING_LEFT }}
        snapToInterval={step}
        decelerationRate="fast"
        getItemLayout={(_data, index) => ({ length: step, offset: step * index, index })}
        onScroll={onScroll}
        scrollEventThrottle={16}
        renderItem={({ item, index }) => (
          <AppCard app={item.app} index={index} scrollX={scrollX} cardWidth={CARD_WIDTH} />
        )}
      />
      <LinearGradient
        pointerEvents="none"
        colors={[`${palette.grey8}55`, "transparent"]}
        style={{ position: "absolute", left: 0, top: 0, bottom: 0, width: 80 }}
      />
      <LinearGradient
        pointerEvents="none"
        colors={["transparent", palette.grey8]}
        style={{ position: "absolute", right: 0, top: 0, bottom: 0, width: 40 }}
      />
    </View>
  );
}
