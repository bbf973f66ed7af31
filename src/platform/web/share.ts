import type { SharedFile, ShareService } from "../platform";

export interface WebShareOptions {
  /** The Web Share API, where the browser has it. */
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  pixelRatio: () => number;
  /** Saves a file the way a link with `download` does. */
  download: (file: File) => void;
  capture: (element: HTMLElement, pixelRatio: number) => Promise<Blob | null>;
}

/** Shares files through the Web Share API, or downloads them where it cannot share files. */
export class WebShare implements ShareService {
  constructor(private readonly options: WebShareOptions) {}

  captureJpeg(element: HTMLElement): Promise<Blob | null> {
    return this.options.capture(element, this.options.pixelRatio());
  }

  async shareFiles(files: SharedFile[], subject: string): Promise<void> {
    const asFiles = files.map((file) => new File([file.data], file.name, { type: file.mimeType }));
    const data: ShareData = { files: asFiles, title: subject };
    const { share, canShare } = this.options;
    if (share && canShare?.(data)) {
      try {
        await share(data);
        return;
      } catch (error) {
        // The user closed the sheet: nothing more to do.
        if ((error as { name?: unknown } | null)?.name === "AbortError") return;
        // Otherwise (the tap's activation ran out while capturing, say) the files are saved.
      }
    }
    for (const file of asFiles) this.options.download(file);
  }
}

/** The code point ranges of a CSS `unicode-range` value; all of Unicode when it is empty. */
export function parseUnicodeRange(value: string): [number, number][] {
  const ranges: [number, number][] = [];
  for (const token of value.split(",")) {
    const match = /^\s*u\+([0-9a-f?]{1,6})(?:-([0-9a-f]{1,6}))?\s*$/i.exec(token);
    if (!match) continue;
    const [, first, last] = match;
    if (first.includes("?")) {
      ranges.push([
        parseInt(first.replace(/\?/g, "0"), 16),
        parseInt(first.replace(/\?/g, "f"), 16),
      ]);
    } else {
      ranges.push([parseInt(first, 16), parseInt(last ?? first, 16)]);
    }
  }
  return value.trim() === "" ? [[0, 0x10ffff]] : ranges;
}

export interface FontFace {
  cssText: string;
  unicodeRange: string;
}

/**
 * The font faces that draw some character of `text`. The capture library would embed every face
 * of each family used, which for the CJK font means fetching all of its subsets: seconds.
 */
export function fontFacesFor(text: string, faces: FontFace[]): FontFace[] {
  const codePoints = new Set<number>();
  for (const char of text) codePoints.add(char.codePointAt(0)!);
  return faces.filter((face) => {
    const ranges = parseUnicodeRange(face.unicodeRange);
    for (const point of codePoints) {
      if (ranges.some(([low, high]) => point >= low && point <= high)) return true;
    }
    return false;
  });
}

const cssUrl = /url\(\s*(["']?)([^"')]+)\1\s*\)/g;

/** The page's @font-face rules, their URLs made absolute against their style sheets. */
function documentFontFaces(): FontFace[] {
  const faces: FontFace[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    const base = sheet.href ?? document.baseURI;
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const cssText = rule.cssText.replace(cssUrl, (whole, _quote, url: string) =>
        url.startsWith("data:") ? whole : `url("${new URL(url, base).href}")`,
      );
      faces.push({ cssText, unicodeRange: rule.style.getPropertyValue("unicode-range") });
    }
  }
  return faces;
}

/** Font files as data URLs, kept for the next capture: the picture cannot fetch them itself. */
const fontData = new Map<string, Promise<string>>();

function fontDataUrl(url: string): Promise<string> {
  let data = fontData.get(url);
  if (!data) {
    data = fetch(url)
      .then((reply) => {
        if (!reply.ok) throw new Error(`${url}: ${reply.status}`);
        return reply.blob();
      })
      .then(
        (blob) =>
          new Promise<string>((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result));
            reader.onerror = () => reject(reader.error ?? new Error("Unreadable font"));
            reader.readAsDataURL(blob);
          }),
      );
    data.catch(() => fontData.delete(url));
    fontData.set(url, data);
  }
  return data;
}

/** The faces' CSS with their files inlined; a face whose file cannot be had is left out. */
async function embeddedFontCss(faces: FontFace[]): Promise<string> {
  const embedded = await Promise.all(
    faces.map(async (face) => {
      try {
        let css = face.cssText;
        for (const [whole, , url] of face.cssText.matchAll(cssUrl)) {
          if (!url.startsWith("data:"))
            css = css.replace(whole, `url("${await fontDataUrl(url)}")`);
        }
        return css;
      } catch {
        return "";
      }
    }),
  );
  return embedded.filter(Boolean).join("\n");
}

/** How far a child of a scrolled element shows from where it lies unscrolled, in CSS pixels. */
export interface Shift {
  x: number;
  y: number;
}

/** The children a capture clones (it leaves out styles and scripts), in order. */
function capturedChildren(element: Element): Element[] {
  return Array.from(element.children).filter(
    (child) => !(child instanceof HTMLStyleElement || child instanceof HTMLScriptElement),
  );
}

/**
 * How each child of `element` is moved by its scrolling: back by the scroll offsets, except a
 * sticky child (a pinned title bar), which shows where it is held.
 */
export function scrollShifts(element: HTMLElement): Shift[] {
  const scrolled = { x: -element.scrollLeft, y: -element.scrollTop };
  const box = element.getBoundingClientRect();
  const at = (child: Element) => {
    const rect = child.getBoundingClientRect();
    return { x: rect.left - box.left, y: rect.top - box.top };
  };
  return capturedChildren(element).map((child) => {
    if (!(child instanceof HTMLElement) || getComputedStyle(child).position !== "sticky") {
      return scrolled;
    }
    const shown = at(child);
    // Where it would be, unstuck: read in the same task, so nothing paints meanwhile.
    const value = child.style.getPropertyValue("position");
    const priority = child.style.getPropertyPriority("position");
    child.style.setProperty("position", "static", "important");
    const unstuck = at(child);
    if (value) child.style.setProperty("position", value, priority);
    else child.style.removeProperty("position");
    return { x: shown.x - unstuck.x + scrolled.x, y: shown.y - unstuck.y + scrolled.y };
  });
}

/**
 * Moves the children of a scrolled element's clone to where they show, and cuts off the rest:
 * a clone does not scroll, so it would show the element's top.
 */
export function placeAsShown(clone: Element, shifts: Shift[]): void {
  const children = capturedChildren(clone);
  if (!(clone instanceof HTMLElement) || children.length !== shifts.length) return;
  clone.style.setProperty("overflow", "hidden", "important");
  children.forEach((child, index) => {
    if (!(child instanceof HTMLElement || child instanceof SVGElement)) return;
    const { x, y } = shifts[index];
    if (x === 0 && y === 0) return;
    const transform = child.style.transform;
    const own = transform && transform !== "none" ? ` ${transform}` : "";
    child.style.setProperty("transform", `translate(${x}px, ${y}px)${own}`, "important");
  });
}

function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy by the next task; a minute leaves slow browsers room.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function createWebShare(): WebShare {
  return new WebShare({
    share: typeof navigator.share === "function" ? (data) => navigator.share(data) : undefined,
    canShare:
      typeof navigator.canShare === "function" ? (data) => navigator.canShare(data) : undefined,
    pixelRatio: () => window.devicePixelRatio || 1,
    download: downloadFile,
    // The capture library loads with the first share, not at start.
    capture: async (element, pixelRatio) => {
      // Taken before anything awaits: the picture is what showed at the tap.
      const shifts = scrollShifts(element);
      const width = element.clientWidth;
      const height = element.clientHeight;
      const { domToBlob } = await import("modern-screenshot");
      const fontCss = await embeddedFontCss(
        fontFacesFor(element.textContent ?? "", documentFontFaces()),
      );
      const blob = await domToBlob(element, {
        type: "image/jpeg",
        quality: 0.9,
        scale: pixelRatio,
        // What is visible: the element's box as scrolled, not its content from the top.
        width,
        height,
        onCloneNode: (clone) => placeAsShown(clone as Element, shifts),
        // JPEG has no transparency: what the page leaves clear would come out black.
        backgroundColor: "#FFFFFF",
        // An empty text would make the library embed every face of the page.
        font: fontCss ? { cssText: fontCss } : false,
      });
      return blob.size > 0 ? blob : null;
    },
  });
}
