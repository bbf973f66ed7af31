/**
 * The layout of the assembled power of attorney: one A4 page per photo, with a header (company
 * name, time of writing, bracketed HKID) and a footer "Page n of m". Runs wherever pdf-lib runs
 * (the PDF worker, and Node for tests); it reads the photos and fonts and returns the bytes.
 */
import {
  concatTransformationMatrix,
  drawObject,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  StandardFonts,
  type PDFFont,
  type PDFImage,
  type PDFPage,
} from "pdf-lib";
import { subsettingFontkit } from "./fontkit-subset";
import type { PdfFontName, PdfFontSource } from "./fonts";
import { jpegOrientation, orientedImageMatrix, swapsSides } from "./orientation";
import { PhotoError } from "./photo-error";
import type { PowerOfAttorneyPdfRequest } from "./request";

export const PAGE_WIDTH = 595.275590551181;
export const PAGE_HEIGHT = 841.8897637795275;
export const MARGIN = 56.69291338582677;
export const BODY_WIDTH = PAGE_WIDTH - 2 * MARGIN;
export const HEADER_HEIGHT = 50;
export const FOOTER_HEIGHT = 20;
export const IMAGE_BOX_WIDTH = 476.22047244094483;
export const IMAGE_BOX_HEIGHT = 589.3228346456692;
export const BASE_SIZE = 12;
export const COMPANY_NAME_SIZE = BASE_SIZE * 1.4;

export const PDF_AUTHOR = "Marlowin";
export const PDF_SUBJECT = "Kelvo信貸資料查詢授權書";
const PRODUCER_SUFFIX = " (pdf-lib)";
const BLACK = rgb(0, 0, 0);

export interface PdfLayoutEnvironment {
  readonly fonts: PdfFontSource;
  /** The local time of writing, shown in every header. */
  readonly now: () => Date;
  /**
   * Decodes a photo and fails when it cannot be: pdf-lib copies JPEG data without decoding it,
   * so a damaged photo would otherwise reach the PDF. The browser's image decoder does this.
   */
  readonly decode?: (image: Blob) => Promise<void>;
}

/** The fonts the layout draws with; Helvetica stands in for any that cannot be had. */
interface PdfTheme {
  readonly base: PDFFont;
  readonly light: PDFFont;
  /** Helvetica where it stands in for a font: it encodes WinAnsi text only. */
  readonly standIn: PDFFont | null;
}

/** "yyyy-MM-dd hh:mm:ss" on the 12-hour clock (01–12) with no AM/PM marker. */
export function formatHeaderTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  const hours = date.getHours() % 12 || 12;
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(hours)}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export function powerOfAttorneyPdfTitle(hkid: string): string {
  return `${PDF_SUBJECT} - ${hkid}`;
}

/** A new document carrying the power of attorney's document information. */
export async function newPowerOfAttorneyPdfDocument(
  creator: string,
  hkid: string,
  companyName: string,
  title: string,
): Promise<PDFDocument> {
  const document = await PDFDocument.create();
  document.registerFontkit(subsettingFontkit);
  document.setAuthor(PDF_AUTHOR);
  document.setCreator(creator);
  document.setTitle(title);
  document.setSubject(PDF_SUBJECT);
  document.setKeywords([hkid]);
  document.setProducer(companyName + PRODUCER_SUFFIX);
  return document;
}

/** The size that fits `text` into `maxWidth`: `size` itself unless the text is wider. */
export function fittedSize(font: PDFFont, text: string, size: number, maxWidth: number): number {
  const width = font.widthOfTextAtSize(text, size);
  return width > maxWidth ? (size * maxWidth) / width : size;
}

async function embedFont(
  document: PDFDocument,
  fonts: PdfFontSource,
  name: PdfFontName,
): Promise<PDFFont | null> {
  const bytes = await fonts.load(name).catch(() => null);
  if (!bytes) return null;
  try {
    return await document.embedFont(bytes, { subset: true });
  } catch {
    return null;
  }
}

async function buildTheme(document: PDFDocument, fonts: PdfFontSource | null): Promise<PdfTheme> {
  // Bold is the theme's bold font, but nothing on these pages is bold: it is never fetched.
  const [regular, light] = fonts
    ? await Promise.all([
        embedFont(document, fonts, "NotoSerifHK-Regular"),
        embedFont(document, fonts, "NotoSerifHK-Light"),
      ])
    : [null, null];
  if (regular && light) return { base: regular, light, standIn: null };
  const helvetica = await document.embedFont(StandardFonts.Helvetica);
  return { base: regular ?? helvetica, light: light ?? helvetica, standIn: helvetica };
}

/** One line of text the font can draw; a stand-in font's missing characters become "?". */
function drawable(theme: PdfTheme, font: PDFFont, text: string): string {
  const line = text.replace(/\s+/g, " ");
  if (font !== theme.standIn) return line;
  const known = new Set(font.getCharacterSet());
  return [...line].map((c) => (known.has(c.codePointAt(0)!) ? c : "?")).join("");
}

function ascentAt(font: PDFFont, size: number): number {
  return font.heightAtSize(size, { descender: false });
}

export function buildPdfHeader(
  page: PDFPage,
  theme: PdfTheme,
  request: PowerOfAttorneyPdfRequest,
  time: string,
): void {
  const top = PAGE_HEIGHT - MARGIN;
  const name = drawable(theme, theme.light, request.companyName);
  const nameSize = fittedSize(theme.light, name, COMPANY_NAME_SIZE, BODY_WIDTH);
  page.drawText(name, {
    x: MARGIN,
    y: top - ascentAt(theme.light, nameSize),
    font: theme.light,
    size: nameSize,
    color: BLACK,
  });

  const rowTop = top - theme.light.heightAtSize(nameSize);
  const baseline = rowTop - ascentAt(theme.base, BASE_SIZE);
  page.drawText(drawable(theme, theme.base, time), {
    x: MARGIN,
    y: baseline,
    font: theme.base,
    size: BASE_SIZE,
    color: BLACK,
  });
  const hkid = drawable(theme, theme.base, request.hkid);
  page.drawText(hkid, {
    x: PAGE_WIDTH - MARGIN - theme.base.widthOfTextAtSize(hkid, BASE_SIZE),
    y: baseline,
    font: theme.base,
    size: BASE_SIZE,
    color: BLACK,
  });
}

/** Where an image of the given size stands when it is contained in the image box. */
export function containInImageBox(width: number, height: number) {
  const scale = Math.min(IMAGE_BOX_WIDTH / width, IMAGE_BOX_HEIGHT / height);
  const boxLeft = MARGIN + (BODY_WIDTH - IMAGE_BOX_WIDTH) / 2;
  const boxTop = PAGE_HEIGHT - MARGIN - HEADER_HEIGHT;
  const drawnWidth = width * scale;
  const drawnHeight = height * scale;
  return {
    x: boxLeft + (IMAGE_BOX_WIDTH - drawnWidth) / 2,
    y: boxTop - IMAGE_BOX_HEIGHT + (IMAGE_BOX_HEIGHT - drawnHeight) / 2,
    width: drawnWidth,
    height: drawnHeight,
  };
}

async function embedImage(
  document: PDFDocument,
  image: Blob,
  index: number,
  decoded: Promise<void>,
): Promise<{ embedded: PDFImage; orientation: number }> {
  // The staff member finds the photo in the grid by its place and its name.
  const fail = (what: string, cause?: unknown) =>
    new PhotoError(
      index,
      `Photo ${index + 1} ${what}` +
        (image instanceof File && image.name ? ` (${image.name})` : ""),
      { cause },
    );
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await image.arrayBuffer());
  } catch (error) {
    throw fail("cannot be read", error);
  }
  const isJpeg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const isPng = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
  if (!isJpeg && !isPng) throw fail("is neither a JPEG nor a PNG image");
  try {
    await decoded;
    return isJpeg
      ? { embedded: await document.embedJpg(bytes), orientation: jpegOrientation(bytes) }
      : { embedded: await document.embedPng(bytes), orientation: 1 };
  } catch (error) {
    throw fail("cannot be decoded", error);
  }
}

export async function buildPdfImagePage(
  document: PDFDocument,
  image: Blob,
  index: number,
  decoded: Promise<void> = Promise.resolve(),
): Promise<PDFPage> {
  const { embedded, orientation } = await embedImage(document, image, index, decoded);
  const page = document.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
  const [width, height] = swapsSides(orientation)
    ? [embedded.height, embedded.width]
    : [embedded.width, embedded.height];
  const matrix = orientedImageMatrix(orientation, containInImageBox(width, height));
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(...matrix),
    drawObject(page.node.newXObject("Image", embedded.ref)),
    popGraphicsState(),
  );
  return page;
}

export function footerText(pageNumber: number, pageCount: number): string {
  return `Page ${pageNumber} of ${pageCount}`;
}

export function buildPdfFooter(
  page: PDFPage,
  theme: PdfTheme,
  pageNumber: number,
  pageCount: number,
): void {
  const text = footerText(pageNumber, pageCount);
  const height = ascentAt(theme.base, BASE_SIZE);
  page.drawText(text, {
    x: PAGE_WIDTH - MARGIN - theme.base.widthOfTextAtSize(text, BASE_SIZE),
    y: MARGIN + (FOOTER_HEIGHT - height) / 2,
    font: theme.base,
    size: BASE_SIZE,
    color: BLACK,
  });
}

async function layOut(
  request: PowerOfAttorneyPdfRequest,
  environment: PdfLayoutEnvironment,
  fonts: PdfFontSource | null,
): Promise<Uint8Array<ArrayBuffer>> {
  const document = await newPowerOfAttorneyPdfDocument(
    request.creator,
    request.hkid,
    request.companyName,
    powerOfAttorneyPdfTitle(request.hkid),
  );
  const theme = await buildTheme(document, fonts);
  const pages: PDFPage[] = [];
  // The decoder works on all photos at once; a failure is reported with its photo's page.
  const decoded = request.images.map((image) => {
    const decoding = environment.decode?.(image) ?? Promise.resolve();
    decoding.catch(() => {});
    return decoding;
  });
  for (const [index, image] of request.images.entries()) {
    pages.push(await buildPdfImagePage(document, image, index, decoded[index]));
  }
  // Headers and footers go on once the page count is known, as the document is written.
  const time = formatHeaderTime(environment.now());
  pages.forEach((page, index) => {
    buildPdfHeader(page, theme, request, time);
    buildPdfFooter(page, theme, index + 1, pages.length);
  });
  // pdf-lib writes into a plain ArrayBuffer, never a shared one.
  return (await document.save()) as Uint8Array<ArrayBuffer>;
}

/**
 * The PDF's bytes. A font that cannot be had, or that fails while the document is written,
 * gives way to Helvetica; photos that cannot be read or decoded fail the build.
 */
export async function renderPowerOfAttorneyPdf(
  request: PowerOfAttorneyPdfRequest,
  environment: PdfLayoutEnvironment,
): Promise<Uint8Array<ArrayBuffer>> {
  if (request.images.length === 0) throw new Error("No photo is selected");
  try {
    return await layOut(request, environment, environment.fonts);
  } catch (error) {
    if (error instanceof PhotoError) throw error;
    return layOut(request, environment, null);
  }
}
