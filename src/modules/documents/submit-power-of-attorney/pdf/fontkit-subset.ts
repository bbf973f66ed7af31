/**
 * Upstream fontkit behind the interface pdf-lib expects of a font engine. pdf-lib's own fork of
 * fontkit subsets CJK TrueType fonts into glyphs that render broken (the text still extracts,
 * so only a rendered page shows it); upstream subsets them correctly but encodes a subset in one
 * call, where pdf-lib reads a stream. This adapter gives each subset the stream pdf-lib reads.
 */
import * as fontkit from "fontkit";
import type { PDFDocument } from "pdf-lib";

type UpstreamFont = ReturnType<typeof fontkit.create> & {
  createSubset(): fontkit.Subset;
  readonly directory?: { readonly tables?: Record<string, unknown> };
};

type PdfLibFontkit = Parameters<PDFDocument["registerFontkit"]>[0];

interface EncodedStream {
  on(event: "data", listener: (bytes: Uint8Array) => void): EncodedStream;
  on(event: "end", listener: () => void): EncodedStream;
  on(event: "error", listener: (error: unknown) => void): EncodedStream;
}

/** A subset whose whole encoding is delivered as one "data" event, then "end" (or "error"). */
export function streamingSubset(subset: fontkit.Subset, cff: boolean) {
  return {
    cff,
    includeGlyph: (glyph: Parameters<fontkit.Subset["includeGlyph"]>[0]) =>
      subset.includeGlyph(glyph),
    encodeStream(): EncodedStream {
      const listeners = {
        data: [] as ((bytes: Uint8Array) => void)[],
        end: [] as (() => void)[],
        error: [] as ((error: unknown) => void)[],
      };
      // pdf-lib attaches its listeners right after this call returns, so encode only then.
      queueMicrotask(() => {
        let bytes: Uint8Array;
        try {
          bytes = subset.encode();
        } catch (error) {
          listeners.error.forEach((listener) => listener(error));
          return;
        }
        listeners.data.forEach((listener) => listener(bytes));
        listeners.end.forEach((listener) => listener());
      });
      const stream: EncodedStream = {
        on(event: keyof typeof listeners, listener: never) {
          (listeners[event] as unknown[]).push(listener);
          return stream;
        },
      };
      return stream;
    },
  };
}

/** The font engine to register with `PDFDocument.registerFontkit`. */
export const subsettingFontkit: PdfLibFontkit = {
  create(buffer: Uint8Array, postscriptName?: string) {
    const font = fontkit.create(buffer, postscriptName) as UpstreamFont;
    if (typeof font.createSubset !== "function") {
      throw new Error("The font file holds a collection, not one font");
    }
    const cff = Boolean(font.directory?.tables?.["CFF "]);
    const createSubset = font.createSubset.bind(font);
    font.createSubset = () => streamingSubset(createSubset(), cff) as never;
    return font as unknown as ReturnType<PdfLibFontkit["create"]>;
  },
};
