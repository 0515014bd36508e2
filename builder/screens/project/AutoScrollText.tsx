import React, { useEffect, useRef } from "react";
import { ScrollView } from "react-native";
import { Text } from "../../components/Text";
import { tickerText } from "./replyProgress";

// A one-line ticker: the text folded onto one line in a horizontal scroller that keeps the
// text's end in view, so a growing text (a streamed reply, a file being written) shows its
// newest words.

export interface AutoScrollTextProps {
  children?: React.ReactNode;
  className?: string;
  animated?: boolean;
}

export function AutoScrollText({ children, className, animated = true }: AutoScrollTextProps) {
  const text = tickerText(
    typeof children === "string" || typeof children === "number" ? String(children) : "",
  );
  const scroller = useRef<ScrollView>(null);
  const contentWidth = useRef(0);

  useEffect(() => {
    const frame = requestAnimationFrame(() => scroller.current?.scrollToEnd({ animated }));
    return () => cancelAnimationFrame(frame);
  }, [text, animated]);

  return (
    <ScrollView
      ref={scroller}
      horizontal
      // Scrolled by the ticker itself, never by hand (so it is no stop for the keyboard either).
      scrollEnabled={false}
      showsHorizontalScrollIndicator={false}
      onContentSizeChange={(width) => {
        const before = contentWidth.current;
        contentWidth.current = width;
        if (width > before) scroller.current?.scrollToEnd({ animated });
      }}
    >
      <Text numberOfLines={1} className={className}>
        {text}
      </Text>
    </ScrollView>
  );
}

export default AutoScrollText;
