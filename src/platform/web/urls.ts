import type { UrlLauncher } from "../platform";

export class WebUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    if (/^https?:/i.test(url)) return window.open(url, "_blank", "noopener") !== null;
    window.location.assign(url);
    return true;
  }
}
