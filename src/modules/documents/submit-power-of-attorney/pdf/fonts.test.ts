/*
 * Exercises the font source with a fake fetch function in place of the network. It covers sharing
 * one request between loads of the same font, giving null on a failed request, and asking again
 * after a failure.
 */
import { describe, expect, it } from "vitest";
import { FetchedFontSource, type PdfFontName } from "./fonts";

const URLS: Record<PdfFontName, string> = {
  "NotoSerifHK-Regular": "/assets/regular.ttf",
  "NotoSerifHK-Bold": "/assets/bold.ttf",
  "NotoSerifHK-Light": "/assets/light.ttf",
};

describe("FetchedFontSource", () => {
  it("fetches each font from its URL once, however often it is asked for", async () => {
    const fetched: string[] = [];
    const source = new FetchedFontSource(URLS, async (url) => {
      fetched.push(url);
      // The single byte is the length of the URL, 17 for the light font, so the bytes themselves
      // show which URL was fetched.
      return new Response(new Uint8Array([url.length]));
    });
    // The second load starts before the first has its reply, so it must share the pending promise;
    // that is why both results are the same array.
    const [a, b] = await Promise.all([
      source.load("NotoSerifHK-Light"),
      source.load("NotoSerifHK-Light"),
    ]);
    await source.load("NotoSerifHK-Regular");
    expect(fetched).toEqual(["/assets/light.ttf", "/assets/regular.ttf"]);
    expect(a).toBe(b);
    expect([...a!]).toEqual(["/assets/light.ttf".length]);
  });

  it.each([
    ["a 404", async () => new Response("missing", { status: 404 })],
    ["no network", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("gives no font on %s", async (_, fetchBytes) => {
    const source = new FetchedFontSource(URLS, fetchBytes);
    await expect(source.load("NotoSerifHK-Regular")).resolves.toBeNull();
  });

  it("tries a failed font again on the next load", async () => {
    let online = false;
    const source = new FetchedFontSource(URLS, async () =>
      online ? new Response(new Uint8Array([7])) : Promise.reject(new TypeError("offline")),
    );
    // The failed entry is removed by a callback registered inside load, ahead of this await, so it
    // is gone before the next load.
    await expect(source.load("NotoSerifHK-Light")).resolves.toBeNull();
    online = true;
    await expect(source.load("NotoSerifHK-Light")).resolves.toEqual(new Uint8Array([7]));
  });
});
