/*
 * Exercises the link hand-over from both ends over real broadcast channels: simulated app windows
 * subscribe, and `handOverLink` posts an offer and waits for an answer carrying its id. All
 * channels share one name, so a window left open by one test would answer the offers of the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BroadcastLinks, handOverLink } from "./links";

const stops: (() => void)[] = [];
// `splice(0)` empties the list while returning its disposers, so none is called again after a
// later test.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/** An app window listening for links, recording what it receives. */
function appWindow() {
  const received: (string | null)[] = [];
  stops.push(
    new BroadcastLinks().subscribe(
      (link) => received.push(link),
      () => {},
    ),
  );
  return received;
}

describe("the link hand-over", () => {
  it.each(["kelvoplus://auth/register/token", "https://example.com/not-ours", "hello", ""])(
    "a listening window takes %j as it is, and the page hears that it did",
    async (link) => {
      const received = appWindow();
      // The listener runs before the answer is posted, so `received` is already filled when this
      // resolves. The 2000 ms is only an upper limit: an answer ends the wait early.
      expect(await handOverLink(link, 2000)).toBe(true);
      expect(received).toEqual([link]);
    },
  );

  it("with no window listening the page hears nothing", async () => {
    // Nobody answers, so the full 50 ms pass before the result is false.
    expect(await handOverLink("kelvoplus://auth/register/token", 50)).toBe(false);
  });

  it("two windows both take the link; answers are not taken for links", async () => {
    const first = appWindow();
    const second = appWindow();
    expect(await handOverLink("kelvoplus://poa/submit/t", 2000)).toBe(true);
    // Let the second window's answer arrive at the first: it must not read as a link.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // If an answer were read as a malformed offer, a window would also record null, giving two
    // entries instead of one.
    expect([first, second]).toEqual([["kelvoplus://poa/submit/t"], ["kelvoplus://poa/submit/t"]]);
  });

  it("a window that stopped listening takes nothing", async () => {
    const received: (string | null)[] = [];
    // The call at the end of this expression runs the returned disposer at once, closing the
    // channel before the offer is made.
    new BroadcastLinks().subscribe(
      (link) => received.push(link),
      () => {},
    )();
    expect(await handOverLink("kelvoplus://auth/x/t", 50)).toBe(false);
    expect(received).toEqual([]);
  });
});
