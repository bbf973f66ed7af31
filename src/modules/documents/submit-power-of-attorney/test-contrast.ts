// The contrast of a text as it is drawn, from the colours the browser computed (tests only).

/** [r, g, b, a] of a computed colour: "rgb(r, g, b)" or "rgba(r, g, b, a)". */
export function parseComputedColour(colour: string): [number, number, number, number] {
  const match = /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:[,/\s]+([\d.]+))?\s*\)$/.exec(
    colour.trim(),
  );
  if (!match) throw new Error(`not a computed colour: ${colour}`);
  const [r, g, b] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  return [r, g, b, match[4] === undefined ? 1 : Number(match[4])];
}

function luminance([r, g, b]: readonly number[]): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
}

/** The contrast ratio (1–21) of a text colour, blended by its alpha, over an opaque background. */
export function contrastRatio(text: string, background: string): number {
  const [r, g, b, a] = parseComputedColour(text);
  const under = parseComputedColour(background);
  if (under[3] !== 1) throw new Error(`the background must be opaque: ${background}`);
  const drawn = [r, g, b].map((channel, index) => a * channel + (1 - a) * under[index]!);
  const [light, dark] = [luminance(drawn), luminance(under)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}
