/*
 * Checks the power of attorney layout by building real PDFs in Node and reading them back.
 * Document information comes back through pdf-lib, text and word positions through the poppler
 * helpers, and drawn glyphs and photos as dark pixels of a rendered region. Nearly every full
 * build goes through `render`, which merges overrides into a default request and fixes the clock,
 * so header times can be compared as literals. The font source passed in picks the path under
 * test: real Noto files, or sources that fail in different ways and leave Helvetica. Pure helpers
 * for the time, the image box and the font size are also called directly.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { describe, expect, it } from "vitest";
import {
  BODY_WIDTH,
  buildPdfHeader,
  COMPANY_NAME_SIZE,
  containInImageBox,
  fittedSize,
  formatHeaderTime,
  HEADER_HEIGHT,
  IMAGE_BOX_HEIGHT,
  IMAGE_BOX_WIDTH,
  MARGIN,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  renderPowerOfAttorneyPdf,
} from "./assemble";
import { subsettingFontkit } from "./fontkit-subset";
import type { PdfFontName, PdfFontSource } from "./fonts";
import { PhotoError } from "./photo-error";
import type { PowerOfAttorneyPdfRequest } from "./request";
import { darkJpegPhoto, jpegPhoto, pngPhoto } from "./test-photos";
import {
  inkBounds,
  inkCount,
  inkDifference,
  pdfPageTexts,
  pdfWords,
  renderRegion,
} from "./test-poppler";

/**
 * An ES module has no `require` of its own; this one resolves the font files inside their
 * installed package, wherever that is on disk.
 */
const require = createRequire(import.meta.url);
const FONT_FILES: Record<PdfFontName, string> = {
  "NotoSerifHK-Regular": "@expo-google-fonts/noto-serif-hk/400Regular/NotoSerifHK_400Regular.ttf",
  "NotoSerifHK-Bold": "@expo-google-fonts/noto-serif-hk/700Bold/NotoSerifHK_700Bold.ttf",
  "NotoSerifHK-Light": "@expo-google-fonts/noto-serif-hk/300Light/NotoSerifHK_300Light.ttf",
};
const fontBytes = (name: PdfFontName) =>
  new Uint8Array(readFileSync(require.resolve(FONT_FILES[name])));
const notoFonts: PdfFontSource = { load: async (name) => fontBytes(name) };
/**
 * A null load makes `buildTheme` fall back to Helvetica, so tests about photos or errors need not
 * parse the Noto files.
 */
const noFonts: PdfFontSource = { load: async () => null };

/**
 * Months count from zero, so 11 is December. The date is built from local parts and
 * `formatHeaderTime` reads local parts, so the expected text does not depend on the machine's time
 * zone.
 */
const WRITTEN_AT = new Date(2026, 11, 21, 13, 5, 9);
const COMPANY = "金輝財務有限公司";

function request(overrides: Partial<PowerOfAttorneyPdfRequest> = {}): PowerOfAttorneyPdfRequest {
  return {
    fileName: "/tmp/x_C001_7.pdf",
    hkid: "A123456(3)",
    companyName: COMPANY,
    creator: "Chan Tai Man (S001)",
    images: [jpegPhoto(64, 48)],
    ...overrides,
  };
}

/**
 * No `decode` is passed, so in builds made this way a damaged photo is noticed only by the
 * signature check or by pdf-lib's own parsing.
 */
const render = (fonts: PdfFontSource, overrides: Partial<PowerOfAttorneyPdfRequest> = {}) =>
  renderPowerOfAttorneyPdf(request(overrides), { fonts, now: () => WRITTEN_AT });

describe("formatHeaderTime", () => {
  // The hour is `getHours() % 12 || 12`: 13 gives 1, while 0 and 12 both give 0 and so become 12.
  // Midnight and noon therefore read alike, as there is no AM/PM marker.
  it.each([
    [new Date(2026, 11, 21, 13, 5, 9), "2026-12-21 01:05:09"],
    [new Date(2026, 0, 2, 0, 30, 0), "2026-01-02 12:30:00"],
    [new Date(2026, 0, 2, 12, 0, 1), "2026-01-02 12:00:01"],
    [new Date(2026, 0, 2, 9, 59, 59), "2026-01-02 09:59:59"],
  ])("%s → %s", (date, text) => {
    expect(formatHeaderTime(date)).toBe(text);
  });
});

describe("containInImageBox", () => {
  const boxLeft = MARGIN + (BODY_WIDTH - IMAGE_BOX_WIDTH) / 2;
  // PDF coordinates grow upwards from the page's bottom edge, so this is 841.89 − 56.69 − 50 −
  // 589.32 = 145.87 points above it.
  const boxBottom = PAGE_HEIGHT - MARGIN - HEADER_HEIGHT - IMAGE_BOX_HEIGHT;

  it("fits a 4:3 landscape photo to the box width, centred vertically", () => {
    // The smaller of 476.22 / 4000 = 0.119 and 589.32 / 3000 = 0.196 wins, giving a height of
    // 357.17 and a gap of 116.08 above and below.
    const drawn = containInImageBox(4000, 3000);
    expect(drawn.width).toBeCloseTo(IMAGE_BOX_WIDTH, 6);
    expect(drawn.height).toBeCloseTo((IMAGE_BOX_WIDTH * 3) / 4, 6);
    expect(drawn.x).toBeCloseTo(boxLeft, 6);
    expect(drawn.y - boxBottom).toBeCloseTo((IMAGE_BOX_HEIGHT - drawn.height) / 2, 6);
  });

  it("fits a 3:4 portrait photo to the box height, centred horizontally", () => {
    // Here the height limits: 589.32 / 1000 = 0.589 is less than 476.22 / 750 = 0.635. The width
    // becomes 441.99, leaving 17.11 on each side.
    const drawn = containInImageBox(750, 1000);
    expect(drawn.height).toBeCloseTo(IMAGE_BOX_HEIGHT, 6);
    expect(drawn.width).toBeCloseTo((IMAGE_BOX_HEIGHT * 3) / 4, 6);
    expect(drawn.y).toBeCloseTo(boxBottom, 6);
    expect(drawn.x - boxLeft).toBeCloseTo((IMAGE_BOX_WIDTH - drawn.width) / 2, 6);
  });

  it("scales a small photo up to the box", () => {
    // The scale is not capped at 1, so ten pixels grow to 476.22 points.
    expect(containInImageBox(10, 10).width).toBeCloseTo(IMAGE_BOX_WIDTH, 6);
  });
});

describe("renderPowerOfAttorneyPdf with the Noto Serif HK fonts", () => {
  it("gives one A4 page per photo, in order, with headers, footers and document information", async () => {
    const images = [jpegPhoto(400, 300, "a.jpg"), jpegPhoto(300, 400, "b.jpg"), pngPhoto(50, 40)];
    const bytes = await render(notoFonts, { images });

    // By default pdf-lib's `load` overwrites the producer and fills in a missing creation date, so
    // the checks below would read the loader's values instead of those in the file.
    const document = await PDFDocument.load(bytes, { updateMetadata: false });
    expect(document.getPageCount()).toBe(3);
    for (const page of document.getPages()) {
      expect(page.getWidth()).toBeCloseTo(PAGE_WIDTH, 6);
      expect(page.getHeight()).toBeCloseTo(PAGE_HEIGHT, 6);
    }
    expect(document.getAuthor()).toBe("Marlowin");
    expect(document.getCreator()).toBe("Chan Tai Man (S001)");
    expect(document.getTitle()).toBe("Kelvo信貸資料查詢授權書 - A123456(3)");
    expect(document.getSubject()).toBe("Kelvo信貸資料查詢授權書");
    expect(document.getKeywords()).toBe("A123456(3)");
    expect(document.getProducer()).toBe(`${COMPANY} (pdf-lib)`);
    expect(document.getCreationDate()).toBeInstanceOf(Date);

    const texts = pdfPageTexts(bytes);
    expect(texts).toHaveLength(3);
    texts.forEach((text, index) => {
      expect(text).toContain(COMPANY);
      expect(text).toMatch(/2026-12-21 01:05:09\s+A123456\(3\)/);
      expect(text).toContain(`Page ${index + 1} of 3`);
    });
  });

  it("draws the company name's Chinese glyphs as the whole font draws them", async () => {
    const bytes = await render(notoFonts);
    // The same header drawn with the fonts embedded whole, which no subsetting can spoil.
    const reference = await PDFDocument.create();
    reference.registerFontkit(subsettingFontkit);
    // Only the name's Light face matters here; the row below is left out of the comparison.
    const base = await reference.embedFont(StandardFonts.Helvetica);
    const light = await reference.embedFont(fontBytes("NotoSerifHK-Light"));
    // `standIn` is Helvetica, and `drawable` puts "?" only into text drawn with that very font.
    // The name uses `light`, so its Chinese characters reach the page unchanged.
    buildPdfHeader(
      reference.addPage([PAGE_WIDTH, PAGE_HEIGHT]),
      { base, light, standIn: base },
      request(),
      formatHeaderTime(WRITTEN_AT),
    );
    // Only the name's row: the whole-font embedding spaces Latin digits differently.
    const nameRow = { x: MARGIN, y: MARGIN, width: BODY_WIDTH, height: 20 };
    // The region counts down from the page's top and ends at 76.69, short of the time and HKID
    // row, which starts at about 80.83.
    const drawn = renderRegion(bytes, 1, nameRow);
    const expected = renderRegion(await reference.save(), 1, nameRow);

    // Eight characters at 16.8 pt leave thousands of dark pixels at 144 dpi.
    expect(inkCount(expected)).toBeGreaterThan(1500);
    expect(inkDifference(drawn, expected)).toBeLessThan(inkCount(expected) * 0.02);
  }, 60_000);

  it.each([
    ["keeps a short company name at 16.8 pt", "金輝財務", COMPANY_NAME_SIZE],
    ["scales a long company name down to the body width", "金輝財務有限公司".repeat(8), null],
  ])("%s", async (_, name, size) => {
    const document = await PDFDocument.create();
    document.registerFontkit(subsettingFontkit);
    const light = await document.embedFont(fontBytes("NotoSerifHK-Light"), { subset: true });
    // Only the font's measurements are needed, so no page is added. With each of the 64 characters
    // one em wide, the long name takes 1075.2 points at 16.8, and the size drops to 16.8 × 481.89
    // / 1075.2 = 7.53.
    const fitted = fittedSize(light, name, COMPANY_NAME_SIZE, BODY_WIDTH);
    if (size !== null) expect(fitted).toBe(size);
    else {
      expect(fitted).toBeLessThan(COMPANY_NAME_SIZE);
      // Text width grows in proportion to size, so scaling the size by `maxWidth / width` lands on
      // the body width itself.
      expect(light.widthOfTextAtSize(name, fitted)).toBeCloseTo(BODY_WIDTH, 3);
    }
  });
});

// Literal numbers, in points from the page's top left as a viewer reads them back: the page is
// 595.28 × 841.89, the margins 2 cm = 56.69, so the body runs from 56.69 to 538.58 across and
// from 56.69 to 785.20 down; the header is 50 high, so the image box starts at 106.69 down.
describe("the layout as a viewer reads it back", () => {
  // Matches whole words only, on every page, so the texts looked for must contain no space.
  const word = (bytes: Uint8Array, text: string) => pdfWords(bytes).filter((w) => w.text === text);

  it("puts the name at the top left corner of the body and the HKID at its right edge", async () => {
    const bytes = await render(notoFonts, { companyName: "Kelvo" });
    const [name] = word(bytes, "Kelvo");
    expect(name!.xMin).toBeCloseTo(56.693, 2);
    expect(name!.yMin).toBeCloseTo(56.693, 2);
    const [hkid] = word(bytes, "A123456(3)");
    expect(hkid!.xMax).toBeCloseTo(538.583, 2);
    // The row under the name: the name's line is 1.437 × 16.8 = 24.14 high.
    expect(hkid!.yMin).toBeCloseTo(80.835, 2);
    expect(word(bytes, "2026-12-21")[0]!.xMin).toBeCloseTo(56.693, 2);
  });

  it("ends the footer at the body's right edge, centred in its 20-point band", async () => {
    const bytes = await render(notoFonts, { images: [jpegPhoto(40, 30), jpegPhoto(40, 30)] });
    // The image box ends at 696.02 down, so words starting below 700 belong to the footer.
    const footers = [1, 2].map((page) =>
      pdfWords(bytes).filter((w) => w.page === page && w.yMin > 700),
    );
    expect(footers.map((words) => words.map((w) => w.text).join(" "))).toEqual([
      "Page 1 of 2",
      "Page 2 of 2",
    ]);
    for (const words of footers) expect(words.at(-1)!.xMax).toBeCloseTo(538.583, 2);
    // The band runs from 765.20 to 785.20 down, its middle at 775.20. The text's ascent (13.87
    // of the 17.24 of its line at 12 points) is centred there: its line runs 768.29–785.53.
    for (const w of footers.flat()) {
      expect(w.yMin).toBeCloseTo(768.291, 2);
      expect(w.yMax).toBeCloseTo(785.535, 2);
    }
  });

  // The box is 476.22 × 589.32, centred across the 481.89 of the body: 59.53 to 535.75 across,
  // 106.69 to 696.02 down.
  it.each([
    // 4:3: the box's width, 357.17 high, centred down: 222.77 to 579.94
    [
      "a 4:3 landscape photo",
      400,
      300,
      { left: 59.53, top: 222.77, right: 535.75, bottom: 579.94 },
    ],
    // 3:4: the box's height, 441.99 wide, centred across: 76.64 to 518.63
    ["a 3:4 portrait photo", 300, 400, { left: 76.64, top: 106.69, right: 518.63, bottom: 696.02 }],
  ])("draws %s where the image box puts it", async (_, width, height, expected) => {
    const bytes = await render(noFonts, { images: [darkJpegPhoto(width, height)] });
    // Between header and footer, at 144 dpi: two pixels a point.
    const region = { x: 0, y: 100, width: 595, height: 660 };
    // The region runs from 100 to 760 down, which takes in the whole image box but stops before
    // the footer band at 765.20, so the ink found is the photo's. The photo must be dark to count
    // as ink.
    const ink = inkBounds(renderRegion(bytes, 1, region))!;
    // Pixels are halved into points, and the vertical sides get back the 100 points skipped above
    // the region. A photo top at 106.69 falls near pixel 13, which reads back as 106.5.
    const points = {
      left: ink.left / 2,
      top: 100 + ink.top / 2,
      right: ink.right / 2,
      bottom: 100 + ink.bottom / 2,
    };
    for (const side of ["left", "top", "right", "bottom"] as const) {
      // One point is two pixels here, which leaves room for edges that fall between whole pixels.
      expect(Math.abs(points[side] - expected[side])).toBeLessThanOrEqual(1);
    }
  });
});

describe("renderPowerOfAttorneyPdf without its fonts", () => {
  // These bytes load without error but are no font, whereas `failing` rejects in the load itself.
  const garbage: PdfFontSource = { load: async () => new Uint8Array([1, 2, 3, 4]) };
  const failing: PdfFontSource = { load: async () => Promise.reject(new Error("offline")) };
  // Gives a mixed theme: the time, HKID and footer are drawn in Noto, and the company name alone
  // falls to Helvetica and its "?" characters.
  const onlyRegular: PdfFontSource = {
    load: async (name) => (name === "NotoSerifHK-Regular" ? fontBytes(name) : null),
  };

  it.each([
    ["no font can be had", noFonts],
    ["a font file is not a font", garbage],
    ["the font source fails", failing],
    ["only the Regular face can be had", onlyRegular],
  ])("still makes the PDF in Helvetica when %s", async (_, fonts) => {
    const bytes = await render(fonts, { images: [jpegPhoto(40, 30), pngPhoto(30, 40)] });
    const document = await PDFDocument.load(bytes, { updateMetadata: false });
    expect(document.getPageCount()).toBe(2);
    // The title keeps its Chinese: document information is not drawn with a font.
    expect(document.getTitle()).toBe("Kelvo信貸資料查詢授權書 - A123456(3)");
    const texts = pdfPageTexts(bytes);
    // Helvetica cannot encode the company name's characters: each becomes "?".
    expect(texts[0]).toContain("????????");
    expect(texts[0]).toMatch(/2026-12-21 01:05:09\s+A123456\(3\)/);
    // A page without a footer yields undefined here, so it fails the comparison rather than being
    // skipped.
    expect(texts.map((text) => /Page \d of \d/.exec(text)?.[0])).toEqual([
      "Page 1 of 2",
      "Page 2 of 2",
    ]);
  });

  it("keeps what Helvetica can encode of a mixed company name", async () => {
    // Replacement goes character by character, so two Chinese characters give two "?" and the
    // Latin text and spaces around them stay.
    const texts = pdfPageTexts(await render(noFonts, { companyName: "Kelvo 金輝 Finance" }));
    expect(texts[0]).toContain("Kelvo ?? Finance");
  });
});

describe("renderPowerOfAttorneyPdf refuses what is not a photo", () => {
  // The name is the same for every case, PNG included, because the kind of photo is told from its
  // leading bytes alone. The cut-off files carry a valid signature and so get past that check to
  // fail in decoding.
  const bytesFile = (bytes: number[]) => new File([new Uint8Array(bytes)], "x.jpg");
  it.each([
    ["a text file", bytesFile([...Buffer.from("not a photo at all")]), /Photo 2 is neither/],
    ["an empty file", bytesFile([]), /Photo 2 is neither/],
    [
      "a JPEG that is cut off",
      bytesFile([0xff, 0xd8, 0xff, 0xe0, 0, 16]),
      /Photo 2 cannot be decoded/,
    ],
    [
      "a PNG that is cut off",
      bytesFile([0x89, 0x50, 0x4e, 0x47, 13, 10]),
      /Photo 2 cannot be decoded/,
    ],
  ])("%s", async (_, photo, message) => {
    // The bad photo stands at index 1 and messages count from one, hence "Photo 2".
    const images = [jpegPhoto(20, 20), photo];
    await expect(render(noFonts, { images })).rejects.toThrow(message);
    // The class matters as well as the text: `renderPowerOfAttorneyPdf` rethrows a `PhotoError` at
    // once, while other layout errors lead to a second attempt in Helvetica.
    await expect(render(noFonts, { images })).rejects.toBeInstanceOf(PhotoError);
  });

  it("a photo the image decoder refuses, though its header reads", async () => {
    // Both photos are made with the same size and differ in name, so the refusal comes from
    // `decode` and not from pdf-lib.
    const images = [jpegPhoto(20, 20), jpegPhoto(20, 20, "damaged.jpg")];
    const decode = async (image: Blob) => {
      if (image instanceof File && image.name === "damaged.jpg") throw new Error("decode failed");
    };
    const building = renderPowerOfAttorneyPdf(request({ images }), {
      fonts: noFonts,
      now: () => WRITTEN_AT,
      decode,
    });
    await expect(building).rejects.toThrow("Photo 2 cannot be decoded");
  });

  it("an empty selection", async () => {
    // This is refused before any document is created, with a plain `Error`, since no single photo
    // is to blame.
    await expect(render(noFonts, { images: [] })).rejects.toThrow("No photo");
  });
});
