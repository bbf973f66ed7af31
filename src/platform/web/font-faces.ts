import { runInIdleTime } from "./idle";

/**
 * A stylesheet of font faces cut into `parts` sheets of about as many faces each, in order. The
 * page restyles after each sheet it is given: a hundred faces at once make that a long task.
 */
export function splitFontFaces(css: string, parts: number): string[] {
  const faces = css.match(/@font-face\s*\{[^}]*\}/g) ?? [];
  const size = Math.ceil(faces.length / parts);
  const sheets: string[] = [];
  for (let start = 0; start < faces.length; start += size) {
    sheets.push(faces.slice(start, start + size).join("\n"));
  }
  return sheets;
}

/** Adds the font faces of `css` to the page in `parts` sheets, each in an idle period of its own. */
export function addFontFacesInIdleTime(css: string, parts: number): Promise<void> {
  return runInIdleTime(
    splitFontFaces(css, parts).map((sheet) => () => {
      const style = document.createElement("style");
      style.textContent = sheet;
      document.head.append(style);
    }),
  );
}
