/** The PDF's downloadable fonts, by the names the layout asks for. */
export type PdfFontName = "NotoSerifHK-Regular" | "NotoSerifHK-Bold" | "NotoSerifHK-Light";

/** Gives a font file's bytes, or null when it cannot be had (the layout then uses Helvetica). */
export interface PdfFontSource {
  load(name: PdfFontName): Promise<Uint8Array | null>;
}

// Each face is about 10 MB: on a slow first connection the PDF is made in Helvetica rather than
// keeping the staff member waiting; the next PDF tries again.
const FONT_FETCH_TIMEOUT_MS = 45_000;

/**
 * Fonts fetched from the given URLs on first use and kept by this source; a failed fetch counts
 * as no font and is tried again next time. The service worker keeps what it fetches for later.
 */
export class FetchedFontSource implements PdfFontSource {
  private readonly loaded = new Map<PdfFontName, Promise<Uint8Array | null>>();

  constructor(
    private readonly urls: Readonly<Record<PdfFontName, string>>,
    private readonly fetchBytes: (url: string) => Promise<Response> = (url) =>
      fetch(url, { signal: AbortSignal.timeout(FONT_FETCH_TIMEOUT_MS) }),
  ) {}

  load(name: PdfFontName): Promise<Uint8Array | null> {
    let bytes = this.loaded.get(name);
    if (!bytes) {
      bytes = this.fetchFont(this.urls[name]);
      this.loaded.set(name, bytes);
      void bytes.then((font) => {
        if (!font) this.loaded.delete(name);
      });
    }
    return bytes;
  }

  private async fetchFont(url: string): Promise<Uint8Array | null> {
    try {
      const reply = await this.fetchBytes(url);
      if (!reply.ok) return null;
      return new Uint8Array(await reply.arrayBuffer());
    } catch {
      return null;
    }
  }
}
