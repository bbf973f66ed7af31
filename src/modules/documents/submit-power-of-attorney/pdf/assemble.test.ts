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
import { jpegPhoto, pngPhoto } from "./test-photos";
import { inkCount, inkDifference, pdfPageTexts, renderRegion } from "./test-poppler";

const require = createRequire(import.meta.url);
const FONT_FILES: Record<PdfFontName, string> = {
  "NotoSerifHK-Regular": "@expo-google-fonts/noto-serif-hk/400Regular/NotoSerifHK_400Regular.ttf",
  "NotoSerifHK-Bold": "@expo-google-fonts/noto-serif-hk/700Bold/NotoSerifHK_700Bold.ttf",
  "NotoSerifHK-Light": "@expo-google-fonts/noto-serif-hk/300Light/NotoSerifHK_300Light.ttf",
};
const fontBytes = (name: PdfFontName) =>
  new Uint8Array(readFileSync(require.resolve(FONT_FILES[name])));
const notoFonts: PdfFontSource = { load: async (name) => fontBytes(name) };
const noFonts: PdfFontSource = { load: async () => null };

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

const render = (fonts: PdfFontSource, overrides: Partial<PowerOfAttorneyPdfRequest> = {}) =>
  renderPowerOfAttorneyPdf(request(overrides), { fonts, now: () => WRITTEN_AT });

describe("formatHeaderTime", () => {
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
  const boxBottom = PAGE_HEIGHT - MARGIN - HEADER_HEIGHT - IMAGE_BOX_HEIGHT;

  it("fits a 4:3 landscape photo to the box width, centred vertically", () => {
    const drawn = containInImageBox(4000, 3000);
    expect(drawn.width).toBeCloseTo(IMAGE_BOX_WIDTH, 6);
    expect(drawn.height).toBeCloseTo((IMAGE_BOX_WIDTH * 3) / 4, 6);
    expect(drawn.x).toBeCloseTo(boxLeft, 6);
    expect(drawn.y - boxBottom).toBeCloseTo((IMAGE_BOX_HEIGHT - drawn.height) / 2, 6);
  });

  it("fits a 3:4 portrait photo to the box height, centred horizontally", () => {
    const drawn = containInImageBox(750, 1000);
    expect(drawn.height).toBeCloseTo(IMAGE_BOX_HEIGHT, 6);
    expect(drawn.width).toBeCloseTo((IMAGE_BOX_HEIGHT * 3) / 4, 6);
    expect(drawn.y).toBeCloseTo(boxBottom, 6);
    expect(drawn.x - boxLeft).toBeCloseTo((IMAGE_BOX_WIDTH - drawn.width) / 2, 6);
  });

  it("scales a small photo up to the box", () => {
    expect(containInImageBox(10, 10).width).toBeCloseTo(IMAGE_BOX_WIDTH, 6);
  });
});

describe("renderPowerOfAttorneyPdf with the Noto Serif HK fonts", () => {
  it("gives one A4 page per photo, in order, with headers, footers and document information", async () => {
    const images = [jpegPhoto(400, 300, "a.jpg"), jpegPhoto(300, 400, "b.jpg"), pngPhoto(50, 40)];
    const bytes = await render(notoFonts, { images });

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
    buildPdfHeader(
      reference.addPage([PAGE_WIDTH, PAGE_HEIGHT]),
      { base, light, standIn: base },
      request(),
      formatHeaderTime(WRITTEN_AT),
    );
    // Only the name's row: the whole-font embedding spaces Latin digits differently.
    const nameRow = { x: MARGIN, y: MARGIN, width: BODY_WIDTH, height: 20 };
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
    const fitted = fittedSize(light, name, COMPANY_NAME_SIZE, BODY_WIDTH);
    if (size !== null) expect(fitted).toBe(size);
    else {
      expect(fitted).toBeLessThan(COMPANY_NAME_SIZE);
      expect(light.widthOfTextAtSize(name, fitted)).toBeCloseTo(BODY_WIDTH, 3);
    }
  });
});

describe("renderPowerOfAttorneyPdf without its fonts", () => {
  const garbage: PdfFontSource = { load: async () => new Uint8Array([1, 2, 3, 4]) };
  const failing: PdfFontSource = { load: async () => Promise.reject(new Error("offline")) };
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
    expect(texts.map((text) => /Page \d of \d/.exec(text)?.[0])).toEqual([
      "Page 1 of 2",
      "Page 2 of 2",
    ]);
  });

  it("keeps what Helvetica can encode of a mixed company name", async () => {
    const texts = pdfPageTexts(await render(noFonts, { companyName: "Kelvo 金輝 Finance" }));
    expect(texts[0]).toContain("Kelvo ?? Finance");
  });
});

describe("renderPowerOfAttorneyPdf refuses what is not a photo", () => {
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
    const images = [jpegPhoto(20, 20), photo];
    await expect(render(noFonts, { images })).rejects.toThrow(message);
    await expect(render(noFonts, { images })).rejects.toBeInstanceOf(PhotoError);
  });

  it("a photo the image decoder refuses, though its header reads", async () => {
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
    await expect(render(noFonts, { images: [] })).rejects.toThrow("No photo");
  });
});
