import React from "react";
import Svg, { Path } from "react-native-svg";

// The scan-frame picture: four rounded corner brackets framing where the code goes.

const CORNERS = [
  "M4 52V24C4 13 13 4 24 4h28",
  "M148 4h28c11 0 20 9 20 20v28",
  "M196 148v28c0 11-9 20-20 20h-28",
  "M52 196H24c-11 0-20-9-20-20v-28",
];

export function ScanFrame({ size = 200 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 200 200" testID="scan-frame" aria-hidden>
      {CORNERS.map((d) => (
        <Path key={d} d={d} stroke="#ffffff" strokeWidth={6} strokeLinecap="round" fill="none" />
      ))}
    </Svg>
  );
}
