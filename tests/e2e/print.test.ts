/*
 * Runs the power-of-attorney print page in Chromium, from the sample's arrival to the printed
 * sheet. Whatever has to be in place before the app loads (policy watch, print counter, replaced
 * sample) is set up first; then onPrintPage registers a phone and opens the page. The sample is
 * read through the poa-sample frame and the printed copy through print-frame, while print calls
 * and painted frames are recorded in the app's own window and fetched from there. The last group
 * opens the page twice, so that the second open follows a fresh start.
 */
import type { Page } from "@playwright/test";
import { PDFDocument } from "pdf-lib";
import {
  expect,
  registerThroughLink,
  routeNames,
  test,
  waitForLaunchScreenRelease,
  type SimulatorAdmin,
} from "./fixtures";
import { watchPolicyViolations } from "./policy-watch";

/**
 * A4 in PDF points, 72 to the inch: 210 mm / 25.4 * 72 = 595.28 and 297 mm / 25.4 * 72 = 841.89.
 */
const a4 = { width: 595.28, height: 841.89 };

/** Answers the sample with `html` in place of the simulator's. */
async function serveSample(page: Page, html: string) {
  // A route catches requests made after it is set, so this has to run before the print page asks
  // for its sample. It stays on the page across a reload.
  await page.route("**/api/terms/power_of_attorney_sample", (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({
        data: {
          type: "power_of_attorney_sample",
          locale: "en",
          title: "Power of Attorney",
          content: html,
          updated_at: "2026-01-05T08:00:00.000Z",
        },
        meta: null,
      }),
    }),
  );
}

/** Counts print() calls in every frame, the print frame included. */
async function countPrints(page: Page) {
  // An init script runs in new documents, frames included, before their own scripts, so this must
  // be called before the app is opened.
  await page.context().addInitScript(() => {
    // Frames add to one counter on the top window, which works while they share its origin.
    // Replacing print() also keeps a real dialog from opening.
    const top = window.top as Window & { __printCalls?: number };
    window.print = () => {
      top.__printCalls = (top.__printCalls ?? 0) + 1;
    };
  });
  // The count belongs to the current document: it reads 0 before the first call, and a reload
  // starts it again.
  return () => page.evaluate(() => (window as { __printCalls?: number }).__printCalls ?? 0);
}

/**
 * Returns once the heading shows. The sample may still be on its way then, so callers wait for its
 * content themselves.
 */
async function onPrintPage(page: Page, admin: SimulatorAdmin) {
  const { handOverUrl } = await admin.link("registration", { company: "KF001" });
  await registerThroughLink(page, handOverUrl);
  await page.getByRole("button", { name: "Print Power of Attorney" }).click();
  await expect(page.getByRole("heading", { name: "Print Power of Attorney" })).toBeVisible();
}

test.describe("printing the power-of-attorney form", () => {
  test("the form shows sanitized, and print lays it out on A4 from a frame titled Document", async ({
    page,
    admin,
    context,
  }) => {
    // Both watchers go in before the app's first load, so that nothing it does at start escapes
    // them.
    const violations = await watchPolicyViolations(context);
    const prints = await countPrints(page);
    await onPrintPage(page, admin);
    const sample = page.frameLocator('[data-testid="poa-sample"]');
    await expect(sample.getByRole("table")).toBeVisible();
    await expect(sample.getByRole("img", { name: "Company seal" })).toBeVisible();
    // count() does not wait. The table and the seal were awaited above, since an empty frame would
    // also count 0.
    expect(await sample.locator("script, [onerror]").count()).toBe(0);
    expect(await sample.locator('a[href^="javascript:"]').count()).toBe(0);

    // A name given as a string matches part of a label, so "Print" also fits the home page's
    // "Print Power of Attorney". The click finds a single button because hidden elements are left
    // out of role lookups.
    await page.getByRole("button", { name: "Print" }).click();
    const frame = page.locator("iframe#print-frame");
    await expect(frame).toHaveAttribute("title", "Document");
    await expect.poll(prints).toBe(1);
    const printed = page.frameLocator("iframe#print-frame");
    await expect(printed.locator("table")).toHaveCount(1);
    // Plain strings and numbers are returned because DOM nodes cannot leave the page.
    // contentDocument is null for a frame of another origin, so the print frame has to share the
    // app's.
    const inFrame = await frame.evaluate((element) => {
      const doc = (element as HTMLIFrameElement).contentDocument!;
      return {
        title: doc.title,
        pageRule: doc.head.querySelector("style")?.textContent ?? "",
        unsafe: doc.querySelectorAll("script, [onerror]").length,
        html: doc.documentElement.outerHTML,
      };
    });
    expect(inFrame.title).toBe("Document");
    expect(inFrame.pageRule).toBe("@page { size: A4; margin: 2cm }");
    expect(inFrame.unsafe).toBe(0);

    // Chromium lays the frame's document out as the print dialog would: A4 pages.
    const sheet = await context.newPage();
    await sheet.setContent(inFrame.html);
    const pdf = await PDFDocument.load(await sheet.pdf({ preferCSSPageSize: true }));
    for (const pdfPage of pdf.getPages()) {
      const { width, height } = pdfPage.getSize();
      // Zero decimal places allow a difference below 0.5 point: 595 passes for 595.28, 596 does
      // not.
      expect(width).toBeCloseTo(a4.width, 0);
      expect(height).toBeCloseTo(a4.height, 0);
    }
    await sheet.close();

    expect(
      await page.evaluate(() => (window as { __poaSampleRan?: boolean }).__poaSampleRan),
    ).toBeUndefined();
    // Chromium reports the sample's handler as blocked while the sanitizer parses it in its
    // inert document: the policy refusing the attack is expected, anything else is not.
    const refusedWhileSanitizing = (text: string) =>
      /sanitize-html[^/]*\.js/.test(text) && /inline event handler|script-src-attr/.test(text);
    // A report is excused when it names a sanitize-html script and also an inline handler or
    // script-src-attr. One that meets just half of this stays in the list and fails the test.
    expect(violations.filter((text) => !refusedWhileSanitizing(text))).toEqual([]);
  });

  test("without the network the error view offers a retry that shows the form", async ({
    page,
    admin,
  }) => {
    const { handOverUrl } = await admin.link("registration", { company: "KF001" });
    await registerThroughLink(page, handOverUrl);
    // The API goes down after registration, so that the sample's request is what fails, and comes
    // back before Retry is pressed.
    await admin.faults({ apiDown: true });
    await page.getByRole("button", { name: "Print Power of Attorney" }).click();
    await expect(page.getByText("Failed to connect to the server", { exact: false })).toBeVisible();
    await admin.faults({ apiDown: false });
    await page.getByRole("button", { name: "Retry" }).click();
    await expect(page.frameLocator('[data-testid="poa-sample"]').getByRole("table")).toBeVisible();
  });

  test("a Chinese sample is drawn with the app's CJK fallback, not as empty boxes", async ({
    page,
    admin,
  }) => {
    await serveSample(page, "<p>授權人簽署</p>");
    await onPrintPage(page, admin);
    const text = page.frameLocator('[data-testid="poa-sample"]').getByText("授權人簽署");
    await expect(text).toBeVisible();
    // The computed value is the declared font list, not the font that draws the text, which is why
    // the loaded faces are checked next.
    expect(await text.evaluate((element) => getComputedStyle(element).fontFamily)).toBe(
      'serif, "Noto Sans HK"',
    );
    await expect
      .poll(() =>
        text.evaluate(async (element) => {
          // A document has its own font set, so the frame's is asked, not the app page's.
          const fonts = element.ownerDocument.fonts;
          await fonts.ready;
          // Passing the text limits the check to the faces whose character ranges it needs. The
          // poll around it covers a load that starts after ready has resolved.
          return fonts.check('16px "Noto Sans HK"', element.textContent ?? "");
        }),
      )
      .toBe(true);
  });

  test("a sample that tries to cover the screen stays in its box: back and Print still take taps", async ({
    page,
    admin,
    context,
  }) => {
    const violations = await watchPolicyViolations(context);
    const prints = await countPrints(page);
    // An opaque red cover, then an invisible one reaching a screen height past the edges and
    // pulled up by 500px. The plain table tells when the sample has been drawn.
    await serveSample(
      page,
      [
        '<div style="position: fixed; inset: 0; z-index: 99999; background: rgb(255, 0, 0)">Covered</div>',
        '<div data-catch style="position: fixed; inset: -100vh; z-index: 99999; margin-top: -500px"></div>',
        "<table><tr><td>Grantor</td></tr></table>",
      ].join(""),
    );
    await onPrintPage(page, admin);
    const sample = page.frameLocator('[data-testid="poa-sample"]');
    await expect(sample.getByRole("table")).toBeVisible();
    const back = page.getByRole("button", { name: "Close" });
    const print = page.getByRole("button", { name: "Print" });
    // What a finger would hit at the middle of each: the control itself, not the sample.
    for (const control of [back, print]) {
      await expect(control).toBeVisible();
      expect(
        await control.evaluate((element) => {
          const box = element.getBoundingClientRect();
          // For a point over a frame this returns the iframe element itself, so a sample lying
          // over the control would fail the test. A hit on an icon inside the control passes
          // through contains().
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return hit !== null && element.contains(hit);
        }),
      ).toBe(true);
    }
    // The bar is see-through, and what shows through it is the page, not the sample's cover.
    const banner = page.getByRole("banner");
    expect(await banner.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      "rgba(0, 0, 0, 0)",
    );
    expect(
      await banner.evaluate((element) => {
        const box = element.getBoundingClientRect();
        // A transparent element can still be hit, so 10px in from the right edge the answer is the
        // bar or a child of it unless something lies on top.
        const hit = document.elementFromPoint(box.right - 10, box.y + box.height / 2);
        return hit !== null && element.contains(hit);
      }),
    ).toBe(true);

    await print.click();
    await expect.poll(prints).toBe(1);
    await back.click();
    await expect.poll(() => routeNames(page)).toEqual(["/home"]);
    // Looser than in the first test: naming the sanitize-html script is enough to be excused,
    // whatever the report is about.
    expect(violations.filter((text) => !/sanitize-html[^/]*\.js/.test(text))).toEqual([]);
  });

  test.describe("a sample that is long to lay out", () => {
    const cases = [
      {
        name: "150 kB of paragraphs shows the form",
        html: Array.from({ length: 10_000 }, (_, i) => `<p>Clause ${i + 1}</p>`).join(""),
        // No other paragraph contains this text, so finding it means the sample arrived to its
        // end.
        shown: async (page: Page) =>
          expect(
            page.frameLocator('[data-testid="poa-sample"]').getByText("Clause 10000"),
          ).toBeAttached(),
      },
      {
        name: "2,000 levels deep is refused with the error view",
        html: "<div>".repeat(2_000) + "Deep" + "</div>".repeat(2_000),
        shown: async (page: Page) => {
          await expect(page.getByText("Something unexpected happened")).toBeVisible();
          await expect(page.getByRole("button", { name: "Retry" })).toBeVisible();
        },
      },
    ];
    for (const { name, html, shown } of cases) {
      test(`${name}; on the first open after a start its bar and back arrow show at once`, async ({
        page,
        admin,
      }) => {
        // Guards against a sample built too short: the nested one has 2,000 * 5 + 4 + 2,000 * 6 =
        // 22,004 characters.
        expect(html.length).toBeGreaterThan(10_000);
        await serveSample(page, html);
        await onPrintPage(page, admin);
        await shown(page);

        // A new start: the page's module and the cached sample are read afresh.
        await page.reload();
        await waitForLaunchScreenRelease(page);
        await expect.poll(() => routeNames(page)).toEqual(["/home"]);
        // What every painted frame shows from the tap on: home, nothing, or the print page with
        // its bar. Read in the page, so that a busy page cannot delay the reading.
        await page.evaluate(() => {
          const seen: { at: number; shows: string }[] = [];
          const watch = window as { __frames?: typeof seen; __tapAt?: number };
          watch.__frames = seen;
          // Listening in the capture phase on the window notes the tap before handlers further
          // down can spend time on it. Later taps leave the first time in place.
          addEventListener("pointerdown", () => (watch.__tapAt ??= performance.now()), true);
          const sample = (at: number) => {
            // Without a page whose inline visibility is "visible" the lookups below give
            // undefined, and the frame is recorded as blank.
            const shownPage = [...document.querySelectorAll<HTMLElement>(".page-frame")].find(
              (frame) => frame.style.visibility === "visible",
            );
            const shows = shownPage?.querySelector("[data-testid=home-menu]")
              ? "home"
              : shownPage?.querySelector('header [aria-label="Close"]')
                ? "bar"
                : "blank";
            seen.push({ at, shows });
            // Recording ends after 2,000 frames, about 33 seconds at 60 frames a second.
            if (seen.length < 2_000) requestAnimationFrame(sample);
          };
          requestAnimationFrame(sample);
        });
        await page.getByRole("button", { name: "Print Power of Attorney" }).click();
        await expect(page.getByRole("button", { name: "Close" })).toBeVisible();
        await expect(page.getByRole("button", { name: "Print" })).toBeVisible();
        await shown(page);
        const { frames, tapAt } = await page.evaluate(() => {
          const watch = window as { __frames?: { at: number; shows: string }[]; __tapAt?: number };
          return { frames: watch.__frames!, tapAt: watch.__tapAt! };
        });
        // Frame times and the tap share the page's clock. For home, blank, bar, bar after the tap,
        // firstBar is 2: the first two are allowed, the third must come within a second, and a
        // later blank would fail. With no bar at all findIndex gives -1, which is caught before it
        // is used as an index.
        const after = frames.filter((frame) => frame.at >= tapAt);
        const firstBar = after.findIndex((frame) => frame.shows === "bar");
        expect(firstBar).toBeGreaterThanOrEqual(0);
        expect(after[firstBar].at - tapAt).toBeLessThan(1_000);
        // From then on the bar stays, while the sample is prepared and once it shows.
        expect(after.slice(firstBar).filter((frame) => frame.shows !== "bar")).toEqual([]);
      });
    }
  });
});
