/*
 * Tests sharing with the browser's functions replaced by recorders, then the two pure functions
 * that choose which fonts a capture embeds. `WebShare` takes its browser access as options, so no
 * real share sheet or download is involved.
 */
import { describe, expect, it } from "vitest";
import { fontFacesFor, parseUnicodeRange, WebShare } from "./share";

/**
 * Leaving `canShare` undefined removes both API functions, as in a browser without them; false
 * keeps them but refuses files.
 */
function webShare(options: { canShare?: boolean; shareError?: unknown } = {}) {
  const shared: ShareData[] = [];
  const downloaded: File[] = [];
  const share = new WebShare({
    share:
      options.canShare === undefined
        ? undefined
        : async (data) => {
            // Recorded before the error is thrown, so a failed attempt still counts as one share.
            shared.push(data);
            if (options.shareError) throw options.shareError;
          },
    canShare: options.canShare === undefined ? undefined : () => options.canShare!,
    pixelRatio: () => 2,
    download: (file) => downloaded.push(file),
    capture: async () => null,
  });
  const send = () =>
    share.shareFiles(
      [{ data: new Blob([new Uint8Array([0xff, 0xd8])]), mimeType: "image/jpeg", name: "a.jpg" }],
      "kelvoplus_speedtest_1",
    );
  return { send, shared, downloaded };
}

const named = (name: string) => Object.assign(new Error(name), { name });

describe("sharing files", () => {
  // The error's name decides what follows a failed share: `AbortError` ends it with nothing saved,
  // while any other error falls through to the download, giving one share and one save.
  it.each([
    { case: "a browser that shares files", canShare: true, error: null, shares: 1, saves: 0 },
    { case: "no Web Share API", canShare: undefined, error: null, shares: 0, saves: 1 },
    {
      case: "a browser that cannot share files",
      canShare: false,
      error: null,
      shares: 0,
      saves: 1,
    },
    {
      case: "a closed share sheet",
      canShare: true,
      error: named("AbortError"),
      shares: 1,
      saves: 0,
    },
    {
      case: "a refused share",
      canShare: true,
      error: named("NotAllowedError"),
      shares: 1,
      saves: 1,
    },
  ])("$case: $shares shared, $saves saved", async (c) => {
    const t = webShare({ canShare: c.canShare, shareError: c.error });
    await t.send();
    expect([t.shared.length, t.downloaded.length]).toEqual([c.shares, c.saves]);
    for (const file of [...t.downloaded, ...t.shared.flatMap((data) => data.files ?? [])]) {
      expect([file.name, file.type]).toEqual(["a.jpg", "image/jpeg"]);
    }
    // With no shares expected, `Array(0)` gives an empty list, so the same check covers the
    // download cases.
    expect(t.shared.map((data) => data.title)).toEqual(
      Array(c.shares).fill("kelvoplus_speedtest_1"),
    );
  });
});

describe("the font faces a capture embeds", () => {
  // Each `?` stands for any hex digit, so `4??` runs from 0x400 to 0x4ff. An unreadable token is
  // skipped and the rest kept; only an empty value means all of Unicode.
  it.each([
    {
      range: "U+0000-00FF, U+0131",
      ranges: [
        [0, 0xff],
        [0x131, 0x131],
      ],
    },
    { range: "u+4??", ranges: [[0x400, 0x4ff]] },
    { range: "", ranges: [[0, 0x10ffff]] },
    { range: "U+zz, U+41", ranges: [[0x41, 0x41]] },
  ])("reads the unicode-range $range", ({ range, ranges }) => {
    expect(parseUnicodeRange(range)).toEqual(ranges);
  });

  it("keeps the faces that draw some character of the text, and no other", () => {
    const latin = { cssText: "latin", unicodeRange: "U+0000-00FF" };
    const cjk = { cssText: "cjk-1", unicodeRange: "U+91d1, U+8c50" };
    const otherCjk = { cssText: "cjk-2", unicodeRange: "U+4e00-4e0f" };
    const everything = { cssText: "all", unicodeRange: "" };
    const faces = [latin, cjk, otherCjk, everything];
    // 金 is U+91D1 and 豐 is U+8C50, so `cjk-1` stays; the Latin letters, digits and space keep
    // `latin`. Nothing falls in 4e00-4e0f, so `cjk-2` goes.
    expect(fontFacesFor("金豐 KF001", faces)).toEqual([latin, cjk, everything]);
    // An empty text has no character to draw, so even the face covering everything is dropped.
    expect(fontFacesFor("", faces)).toEqual([]);
  });
});
