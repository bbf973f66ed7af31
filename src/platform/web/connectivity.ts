/*
 * Tells the page's network kind from the browser's online flag and, where the browser has one, the
 * type on its connection object. Single reads and change events share one mapping, while an
 * offline event gives "none" directly. Looking up a host is separate: it sends a real request
 * instead of reading these flags.
 */
import type { ConnectionKind, Connectivity, Disposer } from "../platform";

interface NetworkInformation extends EventTarget {
  type?: string;
}

function connection(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

/**
 * The default is read afresh at each call. Offline wins over whatever type is set; online with
 * type "wimax" gives "other", and a missing or unlisted type falls to "wifi".
 */
function kindNow(online = navigator.onLine): ConnectionKind {
  if (!online) return "none";
  switch (connection()?.type) {
    case "cellular":
      return "mobile";
    case "ethernet":
      return "ethernet";
    case "bluetooth":
      return "bluetooth";
    case "none":
      return "none";
    case "other":
    case "wimax":
      return "other";
    default:
      // Desktop browsers tell no kind; an online browser counts as wifi.
      return "wifi";
  }
}

export class WebConnectivity implements Connectivity {
  constructor(private readonly reachabilityUrl: string) {}

  async current(): Promise<ConnectionKind> {
    return kindNow();
  }

  onChange(listener: (kind: ConnectionKind) => void): Disposer {
    // The event itself tells the state: navigator.onLine may lag behind it.
    const onOnline = () => listener(kindNow(true));
    const onOffline = () => listener("none");
    const emit = () => listener(kindNow());
    window.addEventListener("online", onOnline);
    window.addEventListener("offline", onOffline);
    // Without a connection object only the online and offline events reach the listener.
    connection()?.addEventListener("change", emit);
    return () => {
      window.removeEventListener("online", onOnline);
      window.removeEventListener("offline", onOffline);
      connection()?.removeEventListener("change", emit);
    };
  }

  /** Browsers cannot resolve names: a reachable well-known URL stands for an address. */
  async lookup(_host: string): Promise<string[]> {
    const response = await fetch(this.reachabilityUrl, { method: "HEAD", cache: "no-store" });
    // An error status gives an empty list, but a failed request rejects. The host is the one
    // finally answering after redirects, not the one asked for.
    return response.ok ? [new URL(response.url || this.reachabilityUrl, location.href).host] : [];
  }
}
