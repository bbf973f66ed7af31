import type { Disposer, IncomingLinks } from "../platform";

export const linkChannelName = "kelvoplus-links";

/** What the hand-over page posts, and what a window that took the link answers. */
interface LinkOffer {
  link: string;
  id: string;
}
interface LinkTaken {
  taken: string;
}

/** Links handed over by a page opened at /link?url=… (or the web+kelvoplus handler). */
export class BroadcastLinks implements IncomingLinks {
  subscribe(listener: (link: string | null) => void, onError: (error: unknown) => void): Disposer {
    const channel = new BroadcastChannel(linkChannelName);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data as Partial<LinkOffer> | null;
      if (typeof data?.link !== "string") {
        // Answers of other windows travel on the same channel.
        if (!isTaken(data)) listener(null);
        return;
      }
      listener(data.link);
      if (typeof data.id === "string") channel.postMessage({ taken: data.id } satisfies LinkTaken);
    };
    channel.onmessageerror = (event) => onError(event);
    return () => channel.close();
  }
}

function isTaken(data: unknown): data is LinkTaken {
  return typeof (data as Partial<LinkTaken> | null)?.taken === "string";
}

/**
 * Offers `link` to the app windows of this browser; true once one of them answers that it took
 * the link, false when none has within `timeoutMs`.
 */
export function handOverLink(link: string, timeoutMs: number): Promise<boolean> {
  const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const channel = new BroadcastChannel(linkChannelName);
  return new Promise<boolean>((resolve) => {
    const finish = (taken: boolean) => {
      clearTimeout(timer);
      channel.close();
      resolve(taken);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (isTaken(event.data) && event.data.taken === id) finish(true);
    };
    channel.postMessage({ link, id } satisfies LinkOffer);
  });
}
