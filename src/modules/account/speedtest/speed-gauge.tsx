/*
 * Draws a transfer rate as an SVG dial with a coloured band, ticks, labels, a needle and the rate
 * in text. The geometry helpers turn scale values into angles and points, and everything is laid
 * out in a fixed square of units that the viewBox scales to the available width. The scale is
 * uncovered by an animated mask while the needle fades in; the rate text sits outside both and
 * shows at once. A new rate moves the needle without replaying the animations, since the elements
 * stay mounted.
 */
import { keyframes } from "@emotion/react";
import { Box } from "@mui/material";
import type { TransferResult } from "../../../platform/platform";
import { formatRate } from "./format";
import {
  arcPath,
  bandColour,
  gaugeAngle,
  gaugeInterval,
  gaugeStartAngle,
  gaugeSweep,
  polar,
  scaleLabel,
  scaleValues,
} from "./gauge-geometry";

/**
 * Side of the viewBox in drawing units, and also the widest the dial gets in pixels. The centre is
 * therefore 150 and the radius 142.5.
 */
const size = 300;
const centre = size / 2;
const radius = centre * 0.95;
const bandWidth = 10;
/**
 * The 280° sweep divides into segments of 4° each, every one in a single flat colour that together
 * approximate the gradient.
 */
const bandSegments = 70;

/**
 * Works with the mask path's pathLength of 1 and its dash of "1 1": an offset of 1 hides the whole
 * stroke, 0 shows all of it.
 */
const reveal = keyframes`from { stroke-dashoffset: 1; } to { stroke-dashoffset: 0; }`;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
// Keyframes only exist in the page once emotion serialises them, through `sx`: a plain
// `style` would name an animation that is not there.
const loadAnimation = (name: typeof reveal) => ({ animation: `${name} 2s ease-out both` });

/** The rate on a 0–500 dial; it sweeps itself in over two seconds when first shown. */
export function SpeedGauge(props: { result: TransferResult }) {
  // A rate of 250 gives 130 + 280 × 250 / 500 = 270°, straight up. Above 500 the needle stops at
  // 410° while the text still shows the real rate.
  const needleAngle = gaugeAngle(props.result.rate);
  const band = Array.from({ length: bandSegments }, (_, index) => {
    const from = gaugeStartAngle + (gaugeSweep * index) / bandSegments;
    // A hair of overlap keeps seams from showing between segments.
    const to = gaugeStartAngle + (gaugeSweep * (index + 1)) / bandSegments + 0.3;
    // The overlap would carry the last segment to 410.3°, so its end is cut to 410°, where the
    // scale stops. The colour is taken at the segment's middle: index 0 uses t ≈ 0.007, which is
    // pure red.
    return (
      <path
        key={index}
        d={arcPath(centre, centre, radius - bandWidth / 2, from, Math.min(to, 410))}
        stroke={bandColour((index + 0.5) / bandSegments)}
        strokeWidth={bandWidth}
        fill="none"
      />
    );
  });
  const ticks = scaleValues().flatMap((value) => {
    const angle = gaugeAngle(value);
    const minor = gaugeAngle(value + gaugeInterval / 2);
    const major = tick(angle, 10, 1.5, `major-${value}`);
    // The last value gets no minor tick: 525 would be held to 500 and land on the major tick. That
    // leaves 11 major and 10 minor ticks.
    return value < 500 ? [major, tick(minor, 5, 1, `minor-${value}`)] : [major];
  });
  const labels = scaleValues().map((value) => {
    // Labels are centred 106.5 units out, inside the major ticks, which end at 120.5.
    const at = polar(centre, centre, radius - bandWidth - 26, gaugeAngle(value));
    return (
      <text
        key={value}
        x={at.x}
        y={at.y}
        textAnchor="middle"
        dominantBaseline="central"
        fontSize={12}
        fill="#616161"
      >
        {scaleLabel(value)}
      </text>
    );
  });
  // The needle is a triangle: its tip is 99.75 units out, and its base corners lie 5 units either
  // side of the centre, at right angles to the needle. The hub circle of radius 8 covers the base.
  const tip = polar(centre, centre, radius * 0.7, needleAngle);
  const left = polar(centre, centre, 5, needleAngle - 90);
  const right = polar(centre, centre, 5, needleAngle + 90);
  return (
    <Box
      data-testid="speed-gauge"
      role="img"
      aria-label={formatRate(props.result)}
      sx={{ width: "100%", maxWidth: size, mx: "auto", aspectRatio: "1" }}
    >
      <svg viewBox={`0 0 ${size} ${size}`} width="100%" height="100%">
        <mask id="speed-gauge-reveal">
          {/* Wider than the scale, so that the end labels are not cut off. */}
          <Box
            component="path"
            data-testid="speed-gauge-reveal"
            d={arcPath(
              centre,
              centre,
              centre / 2,
              gaugeStartAngle - 15,
              gaugeStartAngle + gaugeSweep + 15,
            )}
            stroke="#FFFFFF"
            strokeWidth={centre + 4}
            fill="none"
            pathLength={1}
            strokeDasharray="1 1"
            sx={loadAnimation(reveal)}
          />
        </mask>
        <g mask="url(#speed-gauge-reveal)">
          {band}
          {ticks}
          {labels}
        </g>
        <Box component="g" sx={loadAnimation(fadeIn)}>
          <polygon
            data-testid="speed-gauge-needle"
            data-angle={needleAngle}
            points={`${left.x},${left.y} ${tip.x},${tip.y} ${right.x},${right.y}`}
            fill="#424242"
          />
          <circle cx={centre} cy={centre} r={8} fill="#424242" />
        </Box>
        <text
          x={centre}
          y={centre + radius / 2}
          textAnchor="middle"
          dominantBaseline="central"
          fontSize={25}
          fontWeight={700}
          fill="#000000"
        >
          {formatRate(props.result)}
        </text>
      </svg>
    </Box>
  );
}

/**
 * Starts 2 units inside the band's inner edge and runs `length` units towards the centre. The key
 * needs its major or minor prefix because both kinds end up in one flattened list.
 */
function tick(angle: number, length: number, width: number, key: string) {
  const outer = polar(centre, centre, radius - bandWidth - 2, angle);
  const inner = polar(centre, centre, radius - bandWidth - 2 - length, angle);
  return (
    <line
      key={key}
      x1={outer.x}
      y1={outer.y}
      x2={inner.x}
      y2={inner.y}
      stroke="#757575"
      strokeWidth={width}
    />
  );
}
