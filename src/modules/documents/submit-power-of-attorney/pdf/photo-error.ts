/** A photo that cannot be read or decoded: no font can mend it, and a retry fails the same way. */
export class PhotoError extends Error {
  override readonly name = "PhotoError";

  /** `photoIndex` counts from 0 in selection order. */
  constructor(
    readonly photoIndex: number,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}
