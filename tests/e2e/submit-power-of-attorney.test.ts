/*
 * Drives the power of attorney page in a real browser against a simulator, checking both what the
 * page shows and what the simulator received. A typical test registers the phone to a company,
 * hands the app a staff code, picks files through the browser's chooser, submits, and reads the
 * upload back over the simulator's HTTP API. The `admin` fixture makes the links and arms faults,
 * so a fault has to be armed before the submit it is meant for. Several tests take the first
 * upload or count them, so they rely on a list holding only their own. PDF checks run command-line
 * tools that must be installed.
 */
import type { Page } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  jpegPhoto,
  pngPhoto,
} from "../../src/modules/documents/submit-power-of-attorney/pdf/test-photos";
import { contrastRatio } from "../../src/modules/documents/submit-power-of-attorney/test-contrast";
import { PDFDocument } from "pdf-lib";
import { browserShowingCode, phoneContext } from "./camera";
import {
  expect,
  registerThroughLink,
  routeNames,
  test,
  waitForLaunchScreenRelease,
  type SimulatorAdmin,
} from "./fixtures";

/**
 * One upload as the simulator lists it. `parts` is read by position in the tests (0 is the HKID, 5
 * the file), so its order matters. `result` can be null and is read only from an upload filtered
 * to status 200.
 */
interface Upload {
  id: number;
  status: number;
  parts: { name: string; value?: string; fileName?: string; contentType?: string }[];
  result: { code: string; effective_time: string } | null;
  fileSize: number | null;
}

/**
 * Reads the list afresh on each call. A test that had an upload refused filters on status 200
 * before counting.
 */
async function uploads(baseURL: string): Promise<Upload[]> {
  return (await fetch(`${baseURL}/sim/api/uploads`).then((r) => r.json())).uploads;
}

/**
 * Returns a Node Buffer, so the content can be compared byte for byte with what was picked or
 * written to disk for the PDF tools.
 */
async function uploadedBytes(baseURL: string, id: number): Promise<Buffer> {
  return Buffer.from(await (await fetch(`${baseURL}/sim/api/uploads/${id}/file`)).arrayBuffer());
}

/**
 * Turns a `File` into the name, type and buffer that Playwright's `setFiles` takes. Reading the
 * bytes is asynchronous, so callers await the payload before they pass it to `pick`.
 */
async function filePayload(file: File) {
  return { name: file.name, mimeType: file.type, buffer: Buffer.from(await file.arrayBuffer()) };
}

/**
 * Derived from the helper so the two stay in step. Tests also write such objects by hand when
 * name, type and content are meant to disagree.
 */
type Payload = Awaited<ReturnType<typeof filePayload>>;

/**
 * A locator is looked up again at each use, so these two can be called before the element exists
 * and stay valid after the page redraws.
 */
const hkidField = (page: Page) => page.getByLabel("Hong Kong Identity Card number");
const selectFile = (page: Page) => page.getByRole("button", { name: "Select file" });

/** The select-file button, a source of the sheet, and the file handed to its chooser. */
async function pick(page: Page, source: "Photo library" | "Camera" | "File", file: Payload) {
  await selectFile(page).click();
  // The wait starts before the click and is awaited after it: the chooser may open during the
  // click, and an event fired before anyone listens would be missed.
  const chooser = page.waitForEvent("filechooser");
  // `exact` matters for "File": by default a name matches as a case-insensitive substring, so
  // "File" would match "Select file" too.
  await page.getByRole("button", { name: source, exact: true }).click();
  await (await chooser).setFiles(file);
}

/** A phone registered to KF001, then the staff code `kind` handed to it as a link. */
async function openSubmitPage(
  page: Page,
  admin: SimulatorAdmin,
  staff: { kind?: string; company?: string; hkid?: string } = {},
) {
  // The phone belongs to KF001 whatever `staff.company` says, so passing another company, such as
  // HV002, sets up the mismatch case.
  const registration = await admin.link("registration", { company: "KF001" });
  await registerThroughLink(page, registration.handOverUrl);
  await handOverStaffCode(page, admin, staff);
}

/** A staff code handed to the app, which opens the submit page over home. */
async function handOverStaffCode(
  page: Page,
  admin: SimulatorAdmin,
  staff: { kind?: string; company?: string; hkid?: string } = {},
) {
  // The default kind leaves the HKID to be typed, while "staff" brings one that fills the field
  // read-only. An `hkid` that is not given is left out of the request altogether instead of being
  // sent as undefined.
  const code = await admin.link(staff.kind ?? "staff_no_hkid", {
    company: staff.company ?? "KF001",
    ...(staff.hkid === undefined ? {} : { hkid: staff.hkid }),
  });
  // The link opens in a second page of the same browser context, which shares the origin's storage
  // with the app's page. It is the first page, not this one, that is expected to move to the
  // submit route.
  const handOver = await page.context().newPage();
  await handOver.goto(code.handOverUrl);
  await handOver.close();
  // Polled, because the app reacts some time after the link is opened. Only the two lowest routes
  // are compared, so one opened above the submit page does not fail the wait.
  await expect
    .poll(async () => (await routeNames(page)).slice(0, 2))
    .toEqual(["/home", "/submit-power-of-attorney"]);
}

/** The next upload is answered with this status (an error envelope, or an HTML page). */
function refuseNextUpload(
  admin: SimulatorAdmin,
  fault: { code: number; html: boolean; message: string | null },
) {
  // `times: 1` spends the fault on a single upload, so a Retry after it gets the simulator's
  // ordinary answer.
  return admin.faults({
    status: { endpoint: "power_of_attorney", server: null, times: 1, ...fault },
  });
}

/** Ticks the agreement and taps Submit. */
async function agreeAndSubmit(page: Page) {
  // `check` leaves a box that is already ticked alone, where a click would untick it. The box
  // exists only while something is selected, so files must be picked first.
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "Submit" }).click();
}

/**
 * Returns the assertion's promise, so callers must await it. The long timeout covers both
 * assembling the PDF and uploading it.
 */
const resultShown = (page: Page) =>
  expect(page.getByText("Authorization letter uploaded successfully")).toBeVisible({
    timeout: 30_000,
  });

/** Notes each change of the page while `text` shows, however briefly it shows. */
async function watchText(page: Page, text: string) {
  // The function runs inside the page and cannot see this scope, which is why `text` is passed as
  // an argument. The array hangs on `window` so that a later call can read it; a reload loses it,
  // and a second watch replaces it.
  await page.evaluate((wanted) => {
    const seen: string[] = [];
    (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    // The observer runs after each batch of DOM changes, so it catches text that comes and goes
    // between two polls of an ordinary assertion. It misses what was shown before it started, so
    // start it before the action that brings up the text.
    new MutationObserver(() => {
      if (document.body.innerText.includes(wanted)) seen.push(wanted);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, text);
  // The caller runs this after the action; an empty array means the text was not seen at any
  // change.
  return () => page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
}

/** Every file in the origin's private file system, by its path. */
function privateFiles(page: Page): Promise<string[]> {
  // Walks the folders depth first from an empty root path, so a file in `tmp` reads
  // "/tmp/left_KF001_1.pdf". Folders themselves are not listed: an empty one left behind still
  // gives an empty result.
  return page.evaluate(async () => {
    // Tells the type checker about `entries()`; it changes nothing at run time.
    type Listed = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    const found: string[] = [];
    const walk = async (directory: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, entry] of (directory as Listed).entries()) {
        if (entry.kind === "file") found.push(`${path}/${name}`);
        else await walk(entry as FileSystemDirectoryHandle, `${path}/${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), "");
    return found;
  });
}

/**
 * Runs one command-line tool on the bytes and returns its output. Each call writes to a new
 * temporary folder, so tests running in parallel cannot overwrite each other's file. A tool that
 * exits with an error throws, which fails the test. `pdftotext` needs the final "-" to print to
 * standard output, as it would otherwise write a text file.
 */
function pdfTool(tool: string, bytes: Buffer, ...args: string[]): string {
  const file = join(mkdtempSync(join(tmpdir(), "poa-e2e-")), "upload.pdf");
  writeFileSync(file, bytes);
  return execFileSync(tool, [...args, file, ...(tool === "pdftotext" ? ["-"] : [])], {
    encoding: "utf8",
  });
}

/**
 * The share of dark pixels in each of the first `count` character cells of the header's company
 * name on page 1, rendered at 144 dpi: the name starts at the 2 cm margin, 16.8 pt a character.
 */
function nameCellInk(bytes: Buffer, count: number): number[] {
  const pdf = join(mkdtempSync(join(tmpdir(), "poa-render-")), "upload.pdf");
  writeFileSync(pdf, bytes);
  // 144 dpi is two pixels to the point, so this factor and the `-r` argument must change together.
  // The 56.69 pt margin becomes 113.38 pixels, and a 16.8 pt cell becomes 33.6.
  const scale = 2;
  const [left, top, cell] = [56.69 * scale, 56.69 * scale, 16.8 * scale];
  // Crops to the cells alone, so pixel 0 of the output is the left edge of the first character.
  // Eight cells need 268.8 pixels, rounded up to 269.
  const crop = ["-x", Math.round(left), "-y", Math.round(top), "-W", Math.ceil(count * cell)];
  const pgm = execFileSync(
    "pdftoppm",
    ["-f", "1", "-l", "1", "-r", "144", "-gray", ...crop.map(String), "-H", "40", pdf],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  // A binary PGM: "P5 <w> <h> 255" then one byte per pixel.
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.toString("latin1"))!;
  const [width, height] = [Number(header[1]), Number(header[2])];
  // Latin-1 turns each byte into one character, so the length of the matched header is also the
  // byte offset where the pixels begin.
  const pixels = pgm.subarray(header[0].length);
  return Array.from({ length: count }, (_, index) => {
    let dark = 0;
    let all = 0;
    for (let y = 0; y < height; y++) {
      // Both edges are rounded from the exact position, so neighbouring cells neither overlap nor
      // leave a gap: cell 0 covers columns 0 to 33 and cell 1 columns 34 to 66. `all` goes up with
      // `x` and ends as the cell's pixel count.
      for (let x = Math.round(index * cell); x < Math.round((index + 1) * cell); x++, all++) {
        // Grey runs from 0 for black to 255 for white, so this counts pixels darker than the
        // middle, and the lightest edges of a stroke are left out.
        if (pixels[y * width + x] < 128) dark++;
      }
    }
    return dark / all;
  });
}

test.describe("submitting a power of attorney", () => {
  test("a staff code scanned, an HKID typed, three photos: one A4 PDF of three pages", async ({
    admin,
    baseURL,
  }) => {
    const registration = await admin.link("registration", { company: "KF001" });
    const staff = await admin.link("staff_no_hkid", { company: "KF001" });
    // The staff code has to be in view of this browser's camera, so the test starts its own
    // browser instead of taking the `page` fixture, and must close it itself even when an
    // assertion fails.
    const browser = await browserShowingCode(staff.link);
    try {
      const page = await (await phoneContext(browser, baseURL!)).newPage();
      await registerThroughLink(page, registration.handOverUrl);
      await page.getByRole("button", { name: "Scan QR Code" }).click();
      await expect
        .poll(() => routeNames(page), { timeout: 20_000 })
        .toEqual(["/home", "/submit-power-of-attorney"]);

      const field = hkidField(page);
      await expect(field).toBeFocused();
      // Typed key by key so the field's own handling runs on each character: letters are raised
      // and the hyphen and brackets dropped. The header of the PDF puts the brackets back, as
      // A123456(3).
      await field.pressSequentially("a123-456(3)");
      await expect(field).toHaveValue("A1234563");

      await pick(page, "Photo library", await filePayload(jpegPhoto(1600, 1200, "landscape.jpg")));
      await pick(page, "Photo library", await filePayload(jpegPhoto(900, 1200, "portrait.jpg")));
      await pick(page, "Camera", await filePayload(pngPhoto(640, 640, "scan.png")));
      const tiles = page.getByTestId("selected-images").getByRole("img");
      await expect(tiles).toHaveCount(3);
      // Drawn from the resized files: 1000 wide at most, and decoded (not blocked).
      const widths = await tiles.evaluateAll((images) =>
        images.map((image) => (image as HTMLImageElement).naturalWidth),
      );
      // The limit holds for the longer side: 1600 by 1200 becomes 1000 wide, 900 by 1200 becomes
      // 1000 high and therefore 750 wide, and 640 by 640 keeps its size.
      expect(widths).toEqual([1000, 750, 640]);

      await page.getByRole("checkbox").check();
      // Started before the tap, as the overlay may be gone before an ordinary assertion looks for
      // it.
      const seen = await watchText(page, "File verification in progress, please wait!");
      await page.getByRole("button", { name: "Submit" }).click();

      await expect(page.getByText("Authorization letter uploaded successfully")).toBeVisible({
        timeout: 30_000,
      });
      expect(await seen()).not.toEqual([]);
      const [upload] = (await uploads(baseURL!)).filter((u) => u.status === 200);
      await expect(page.getByTestId("poa-result-code")).toHaveText(upload.result!.code);
      const time = new Date(upload.result!.effective_time);
      await expect(page.getByTestId("poa-result-time")).toContainText(String(time.getFullYear()));
      await expect(page.getByRole("button", { name: "Next" })).toBeVisible();

      // Compares the whole list, so a missing, extra or reordered part fails here, before the
      // checks below read parts 0 and 5 by position.
      expect(upload.parts.map((part) => part.name)).toEqual([
        "hkid",
        "company_staff_id",
        "company_staff_code",
        "company_staff_name",
        "company_staff_login_session",
        "file",
      ]);
      expect(upload.parts[0].value).toBe("A1234563");
      expect(upload.parts[5].contentType).toBe("application/pdf");
      // The name is 36 hexadecimal digits and hyphens, the shape of a UUID, so no picked photo's
      // name is sent as the file's name.
      expect(upload.parts[5].fileName).toMatch(/^[0-9a-f-]{36}\.pdf$/);

      const bytes = await uploadedBytes(baseURL!, upload.id);
      const info = pdfTool("pdfinfo", bytes);
      expect(info).toMatch(/Pages:\s+3\n/);
      expect(info).toMatch(/Page size:\s+595\.2\d* x 841\.8\d* pts \(A4\)/);
      const text = pdfTool("pdftotext", bytes, "-f", "1", "-l", "1", "-layout");
      const companies = await fetch(`${baseURL}/sim/api/companies`).then((r) => r.json());
      const name = companies.companies.find((c: { code: string }) => c.code === "KF001").name;
      expect(text).toContain(name);
      expect(text).toContain("A123456(3)");
      expect(text).toContain("Page 1 of 3");
      expect(pdfTool("pdffonts", bytes)).toMatch(/NotoSerifHK-Light/);
      // Each Chinese character of the name is drawn (no gap), and they differ as the characters
      // do: a missing glyph's box would give every cell the same ink.
      const chinese = [...name].findIndex((c) => !/\p{Script=Han}/u.test(c));
      const ink = nameCellInk(bytes, Math.min(8, chinese));
      // Guards the two checks below: with an empty list the loop would pass without measuring
      // anything.
      expect(ink.length).toBeGreaterThan(3);
      for (const share of ink) expect(share).toBeGreaterThan(0.03);
      expect(Math.max(...ink) - Math.min(...ink)).toBeGreaterThan(0.04);

      await page.getByRole("button", { name: "Next" }).click();
      // Next begins another submission on the same route: the form is emptied while the routes
      // stay as they were.
      await expect(hkidField(page)).toHaveValue("");
      await expect(page.getByTestId("selected-images")).toHaveCount(0);
      expect(await routeNames(page)).toEqual(["/home", "/submit-power-of-attorney"]);
    } finally {
      await browser.close();
    }
  });

  test("a staff code of another company shows the error and closes the page", async ({
    page,
    admin,
  }) => {
    await openSubmitPage(page, admin, { kind: "staff", company: "HV002" });
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText(
      "Cannot use other company's QR Code to submit authorization letter",
    );
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => routeNames(page)).toEqual(["/home"]);
  });

  test("a picked PDF is uploaded byte for byte; a prefilled HKID cannot be edited", async ({
    page,
    admin,
    baseURL,
  }) => {
    await openSubmitPage(page, admin, { kind: "staff" });
    await expect(hkidField(page)).toHaveAttribute("readonly", "");
    const signed = await PDFDocument.create();
    signed.addPage([595, 842]).drawText("Signed", { x: 50, y: 780, size: 24 });
    const document = Buffer.from(await signed.save());
    await pick(page, "File", { name: "signed.pdf", mimeType: "application/pdf", buffer: document });
    await expect(page.getByTestId("pdf-preview")).toHaveAttribute("data-state", "shown");
    await expect(page.getByTestId("pdf-preview").locator("canvas")).toHaveCount(1);
    await page.getByRole("checkbox").check();
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page.getByText("Authorization letter uploaded successfully")).toBeVisible({
      timeout: 20_000,
    });
    const [upload] = await uploads(baseURL!);
    // Holds only if the app sends the picked PDF as it is, unlike photos, which are assembled into
    // a new PDF.
    expect(await uploadedBytes(baseURL!, upload.id)).toEqual(document);
    await page.getByText("Close", { exact: true }).click();
    await expect.poll(() => routeNames(page)).toEqual(["/home"]);
  });

  test("a sixth photo is refused, and the page keeps the five", async ({ page, admin }) => {
    await openSubmitPage(page, admin);
    const photo = await filePayload(jpegPhoto(200, 150, "p.jpg"));
    // The same photo five times over counts as five: duplicates are not merged.
    for (let n = 0; n < 5; n++) await pick(page, "Photo library", photo);
    await expect(page.getByTestId("selected-images").getByRole("img")).toHaveCount(5);
    // Clicks the button directly instead of using `pick`, because the refusal comes before any
    // source is offered and no chooser would ever open.
    await selectFile(page).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("Up to 5 photos can be selected");
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect(page.getByRole("button", { name: "Photo library" })).toHaveCount(0);
    await expect(page.getByTestId("selected-images").getByRole("img")).toHaveCount(5);
  });

  // Each row becomes a test of its own when the file loads. Name and type both claim a JPEG, so
  // only the content can give the file away.
  for (const [what, name, bytes] of [
    ["a photo that does not decode", "broken.jpg", Buffer.from("not a picture")],
    ["a zero-byte photo", "empty.jpg", Buffer.alloc(0)],
  ] as const) {
    test(`${what} is refused with its message, and nothing is lost`, async ({ page, admin }) => {
      await openSubmitPage(page, admin);
      await pick(page, "Photo library", await filePayload(jpegPhoto(200, 150, "kept.jpg")));
      await pick(page, "Photo library", { name, mimeType: "image/jpeg", buffer: bytes });
      await expect(page.getByRole("dialog")).toContainText(name);
      await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
      await expect(page.getByTestId("selected-images").getByRole("img")).toHaveCount(1);
    });
  }

  test("a 422 shows its message; the retry assembles and uploads again", async ({
    page,
    admin,
    baseURL,
  }) => {
    await openSubmitPage(page, admin, { kind: "staff" });
    await pick(page, "Photo library", await filePayload(jpegPhoto(400, 300, "p.jpg")));
    await page.getByRole("checkbox").check();
    await refuseNextUpload(admin, { code: 422, html: false, message: "借款人資料不符" });
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page.getByText("借款人資料不符")).toBeVisible({ timeout: 20_000 });
    // The photos are assembled again, under the processing overlay.
    const processing = await watchText(page, "File verification in progress, please wait!");
    await page.getByRole("button", { name: "Retry" }).click();
    await expect(page.getByText("Authorization letter uploaded successfully")).toBeVisible({
      timeout: 20_000,
    });
    expect(await processing()).not.toEqual([]);
    // The refused attempt may be listed with its own status, so only successes are counted.
    expect((await uploads(baseURL!)).filter((u) => u.status === 200)).toHaveLength(1);
  });

  test("a file named .pdf that is no PDF: the preview says so, the upload's refusal shows with retry", async ({
    page,
    admin,
  }) => {
    await openSubmitPage(page, admin, { kind: "staff" });
    await pick(page, "File", {
      name: "scan.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from("<html>not a pdf</html>"),
    });
    await expect(page.getByTestId("pdf-preview")).toHaveAttribute("data-state", "failed");
    await expect(page.getByRole("alert")).toContainText("Error");
    // A failed preview does not block sending: the agreement and Submit still work, and the
    // refusal comes with the upload's answer.
    await page.getByRole("checkbox").check();
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page.getByText("The uploaded file is not a PDF document.")).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByRole("button", { name: "Retry" })).toBeVisible();
  });

  test("an upload answered with an HTML page shows the error view, and the retry succeeds", async ({
    page,
    admin,
  }) => {
    await openSubmitPage(page, admin, { kind: "staff" });
    await pick(page, "Photo library", await filePayload(jpegPhoto(300, 200, "p.jpg")));
    await page.getByRole("checkbox").check();
    await refuseNextUpload(admin, { code: 502, html: true, message: null });
    await page.getByRole("button", { name: "Submit" }).click();
    // A reply that is no JSON counts as no answer at all.
    await expect(page.getByText("Failed to connect to the server")).toBeVisible({
      timeout: 20_000,
    });
    await page.getByRole("button", { name: "Retry" }).click();
    await expect(page.getByText("Authorization letter uploaded successfully")).toBeVisible({
      timeout: 20_000,
    });
  });

  test("the photo viewer deletes its photo and returns to an empty form", async ({
    page,
    admin,
  }) => {
    await openSubmitPage(page, admin);
    await pick(page, "Photo library", await filePayload(jpegPhoto(200, 150, "p.jpg")));
    await page.getByRole("checkbox").check();
    await page.getByTestId("selected-images").getByRole("button").click();
    await expect(page.getByTestId("viewer-photo")).toBeVisible();
    await page.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => routeNames(page)).toEqual(["/home", "/submit-power-of-attorney"]);
    await expect(page.getByTestId("selected-images")).toHaveCount(0);
    // The agreement goes with the selection, so deleting the last photo removes the box although
    // it was ticked.
    await expect(page.getByRole("checkbox")).toHaveCount(0);
    await expect(selectFile(page)).toBeVisible();
  });

  test("leaving with a selection asks first", async ({ page, admin }) => {
    await openSubmitPage(page, admin);
    await pick(page, "Photo library", await filePayload(jpegPhoto(200, 150, "p.jpg")));
    await page.goBack();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText(
      "Are you sure you want to give up submitting the power of attorney?",
    );
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByTestId("selected-images").getByRole("img")).toHaveCount(1);
    expect(await routeNames(page)).toEqual(["/home", "/submit-power-of-attorney"]);
    // The Close button is a second way out and has to ask as well. `first()` settles on one match,
    // since clicking a locator that matches several elements throws.
    await page.getByRole("button", { name: "Close" }).first().click();
    await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
    await expect.poll(() => routeNames(page)).toEqual(["/home"]);
  });

  test("the company card's texts are light on the brand colour, as drawn", async ({
    page,
    admin,
  }) => {
    await openSubmitPage(page, admin);
    const card = page.getByTestId("poa-company-card");
    const background = await card.evaluate((element) => getComputedStyle(element).backgroundColor);
    const texts = [
      page.getByTestId("poa-company-name"),
      card.getByText("Staff name", { exact: true }),
      page.getByTestId("poa-staff-name"),
    ];
    for (const text of texts) {
      await expect(text).toBeVisible();
      // The colour the browser applies to the glyphs: the innermost element's.
      const colour = await text.evaluate((element) => {
        const inner = element.querySelector("span") ?? element;
        return getComputedStyle(inner).color;
      });
      // 4.5 to 1 is the contrast WCAG asks of normal-sized text at level AA.
      expect(contrastRatio(colour, background)).toBeGreaterThanOrEqual(4.5);
    }
    // `selectFile` matches the label whatever its case, so the computed style is what shows that
    // it is not drawn in capitals.
    await expect(selectFile(page)).toHaveCSS("text-transform", "none");
  });

  test("a prefilled lower-case HKID in card form reads A123456(3) in the PDF's header, title and keywords", async ({
    page,
    admin,
    baseURL,
  }) => {
    await openSubmitPage(page, admin, { kind: "staff", hkid: "a123456(3)" });
    // The field shows the number as the code gave it. The upload raises the letter and keeps the
    // brackets, whereas the number typed in the scan test goes out without them.
    await expect(hkidField(page)).toHaveValue("a123456(3)");
    await pick(page, "Photo library", await filePayload(jpegPhoto(400, 300, "a.jpg")));
    await pick(page, "Photo library", await filePayload(jpegPhoto(300, 400, "b.jpg")));
    await agreeAndSubmit(page);
    await resultShown(page);
    const [upload] = await uploads(baseURL!);
    expect(upload.parts[0].value).toBe("A123456(3)");
    const bytes = await uploadedBytes(baseURL!, upload.id);
    const text = pdfTool("pdftotext", bytes, "-layout");
    // Two photos make two pages, with the number once in each header.
    expect(text.match(/A123456\(3\)/g)).toHaveLength(2);
    // Catches brackets being added to a number that already has them: wrapping the last character
    // of "A123456(3)" again gives "A123456(3())", which contains both "(3(" and "()".
    expect(text).not.toMatch(/a123456|\(3\(|\(\)/);
    // `updateMetadata: false` keeps pdf-lib from writing its own entries into the document
    // information while loading.
    const document = await PDFDocument.load(bytes, { updateMetadata: false });
    expect(document.getTitle()).toBe("Kelvo信貸資料查詢授權書 - A123456(3)");
    expect(document.getKeywords()).toBe("A123456(3)");
  });

  test("no file of a submission stays: after the result, after a failed upload, after a restart", async ({
    page,
    admin,
  }) => {
    await openSubmitPage(page, admin, { kind: "staff" });
    await pick(page, "Photo library", await filePayload(jpegPhoto(400, 300, "p.jpg")));
    await agreeAndSubmit(page);
    await resultShown(page);
    // Polled, because the files may be removed a moment after the result appears.
    await expect.poll(() => privateFiles(page)).toEqual([]);
    await page.getByText("Close", { exact: true }).click();

    // Without this wait the old submit page could still satisfy the route check in
    // `handOverStaffCode`, and the next photo would be picked on a page that is closing.
    await expect.poll(() => routeNames(page)).toEqual(["/home"]);
    await handOverStaffCode(page, admin, { kind: "staff" });
    await pick(page, "Photo library", await filePayload(jpegPhoto(400, 300, "q.jpg")));
    await refuseNextUpload(admin, { code: 422, html: false, message: "借款人資料不符" });
    await agreeAndSubmit(page);
    await expect(page.getByText("借款人資料不符")).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => privateFiles(page)).toEqual([]);

    // A run that ended mid-upload (the tab closed, the phone turned off) left its PDF behind.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle("tmp", { create: true });
      const file = await folder.getFileHandle("left_KF001_1.pdf", { create: true });
      const writable = await file.createWritable();
      await writable.write("%PDF-1.7 signed form");
      // Written data reaches the file itself only when the stream is closed.
      await writable.close();
    });
    // Proves that the file exists before the reload, so the empty list afterwards means it was
    // removed at start.
    expect(await privateFiles(page)).toEqual(["/tmp/left_KF001_1.pdf"]);
    await page.reload();
    await waitForLaunchScreenRelease(page);
    await expect.poll(() => privateFiles(page)).toEqual([]);
  });

  test("a 300-page PDF keeps only the pages near the view drawn", async ({ page, admin }) => {
    await openSubmitPage(page, admin, { kind: "staff" });
    const long = await PDFDocument.create();
    for (let n = 1; n <= 300; n++) {
      long.addPage([595, 842]).drawText(`Page ${n}`, { x: 50, y: 780, size: 24 });
    }
    const buffer = Buffer.from(await long.save());
    await pick(page, "File", { name: "long.pdf", mimeType: "application/pdf", buffer });
    const preview = page.getByTestId("pdf-preview");
    await expect(preview).toHaveAttribute("data-pages", "300");
    const drawn = preview.locator("canvas");
    await expect(drawn.first()).toBeVisible();
    expect(await drawn.count()).toBeLessThanOrEqual(4);
    // Every page keeps its placeholder whether drawn or not, which is how page 150 can be found
    // and scrolled to below before it has a canvas.
    expect(await preview.locator("[data-page]").count()).toBe(300);

    // Far down, the pages there are drawn and the first ones let go.
    await preview.evaluate((element) => {
      const slot = element.querySelector<HTMLElement>('[data-page="150"]')!;
      element.scrollTop = slot.offsetTop;
    });
    await expect(preview.locator('[data-page="150"] canvas')).toHaveCount(1);
    await expect(preview.locator('[data-page="1"] canvas')).toHaveCount(0);
    // `count` does not retry, so it comes after the two waits above, once page 150 is drawn and
    // page 1 let go.
    expect(await drawn.count()).toBeLessThanOrEqual(4);
  });

  test("a text file named x.jpg picked as a file is refused with its name; the photos stay", async ({
    page,
    admin,
  }) => {
    await openSubmitPage(page, admin);
    await pick(page, "Photo library", await filePayload(jpegPhoto(200, 150, "a.jpg")));
    await pick(page, "Photo library", await filePayload(jpegPhoto(200, 150, "b.jpg")));
    // Goes through the File source, so the check on content is shown to apply there as well as to
    // the photo library.
    await pick(page, "File", {
      name: "x.jpg",
      mimeType: "image/jpeg",
      buffer: Buffer.from("not a picture, only text"),
    });
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("x.jpg");
    await dialog.getByRole("button", { name: "Close" }).click();
    await expect(page.getByRole("button", { name: "File", exact: true })).toHaveCount(0);
    await expect(page.getByTestId("selected-images").getByRole("img")).toHaveCount(2);
  });

  test("a photo the PDF cannot hold is named, and once removed the submission goes through", async ({
    page,
    admin,
    baseURL,
  }) => {
    await openSubmitPage(page, admin, { kind: "staff" });
    await pick(page, "Photo library", await filePayload(jpegPhoto(200, 150, "a.jpg")));
    // A WebP picture named .jpg: the browser decodes it, the PDF takes only JPEG and PNG.
    const webp = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(40, 30);
      canvas.getContext("2d")!.fillRect(0, 0, 20, 15);
      // The type must be one the browser can encode: an unsupported one falls back to PNG, which
      // the PDF would accept.
      const blob = await canvas.convertToBlob({ type: "image/webp" });
      // A plain array of numbers survives the trip from the page to Node, where it becomes a
      // Buffer again.
      return [...new Uint8Array(await blob.arrayBuffer())];
    });
    await pick(page, "File", {
      name: "scan.jpg",
      mimeType: "image/jpeg",
      buffer: Buffer.from(webp),
    });
    const tiles = page.getByTestId("selected-images").getByRole("button");
    // Picking accepts the file because the browser can decode it; the refusal comes only when the
    // PDF is assembled after Submit.
    await expect(tiles).toHaveCount(2);
    await agreeAndSubmit(page);
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("Photo 2");
    await expect(dialog).toContainText("scan.jpg");
    await dialog.getByRole("button", { name: "Close" }).click();
    expect(await uploads(baseURL!)).toEqual([]);

    // `nth` counts from 0, so this is the tile the dialog called "Photo 2".
    await tiles.nth(1).click();
    await page.getByRole("button", { name: "Delete" }).click();
    await expect(tiles).toHaveCount(1);
    // The box is not ticked again: one photo remains, so the agreement given before still stands.
    await page.getByRole("button", { name: "Submit" }).click();
    await resultShown(page);
    expect(await uploads(baseURL!)).toHaveLength(1);
  });

  test("two Submit taps 0 ms apart give one upload", async ({ page, admin, baseURL }) => {
    await openSubmitPage(page, admin, { kind: "staff" });
    await pick(page, "Photo library", await filePayload(jpegPhoto(400, 300, "p.jpg")));
    await page.getByRole("checkbox").check();
    const submit = page.getByRole("button", { name: "Submit" });
    await expect(submit).toBeVisible();
    // Both clicks run in one script turn, so the second lands before any asynchronous work begun
    // by the first can finish. Two Playwright clicks would leave a round trip between them.
    await submit.evaluate((button) => {
      (button as HTMLButtonElement).click();
      (button as HTMLButtonElement).click();
    });
    await resultShown(page);
    expect(await uploads(baseURL!)).toHaveLength(1);
  });
});
