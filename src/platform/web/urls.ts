import type { UrlLauncher } from "../platform";

/** Schemes the launcher hands on; anything else (`javascript:`, `data:`…) is refused. */
const openableSchemes = new Set(["http:", "https:", "tel:", "mailto:", "market:"]);

/** The scheme of `url` in lower case, or null when it is not an absolute URL. */
export function urlScheme(url: string): string | null {
  try {
    return new URL(url).protocol.toLowerCase();
  } catch {
    return null;
  }
}

export class WebUrlLauncher implements UrlLauncher {
  constructor(
    private readonly browser: Pick<Window, "open"> & {
      location: Pick<Location, "assign">;
    } = window,
  ) {}

  async launch(url: string): Promise<boolean> {
    const scheme = urlScheme(url);
    if (scheme === null || !openableSchemes.has(scheme)) return false;
    if (scheme === "http:" || scheme === "https:") {
      // With the "noopener" feature open() answers null even on success; cutting the opener
      // afterwards keeps a blocked pop-up distinguishable.
      const opened = this.browser.open(url, "_blank");
      if (opened === null) return false;
      opened.opener = null;
      return true;
    }
    this.browser.location.assign(url);
    return true;
  }
}
