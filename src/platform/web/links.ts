import type { Disposer, IncomingLinks } from "../platform";

export const linkChannelName = "kelvoplus-links";

/** Links handed over by a page opened at /link?url=… (or the web+kelvoplus handler). */
export class BroadcastLinks implements IncomingLinks {
  subscribe(listener: (link: string | null) => void, onError: (error: unknown) => void): Disposer {
    const channel = new BroadcastChannel(linkChannelName);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data as { link?: unknown } | null;
      listener(typeof data?.link === "string" ? data.link : null);
    };
    channel.onmessageerror = (event) => onError(event);
    return () => channel.close();
  }
}
