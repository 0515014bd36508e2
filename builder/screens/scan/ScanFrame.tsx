import React from "react";
import Svg, { Path } from "react-native-svg";

// The scan-frame picture: four rounded corner brackets framing where the code goes.

const CORNERS = [
  "M6 52V26C6 15 15 6 26 6h26",
  "M148 6h26c11 0 20 9 20 20v26",
  "M194 148v26c0 11-9 20-20 20h-26",
  "M52 194H26c-11 0-20-9-20-20v-26",
];

export function ScanFrame({ size = 200 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 200 200" testID="scan-frame" aria-hidden>
      {/* A dark edge under the white keeps the frame visible over a bright picture. */}
      {CORNERS.map((d) => (
        <Path
          key={`edge${d}`}
          d={d}
          stroke="#000000"
          strokeOpacity={0.45}
          strokeWidth={10}
          strokeLinecap="round"
          fill="none"
        />
      ))}
      {CORNERS.map((d) => (
        <Path key={d} d={d} stroke="#ffffff" strokeWidth={6} strokeLinecap="round" fill="none" />
      ))}
    </Svg>
  );
}
