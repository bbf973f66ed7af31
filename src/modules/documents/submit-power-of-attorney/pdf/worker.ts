// The PDF worker: lays out the power of attorney off the UI thread and writes it to the
// temporary directory. It receives only the request (texts and photo files) and returns the file.
import lightUrl from "@expo-google-fonts/noto-serif-hk/300Light/NotoSerifHK_300Light.ttf?url";
import regularUrl from "@expo-google-fonts/noto-serif-hk/400Regular/NotoSerifHK_400Regular.ttf?url";
import boldUrl from "@expo-google-fonts/noto-serif-hk/700Bold/NotoSerifHK_700Bold.ttf?url";
import { expose } from "comlink";
import { renderPowerOfAttorneyPdf } from "./assemble";
import { FetchedFontSource } from "./fonts";
import type { PowerOfAttorneyPdfRequest } from "./request";
import { writeTemporaryFile } from "./temporary-file";

const fonts = new FetchedFontSource({
  "NotoSerifHK-Regular": regularUrl,
  "NotoSerifHK-Bold": boldUrl,
  "NotoSerifHK-Light": lightUrl,
});

const api = {
  async buildPowerOfAttorneyPdf(request: PowerOfAttorneyPdfRequest): Promise<File> {
    const bytes = await renderPowerOfAttorneyPdf(request, {
      fonts,
      now: () => new Date(),
      decode: async (image) => (await createImageBitmap(image)).close(),
    });
    return writeTemporaryFile(request.fileName, bytes, "application/pdf");
  },
};

export type PowerOfAttorneyPdfWorker = typeof api;

expose(api);
