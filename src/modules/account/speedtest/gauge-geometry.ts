/** The gauge's scale and arc: clockwise from 130° (lower left) over the top to 50°. */
export const gaugeMinimum = 0;
export const gaugeMaximum = 500;
export const gaugeStartAngle = 130;
export const gaugeSweep = 280;
export const gaugeInterval = 50;

/** The screen angle, in degrees clockwise from 3 o'clock, of `value` (held to the scale). */
export function gaugeAngle(value: number): number {
  const clamped = Math.min(gaugeMaximum, Math.max(gaugeMinimum, value));
  return gaugeStartAngle + (gaugeSweep * (clamped - gaugeMinimum)) / (gaugeMaximum - gaugeMinimum);
}

export function polar(cx: number, cy: number, radius: number, angle: number) {
  const radians = (angle * Math.PI) / 180;
  return { x: cx + radius * Math.cos(radians), y: cy + radius * Math.sin(radians) };
}

/** An SVG arc path from `from` to `to` degrees, clockwise. */
export function arcPath(cx: number, cy: number, radius: number, from: number, to: number): string {
  const start = polar(cx, cy, radius, from);
  const end = polar(cx, cy, radius, to);
  const large = to - from > 180 ? 1 : 0;
  return `M ${start.x} ${start.y} A ${radius} ${radius} 0 ${large} 1 ${end.x} ${end.y}`;
}

const red = [0xf4, 0x43, 0x36];
const green = [0x4c, 0xaf, 0x50];

/** The band's sweep gradient at `t` (0 to 1 along the arc): red until 0.25, green from 0.75. */
export function bandColour(t: number): string {
  const mix = Math.min(1, Math.max(0, (t - 0.25) / 0.5));
  const channel = (i: number) => Math.round(red[i] + (green[i] - red[i]) * mix);
  return `rgb(${channel(0)}, ${channel(1)}, ${channel(2)})`;
}

/** Label text of a scale value: at most two decimals, no trailing zeros. */
export function scaleLabel(value: number): string {
  return String(Math.round(value * 100) / 100);
}

export function scaleValues(): number[] {
  const values: number[] = [];
  for (let value = gaugeMinimum; value <= gaugeMaximum; value += gaugeInterval) values.push(value);
  return values;
}
