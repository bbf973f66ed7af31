import { RemoteConfigService } from "../../../core/services/remote-config-service";
import { Controller } from "../../../platform/framework/controller";
import { Navigator } from "../../../platform/framework/navigator";
import { Observable } from "../../../platform/framework/observable";
import type { SupportCenterInfo } from "../../../shared/records/support-center-info";

/** The subject of every support e-mail, whatever the app's language. */
export const supportEmailSubject = "Kelvo Plus 查詢";

const utf8 = new TextEncoder();

/** Percent-encodes every UTF-8 byte of `text` except the ASCII characters in `keep`. */
function percentEncode(text: string, keep: RegExp): string {
  let out = "";
  for (const char of text) {
    if (char.length === 1 && keep.test(char)) {
      out += char;
      continue;
    }
    // A lone surrogate becomes U+FFFD rather than throwing, as encodeURIComponent would.
    for (const byte of utf8.encode(char)) {
      out += "%" + byte.toString(16).toUpperCase().padStart(2, "0");
    }
  }
  return out;
}

/** The unreserved characters of RFC 2396. */
const unreserved = /^[A-Za-z0-9\-_.!~*'()]$/;
/** What a URI path keeps as written: unreserved, sub-delimiters, ":", "@" and "/". */
const pathCharacters = /^[A-Za-z0-9\-_.~!$&'()*+,;=:@/]$/;

/** One key or value of a query, in the RFC 2396 form: a blank becomes %20. */
export function encodeQueryComponent(text: string): string {
  return percentEncode(text, unreserved);
}

/** The query text of `entries`, in their order: key=value pairs joined with "&". */
export function encodeQuery(entries: Record<string, string>): string {
  return Object.entries(entries)
    .map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`)
    .join("&");
}

/** `text` as a URI path: characters a path does not allow are percent-encoded. */
export function encodeUriPath(text: string): string {
  return percentEncode(text, pathCharacters);
}

/** The dialler link for a number exactly as held, never the formatted one. */
export function hotlineUri(hotline: string): string {
  return `tel:${encodeUriPath(hotline)}`;
}

export function supportEmailUri(email: string): string {
  return `mailto:${encodeUriPath(email)}?${encodeQuery({ subject: supportEmailSubject })}`;
}

/** The support centre's taps. The contacts are read from remote configuration when the page builds. */
export class SupportCenterController extends Controller {
  /** True while a retry reloads the remote configuration. */
  readonly reloading = new Observable(false);

  /** The contacts held right now, or null while none have been loaded. */
  currentContacts(): SupportCenterInfo | null {
    return this.registry.find(RemoteConfigService).supportCenter.value;
  }

  callHotline(contacts: SupportCenterInfo): Promise<void> {
    return this.launchContactUri(hotlineUri(contacts.hotline));
  }

  emailSupport(contacts: SupportCenterInfo): Promise<void> {
    return this.launchContactUri(supportEmailUri(contacts.email));
  }

  /** Never fails: a link that no application opens is ignored without a message. */
  async launchContactUri(uri: string): Promise<void> {
    try {
      await this.registry.platform.urls.launch(uri);
    } catch {
      // Nothing to tell the user: the page stays as it is.
    }
  }

  openSpeedTest(): void {
    void this.registry.find(Navigator).pushNamed("/speedtest");
  }

  /** Fetches the remote configuration again; the page builds anew when it is done. */
  async reloadContacts(): Promise<void> {
    if (this.reloading.value) return;
    this.reloading.value = true;
    try {
      await this.registry.find(RemoteConfigService).loadRemoteConfig();
    } finally {
      this.reloading.value = false;
    }
  }
}
