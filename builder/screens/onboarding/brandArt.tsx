/*
 * Draws the brand marks and store badges as inline SVG. Each drawing has a fixed viewBox, so path
 * coordinates stay put while the outer width and height set the scale. The wordmark, the app icon
 * and the badges are exposed to assistive technology as labelled images; the Google mark is
 * hidden, leaving the name to the control around it.
 */
import React from "react";
import { View } from "react-native";
import Svg, { Path, Rect, Text as SvgText } from "react-native-svg";
import { palette } from "../../../runtime/colors";

// The product's marks and the store badges, drawn for the app.

/** The white wordmark ("logo_white"). */
export function LogoWhite({ width = 130, height = 30 }: { width?: number; height?: number }) {
  // The viewBox equals the default size, so by default one unit is one point, and 260 by 60
  // doubles everything. SVG keeps proportions by default, so a size with another ratio leaves
  // empty space rather than stretching the mark. The tile ends at x 24 and the text starts at 32;
  // widening the tile eats into that gap of 8.
  return (
    <View accessibilityRole="image" accessibilityLabel="zelvo" style={{ width, height }}>
      <Svg width={width} height={height} viewBox="0 0 130 30">
        <Rect x={0} y={3} width={24} height={24} rx={7} fill={palette.grey0} />
        <Path
          d="M6.5 9.5h11l-8.5 11h8.5"
          stroke={palette.grey9}
          strokeWidth={2.6}
          fill="none"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
        <SvgText
          x={32}
          y={23}
          fill={palette.grey0}
          fontSize={22}
          fontWeight="800"
          fontFamily="Inter_800ExtraBold, Inter, sans-serif"
        >
          zelvo
        </SvgText>
      </Svg>
    </View>
  );
}

/** The white app icon ("icon_white"). */
export function IconWhite({ size = 80 }: { size?: number }) {
  // One size drives both sides, matching the square viewBox. Stroke and corners scale with it: at
  // size 40 the stroke of 8 is drawn 4 wide and the radius of 22 becomes 11.
  return (
    <View accessibilityRole="image" accessibilityLabel="zelvo" style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox="0 0 80 80">
        <Rect x={0} y={0} width={80} height={80} rx={22} fill={palette.grey0} />
        <Path
          d="M22 25h36L30 55h28"
          stroke={palette.grey9}
          strokeWidth={8}
          fill="none"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </Svg>
    </View>
  );
}

/** The four-colour "G" ("google_logo"). */
export function GoogleLogo({ size = 20 }: { size?: number }) {
  // Hidden through two props because each platform has its own: accessibilityElementsHidden works
  // on iOS, importantForAccessibility on Android. The four paths share one 48-unit grid and meet
  // at their edges, so moving one alone opens a gap or an overlap.
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 48 48"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      <Path
        fill="#EA4335"
        d="M24 9.5c3.5 0 6.6 1.2 9.1 3.6l6.8-6.8C35.8 2.4 30.3 0 24 0 14.6 0 6.6 5.4 2.7 13.3l7.9 6.1C12.5 13.6 17.8 9.5 24 9.5z"
      />
      <Path
        fill="#4285F4"
        d="M46.5 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.7c-.6 3-2.3 5.5-4.8 7.2l7.7 6c4.5-4.2 6.9-10.3 6.9-17.7z"
      />
      <Path
        fill="#FBBC05"
        d="M10.6 28.6c-.5-1.4-.8-3-.8-4.6s.3-3.2.8-4.6l-7.9-6.1C1 16.6 0 20.2 0 24s1 7.4 2.7 10.7l7.9-6.1z"
      />
      <Path
        fill="#34A853"
        d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.7-6c-2.2 1.5-5 2.3-8.2 2.3-6.2 0-11.5-4.1-13.4-9.9l-7.9 6.1C6.6 42.6 14.6 48 24 48z"
      />
    </Svg>
  );
}

/** A store badge, 100 by 30. */
export function StoreBadge({ store }: { store: "ios" | "android" }) {
  // Serves as both the spoken label and the large drawn text, so the two cannot drift apart.
  const label = store === "ios" ? "App Store" : "Google Play";
  // The outline is 1 wide and centred on the rectangle's edge. Insetting by 0.5 and using 99 by 29
  // makes it end exactly at 0 and 100 across and 0 and 30 down, so it is not clipped.
  return (
    <View accessibilityRole="image" accessibilityLabel={label} style={{ width: 100, height: 30 }}>
      <Svg width={100} height={30} viewBox="0 0 100 30">
        <Rect x={0.5} y={0.5} width={99} height={29} rx={7} fill="#000" stroke={palette.grey4} />
        {store === "ios" ? (
          <Path
            d="M17.5 8.2c.9-1.1 1.4-2.4 1.3-3.7-1.2.1-2.6.8-3.4 1.8-.8.9-1.4 2.3-1.2 3.6 1.3.1 2.6-.6 3.3-1.7zM20.6 15.6c0-2.3 1.9-3.4 2-3.5-1.1-1.6-2.8-1.8-3.4-1.8-1.4-.1-2.8.9-3.5.9-.7 0-1.8-.8-3-.8-1.5 0-3 .9-3.8 2.3-1.6 2.8-.4 7 1.2 9.2.8 1.1 1.7 2.3 2.9 2.3 1.2 0 1.6-.7 3-.7s1.8.7 3 .7c1.3 0 2.1-1.1 2.8-2.2.9-1.3 1.3-2.5 1.3-2.6-.1 0-2.5-.9-2.5-3.8z"
            fill="#fff"
          />
        ) : (
          <Path
            d="M9 6.5v17l8.6-8.5L9 6.5zm9.7 7.4 2.6-2.6L10.9 5.4l7.8 8.5zm0 2.2-7.8 8.5 10.4-5.9-2.6-2.6zm3.9-3.8-2.9 2.7 2.9 2.7 3.4-1.9c.9-.6.9-1.4 0-2l-3.4-1.5z"
            fill="#fff"
          />
        )}
        <SvgText
          x={30}
          y={12}
          fill={palette.grey2}
          fontSize={6.5}
          fontFamily="Inter_500Medium, Inter, sans-serif"
        >
          {store === "ios" ? "Download on the" : "GET IT ON"}
        </SvgText>
        <SvgText
          x={30}
          y={23}
          fill="#fff"
          fontSize={11}
          fontWeight="700"
          fontFamily="Inter_700Bold, Inter, sans-serif"
        >
          {label}
        </SvgText>
      </Svg>
    </View>
  );
}
