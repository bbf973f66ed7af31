// The PDF worker: lays out the power of attorney off the UI thread and writes it to the
// temporary directory. It receives only the request (texts and photo files) and returns the file.
import lightUrl from "@expo-google-fonts/noto-serif-hk/300Light/NotoSerifHK_300Light.ttf?url";
import regularUrl from "@expo-google-fonts/noto-serif-hk/400Regular/NotoSerifHK_400Regular.ttf?url";
import boldUrl from "@expo-google-fonts/noto-serif-hk/700Bold/NotoSerifHK_700Bold.ttf?url";
import { expose } from "comlink";
import { renderPowerOfAttorneyPdf } from "./assemble";
import { FetchedFontSource } from "./fonts";
import { PhotoError } from "./photo-error";
import type { PowerOfAttorneyPdfRequest } from "./request";
import { writeTemporaryFile } from "./temporary-file";

const fonts = new FetchedFontSource({
  "NotoSerifHK-Regular": regularUrl,
  "NotoSerifHK-Bold": boldUrl,
  "NotoSerifHK-Light": lightUrl,
});

/**
 * The written file, or the photo that failed. Errors cross the worker's boundary as bare
 * messages, so a photo's failure travels as data and becomes a `PhotoError` again on the page.
 */
export type PdfWorkerAnswer =
  | { readonly file: File }
  | { readonly photoError: { readonly index: number; readonly message: string } };

const api = {
  /** Fetches the fonts the pages are drawn with, so that the first document finds them. */
  async warmUp(): Promise<void> {
    await Promise.all([fonts.load("NotoSerifHK-Regular"), fonts.load("NotoSerifHK-Light")]);
  },

  async buildPowerOfAttorneyPdf(request: PowerOfAttorneyPdfRequest): Promise<PdfWorkerAnswer> {
    try {
      const bytes = await renderPowerOfAttorneyPdf(request, {
        fonts,
        now: () => new Date(),
        decode: async (image) => (await createImageBitmap(image)).close(),
      });
      return { file: await writeTemporaryFile(request.fileName, bytes, "application/pdf") };
    } catch (error) {
      if (error instanceof PhotoError) {
        return { photoError: { index: error.photoIndex, message: error.message } };
      }
      throw error;
    }
  },
};

export type PowerOfAttorneyPdfWorker = typeof api;

expose(api);
