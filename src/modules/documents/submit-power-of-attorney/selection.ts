/*
 * Gathers the limits and picker options for choosing files, with the helpers that measure a file
 * and derive its type. Sizes stay fractional megabytes throughout, so comparisons with a limit
 * lose nothing to rounding.
 */
import type { DocumentPickOptions, ImagePickOptions } from "../../../platform/platform";

/** Sizes are counted in megabytes of 1,048,576 bytes; a limit is exceeded only when passed. */
export const BYTES_PER_MEGABYTE = 1_048_576;
export const MAX_SELECTED_IMAGES_MEGABYTES = 9;
export const MAX_LIBRARY_PHOTO_MEGABYTES = 9;
export const MAX_DOCUMENT_MEGABYTES = 10;
export const MAX_IMAGE_COUNT = 5;

export const imagePickOptions: ImagePickOptions = {
  maxWidth: 1000,
  maxHeight: 1000,
  quality: 85,
  preferRearCamera: true,
};

export const documentPickOptions: DocumentPickOptions = {
  extensions: ["pdf", "jpg", "jpeg", "png"],
};

export function fileSizeInMegabytes(file: Blob): number {
  return file.size / BYTES_PER_MEGABYTE;
}

export function selectedImagesSizeInMegabytes(images: readonly Blob[]): number {
  // An empty selection adds up to 0.
  return images.reduce((sum, image) => sum + fileSizeInMegabytes(image), 0);
}

/**
 * A file of exactly 10 × 1,048,576 bytes passes a limit of 10; one byte more does not.
 */
export function isTooBig(file: Blob, limitMegabytes: number): boolean {
  return fileSizeInMegabytes(file) > limitMegabytes;
}

/**
 * The keys match documentPickOptions.extensions; an extension added only there would have no type
 * here.
 */
const mimeTypes: Record<string, string> = {
  pdf: "application/pdf",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
};

/** The MIME type that a file's name gives, by its extension. */
export function mimeTypeOf(name: string): string | null {
  // Captures what follows the last dot, so "archive.pdf.zip" gives "zip", which has no entry and
  // ends as null.
  const extension = /\.([^./]+)$/.exec(name)?.[1]?.toLowerCase();
  return (extension && mimeTypes[extension]) || null;
}
