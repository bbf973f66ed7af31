import type { ShareService } from "../../../platform/platform";

/** The capture boundary around a view: the view attaches its element, the controller captures it. */
export class ScreenshotController {
  private element: HTMLElement | null = null;

  constructor(private readonly share: ShareService) {}

  /** A React ref callback: the element while it is mounted, null after. */
  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  /** The boundary as a JPEG; null when nothing is mounted or the capture gives no image. */
  capture(): Promise<Blob | null> {
    return this.element ? this.share.captureJpeg(this.element) : Promise.resolve(null);
  }
}
