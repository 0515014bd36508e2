import React from "react";
import { View } from "react-native";
import Svg, { Circle, G, Polygon, Text as SvgText } from "react-native-svg";
import { palette } from "../../../runtime/colors";

// The ratings step's two pictures, drawn for the app: a row of app creators' faces (initials
// on coloured rounds, made up) and five gold stars.

const STAR_GOLD = "#facc15";

/** The points of a five-pointed star centred on (cx, cy), pointing up. */
export function starPoints(cx: number, cy: number, outer: number, inner = outer * 0.42): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(
      `${(cx + radius * Math.cos(angle)).toFixed(2)},${(cy + radius * Math.sin(angle)).toFixed(2)}`,
    );
  }
  return points.join(" ");
}

const FACES = [
  { initials: "MK", ground: "#6366f1" },
  { initials: "JS", ground: "#ec4899" },
  { initials: "AR", ground: "#14b8a6" },
  { initials: "LT", ground: "#f59e0b" },
];

/** App creators' faces in a row ("review-image"), 60 high at an aspect ratio of 2.7. */
export function ReviewImage({ height = 60 }: { height?: number }) {
  const width = height * 2.7;
  return (
    <View accessibilityRole="image" accessibilityLabel="Happy app creators" style={{ width, height }}>
      <Svg width={width} height={height} viewBox="0 0 162 60">
        {FACES.map((face, i) => {
          const cx = 22 + i * 34;
          return (
            <G key={face.initials}>
              <Circle cx={cx} cy={30} r={20} fill={face.ground} stroke={palette.grey8} strokeWidth={3} />
              <SvgText
                x={cx}
                y={35}
                fill="#ffffff"
                fontSize={13}
                fontWeight="700"
                textAnchor="middle"
                fontFamily="Inter_700Bold, Inter, sans-serif"
              >
                {face.initials}
              </SvgText>
            </G>
          );
        })}
        <Circle cx={145} cy={44} r={11} fill={palette.grey8} />
        <Polygon points={starPoints(145, 44.5, 9)} fill={STAR_GOLD} />
      </Svg>
    </View>
  );
}

/** Five gold stars ("five-stars-rating-icon-png"), 220 by 40. */
export function FiveStarsRating({ width = 220, height = 40 }: { width?: number; height?: number }) {
  return (
    <View accessibilityRole="image" accessibilityLabel="Rated five stars" style={{ width, height }}>
      <Svg width={width} height={height} viewBox="0 0 220 40">
        {[0, 1, 2, 3, 4].map((i) => (
          <Polygon key={i} points={starPoints(22 + i * 44, 21, 19)} fill={STAR_GOLD} strokeLinejoin="round" />
        ))}
      </Svg>
    </View>
  );
}
