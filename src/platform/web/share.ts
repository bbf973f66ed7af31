import type { SharedFile, ShareService } from "../platform";

export interface WebShareOptions {
  /** The Web Share API, where the browser has it. */
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  pixelRatio: () => number;
  /** Saves a file the way a link with `download` does. */
  download: (file: File) => void;
  capture: (element: HTMLElement, pixelRatio: number) => Promise<Blob | null>;
}

/** Shares files through the Web Share API, or downloads them where it cannot share files. */
export class WebShare implements ShareService {
  constructor(private readonly options: WebShareOptions) {}

  captureJpeg(element: HTMLElement): Promise<Blob | null> {
    return this.options.capture(element, this.options.pixelRatio());
  }

  async shareFiles(files: SharedFile[], subject: string): Promise<void> {
    const asFiles = files.map((file) => new File([file.data], file.name, { type: file.mimeType }));
    const data: ShareData = { files: asFiles, title: subject };
    const { share, canShare } = this.options;
    if (share && canShare?.(data)) {
      try {
        await share(data);
        return;
      } catch (error) {
        // The user closed the sheet: nothing more to do.
        if ((error as { name?: unknown } | null)?.name === "AbortError") return;
        // Otherwise (the tap's activation ran out while capturing, say) the files are saved.
      }
    }
    for (const file of asFiles) this.options.download(file);
  }
}

function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy by the next task; a minute leaves slow browsers room.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function createWebShare(): WebShare {
  return new WebShare({
    share: typeof navigator.share === "function" ? (data) => navigator.share(data) : undefined,
    canShare:
      typeof navigator.canShare === "function" ? (data) => navigator.canShare(data) : undefined,
    pixelRatio: () => window.devicePixelRatio || 1,
    download: downloadFile,
    // The capture library loads with the first share, not at start.
    capture: async (element, pixelRatio) => {
      const { domToBlob } = await import("modern-screenshot");
      const blob = await domToBlob(element, {
        type: "image/jpeg",
        quality: 0.9,
        scale: pixelRatio,
        // JPEG has no transparency: what the page leaves clear would come out black.
        backgroundColor: "#FFFFFF",
      });
      return blob.size > 0 ? blob : null;
    },
  });
}
