import type { DocumentPickOptions, FilePickers, ImagePickOptions, ImageSource } from "../platform";

/**
 * Opens a hidden file input and waits for its choice. Chromium fires "cancel" when the chooser
 * closes without a file; the input stays in the document meanwhile so that test drivers can
 * reach it.
 */
function chooseFile(configure: (input: HTMLInputElement) => void): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.style.display = "none";
    configure(input);
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The largest size within `maxWidth` × `maxHeight` with the photo's aspect ratio, never enlarged. */
export function fittedPhotoSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function isPdfName(name: string): boolean {
  return /\.pdf$/i.test(name);
}

function jpegName(name: string): string {
  const stem = name.replace(/\.[^.]*$/, "") || "photo";
  return `${stem}.jpg`;
}

/** The picture decoded, upright; fails with the file's name when it is no picture. */
async function decodePicture(file: File): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    throw new Error(`The picture ${file.name} cannot be read`);
  }
}

/** Decodes the photo, scales it down and writes it as a JPEG (on white: JPEG has no alpha). */
export async function resizePhoto(file: File, options: ImagePickOptions): Promise<File> {
  const bitmap = await decodePicture(file);
  try {
    const size = fittedPhotoSize(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No canvas to draw the picture on");
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: options.quality / 100 });
    return new File([blob], jpegName(file.name), { type: "image/jpeg", lastModified: Date.now() });
  } finally {
    bitmap.close();
  }
}

export class WebFilePickers implements FilePickers {
  async pickImage(source: ImageSource, options: ImagePickOptions): Promise<File | null> {
    const file = await chooseFile((input) => {
      input.accept = "image/*";
      if (source === "camera") input.setAttribute("capture", "environment");
    });
    return file && resizePhoto(file, options);
  }

  async pickDocument(options: DocumentPickOptions): Promise<File | null> {
    const file = await chooseFile((input) => {
      input.accept = options.extensions.map((extension) => `.${extension}`).join(",");
    });
    // A picture is checked as the photo library's are, and handed on as it is.
    if (file && !isPdfName(file.name)) (await decodePicture(file)).close();
    return file;
  }
}
