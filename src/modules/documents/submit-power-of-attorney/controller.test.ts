/*
 * Drives the submit page's controller inside a running test app, with the platform's HTTP,
 * pickers, timers and system replaced by test ones. `openPage` signs in, brings up home with its
 * company, puts in a PDF builder that records its calls and pushes the page; `readyPage` adds an
 * HKID that passes the check. Results are read from the controller's values, the dialog on top and
 * the recorded requests. A call that ends in a dialog waits for its button, so such a test starts
 * the call, flushes, taps, and only then awaits it.
 */
import { describe, expect, it, vi } from "vitest";
import { appConfigText, apiUrl, errorEnvelope, jsonReply } from "../../../app/testing/fixtures";
import { flushPromises, storeSignedInTokens, TestApp } from "../../../app/testing/test-app";
import { LoadingOverlay } from "../../../platform/framework/loading-overlay";
import { Translations } from "../../../platform/framework/translations";
import type { HttpReply, HttpRequest } from "../../../platform/platform";
import { shownDialog, tapDialogButton } from "../../../shared/dialogs";
import { StaffQrPayload } from "../../../shared/records/qr-payloads";
import { SubmitPowerOfAttorneyArguments } from "../../../shared/route-arguments";
import { HomeController } from "../../shell/home/controller";
import { PowerOfAttorneyPdfBuilder, SubmitPowerOfAttorneyController } from "./controller";
import { PhotoError } from "./pdf/photo-error";
import type { PowerOfAttorneyPdfInput } from "./pdf/request";
import { BYTES_PER_MEGABYTE } from "./selection";

/**
 * Months count from zero in `Date.UTC`, so 5 is June: this is the same instant as `effective_time`
 * in the reply below.
 */
const start = Date.UTC(2026, 5, 1, 12, 0);
/**
 * The code must equal `cco` in `staffPayload`, or the page opens with the other-company dialog.
 * The company and device codes also come back as the attributes of the performance trace.
 */
const company = {
  code: "KF001",
  name: "金豐財務",
  system_url: "https://kf.example",
  device: { device_code: "D1", device_id: 7, otp_secret: "12345678901234567890" },
};
const result = {
  code: "POA-0001",
  method: "upload",
  status: "accepted",
  effective_time: "2026-06-01T12:00:00.000Z",
};

/**
 * The given claims are spread last and so win over the defaults: `{ cco: "OTHER" }` changes the
 * company alone. There is no `hkid` by default, which leaves the field open for typing.
 */
function staffPayload(claims: Record<string, unknown> = {}) {
  return StaffQrPayload.fromJson({
    sub: "staff",
    cco: "KF001",
    sid: 42,
    sco: "S042",
    sna: "陳大文",
    lm5: "0123456789abcdef0123456789abcdef",
    ...claims,
  });
}

/**
 * The content is nothing but zero bytes. That is enough here because the assembly is replaced, and
 * the tests of the limits need only the size.
 */
function photo(name = "photo.jpg", size = 10) {
  return new File([new Uint8Array(size)], name, { type: "image/jpeg" });
}

function pdf(name = "form.pdf", size = 10) {
  return new File([new Uint8Array(size)], name, { type: "application/pdf" });
}

type Upload = (request: HttpRequest) => HttpReply | Promise<HttpReply>;

/** A registered phone at home with its company fetched, then the submit page opened over it. */
async function openPage(
  options: {
    claims?: Record<string, unknown>;
    upload?: Upload;
    /**
     * Takes the place of the recording builder, so `assembled` stays empty in a test that gives
     * its own.
     */
    buildPdf?: (input: PowerOfAttorneyPdfInput) => Promise<File>;
  } = {},
) {
  const app = new TestApp();
  app.platform.timers.setTime(start);
  app.platform.cloud.remoteConfig.setParameters({ kelvoplus_app: appConfigText() });
  await app.start();
  await storeSignedInTokens(app, start);
  // The handler reads this variable at each request, so `setUpload` can change the answer in the
  // middle of a test, between a failed submission and its retry for instance.
  let upload: Upload = options.upload ?? (() => jsonReply(201, { data: result, meta: null }));
  // Each request other than the upload is answered with the company, which is how home gets it
  // before the submit page opens.
  app.platform.http.handler = (request) =>
    request.url.endsWith("power_of_attorney")
      ? upload(request)
      : jsonReply(200, { data: company, meta: null });
  app.frame();
  await flushPromises(50);
  await app.advance(1000);
  app.registry.find(HomeController, app.navigator.current!.id);
  app.frame();
  await flushPromises(50);
  const assembled: PowerOfAttorneyPdfInput[] = [];
  const discarded: File[] = [];
  const worker = { held: 0, released: 0 };
  const buildPdf =
    options.buildPdf ??
    (async (input: PowerOfAttorneyPdfInput) => {
      assembled.push(input);
      return pdf("assembled.pdf", 99);
    });
  // Stands in for the real builder. `prepare` counts a hold and returns the function that counts
  // its release, so a test can tell a worker still held from one let go.
  const builder: PowerOfAttorneyPdfBuilder = {
    build: buildPdf,
    prepare: () => {
      worker.held++;
      return () => worker.released++;
    },
    discard: async (file) => void discarded.push(file),
  };
  // Registered before the page is pushed. The page's binding offers a builder of its own, and the
  // tests depend on the controller finding this one instead.
  app.registry.put(PowerOfAttorneyPdfBuilder, builder, { permanent: true });
  void app.navigator.pushNamed("/submit-power-of-attorney", {
    args: new SubmitPowerOfAttorneyArguments(staffPayload(options.claims)),
  });
  // Read straight after the push, with nothing awaited: the navigator has to make the new page
  // current at once, or the lookup below would search under home's id.
  const routeId = app.navigator.current!.id;
  const controller = app.registry.find(SubmitPowerOfAttorneyController, routeId);
  const tr = (key: string) => app.registry.find(Translations).tr(key);
  return {
    app,
    controller,
    tr,
    assembled,
    discarded,
    worker,
    setUpload: (next: Upload) => (upload = next),
    uploads: () => app.platform.http.requests.filter((r) => r.url.endsWith("power_of_attorney")),
    dialog: () => shownDialog(app.navigator.current),
    tap: (label: string) => tapDialogButton(app.navigator, app.navigator.current!, label),
  };
}

describe("start and the company check", () => {
  // An empty claim counts as none: the field starts blank and can be edited. Only a claim with
  // text fills the field and locks it.
  it.each([
    ["no hkid claim", {}, true, ""],
    ["an empty hkid", { hkid: "" }, true, ""],
    ["an hkid", { hkid: "A1234567" }, false, "A1234567"],
  ])("%s: editable %s, field %j", async (_, claims, editable, text) => {
    const { app, controller } = await openPage({ claims });
    expect(controller.hkidEditable).toBe(editable);
    expect(controller.hkidText.value).toBe(text);
    expect(controller.status.value).toEqual({ kind: "empty" });
    // The company check runs with the first frame. With matching codes no dialog may come up, so
    // the top entry is still a page afterwards.
    app.frame();
    await flushPromises();
    expect(app.navigator.current?.kind).toBe("page");
  });

  it.each([
    ["another company", "OTHER"],
    // The codes are compared exactly, case and all.
    ["the same code in lower case", "kf001"],
    ["the same code with a space", "KF001 "],
  ])("a staff code of %s shows the error dialog, then closes the page", async (_, cco) => {
    // The fetched company is KF001, so each of these codes differs from it. The page stays under
    // the dialog until the button is tapped, and then only home is left.
    const { app, dialog, tap, tr } = await openPage({ claims: { cco } });
    app.frame();
    await flushPromises();
    expect(dialog()).toMatchObject({
      title: "errors_error",
      message: { text: tr("submit_power_of_attorney_errors_cannot_user_other_company_qrcode") },
    });
    tap("buttons_close");
    await flushPromises();
    expect(app.routeNames()).toEqual(["/home"]);
  });

  it("starts the PDF worker once the page shows, and lets it go when the page closes", async () => {
    const { app, worker } = await openPage();
    // Opening the page is not enough to take the worker; the hold comes with the first frame.
    expect(worker.held).toBe(0);
    app.frame();
    await flushPromises();
    expect(worker).toEqual({ held: 1, released: 0 });
    app.navigator.back();
    await flushPromises();
    // One hold is matched by one release. A missing release would leave the worker held after the
    // page has gone.
    expect(worker).toEqual({ held: 1, released: 1 });
  });

  // Both screens are held upright while the page is open. On leaving, the 800 wide one is turned
  // over to the two landscape orientations, and the 400 wide one stays upright.
  it.each([
    [{ width: 800, height: 1280 }, ["portraitUp"], ["landscapeLeft", "landscapeRight"]],
    [{ width: 400, height: 800 }, ["portraitUp"], ["portraitUp"]],
  ])("a %o screen: orientations on the page, then after it", async (size, onPage, after) => {
    const { app } = await openPage();
    app.platform.system.orientations = ["portraitUp"];
    app.platform.system.size = size;
    app.frame();
    await flushPromises();
    expect(app.platform.system.orientations).toEqual(onPage);
    app.navigator.back();
    await flushPromises();
    expect(app.platform.system.orientations).toEqual(after);
  });
});

describe("the selection and its flags", () => {
  it("ticking the agreement enables submit; clearing unticks both", async () => {
    const { controller } = await openPage();
    controller.acceptPickedFile(photo());
    expect(controller.hasSelection.value).toBe(true);
    controller.setAgreed(true);
    expect(controller.submitEnabled.value).toBe(true);
    // Clearing takes the agreement away with the files, so submit cannot stay enabled for a later
    // choice that nobody has agreed to.
    controller.clearSelection();
    expect([controller.hasSelection.value, controller.agreed.value]).toEqual([false, false]);
    expect(controller.submitEnabled.value).toBe(false);
  });

  // Photos and a PDF exclude each other: choosing one kind empties the other. The agreement given
  // for the photos does not carry over to the PDF that replaces them.
  it("a PDF replaces the photos and unticks the agreement; a photo drops the PDF", async () => {
    const { controller } = await openPage();
    controller.acceptPickedFile(photo("a.jpg"));
    controller.acceptPickedFile(photo("b.png"));
    controller.setAgreed(true);
    const document = pdf();
    controller.acceptPickedFile(document);
    expect(controller.chosenPdf.value).toBe(document);
    expect(controller.images.value).toEqual([]);
    expect([controller.hasSelection.value, controller.agreed.value]).toEqual([true, false]);
    // The ending in capitals must still be taken for a photo.
    const next = photo("c.JPG");
    controller.acceptPickedFile(next);
    expect(controller.chosenPdf.value).toBeNull();
    expect(controller.images.value).toEqual([next]);
    expect(controller.hasSelection.value).toBe(true);
  });

  it("deleting a photo removes that file only and closes the viewer", async () => {
    const { app, controller } = await openPage();
    // Two files with the same name, size and type: removal has to go by the object itself, since a
    // comparison by name would take out both.
    const [a, b] = [photo("a.jpg"), photo("a.jpg")];
    controller.acceptPickedFile(a);
    controller.acceptPickedFile(b);
    // An empty page pushed on top plays the photo viewer. The deletion must pop it, which the
    // route names at the end show.
    void app.navigator.push(() => null);
    controller.deleteSelectedImage(a);
    expect(controller.images.value).toEqual([b]);
    expect(app.routeNames()).toEqual(["/home", "/submit-power-of-attorney"]);
  });

  // The limit depends on where the file comes from: 9 MB for the library, 10 MB for documents, and
  // none applied to the 20 MB camera photo. Both limits are inclusive, so the exact size passes
  // and one more byte is refused.
  const nineMegabytes = 9 * BYTES_PER_MEGABYTE;
  it.each([
    ["a library photo of exactly 9 MB", "photoLibrary", "image", nineMegabytes, true],
    ["a library photo one byte over", "photoLibrary", "image", nineMegabytes + 1, false],
    ["a camera photo of any size", "camera", "image", 20 * BYTES_PER_MEGABYTE, true],
    ["a document of exactly 10 MB", null, "document", 10 * BYTES_PER_MEGABYTE, true],
    ["a document one byte over", null, "document", 10 * BYTES_PER_MEGABYTE + 1, false],
  ] as const)("%s: accepted %s", async (_, source, picker, size, accepted) => {
    const { app, controller, dialog, tr } = await openPage();
    const file = photo("big.jpg", size);
    let sheetClosed = false;
    if (picker === "image") {
      app.platform.pickers.images.push(file);
      // Not awaited, because a file that is too big opens a dialog and no one taps its button in
      // this test.
      void controller.pickImage(source!);
    } else {
      app.platform.pickers.documents.push(file);
      void controller.pickDocumentFile(() => (sheetClosed = true));
    }
    await flushPromises();
    expect(controller.images.value).toEqual(accepted ? [file] : []);
    if (!accepted) expect(dialog()?.message).toEqual({ text: tr("errors_file_too_big") });
    // For a refused document this looks while the error dialog is still up: the sheet has not been
    // closed by then. An accepted document has already closed it.
    if (picker === "document") expect(sheetClosed).toBe(accepted);
  });

  it("the picker options: 1000 × 1000 at quality 85; documents pdf, jpg, jpeg, png", async () => {
    const { app, controller } = await openPage();
    // Nothing is queued in the pickers, so both calls come back without a file. They must end
    // quietly and leave the selection empty.
    await controller.pickImage("camera");
    await controller.pickDocumentFile(() => {});
    expect(app.platform.pickers.imageCalls[0]).toEqual({
      source: "camera",
      options: { maxWidth: 1000, maxHeight: 1000, quality: 85, preferRearCamera: true },
    });
    expect(app.platform.pickers.documentCalls[0].extensions).toEqual(["pdf", "jpg", "jpeg", "png"]);
    expect(controller.hasSelection.value).toBe(false);
  });

  it("a picker's own failure is shown with its text and changes nothing", async () => {
    const { app, controller, dialog } = await openPage();
    // An error in the queue makes the picker fail with it. Its own text reaches the dialog, where
    // a failed assembly would give the general message.
    app.platform.pickers.images.push(new Error("The picture x.jpg cannot be read"));
    void controller.pickImage("photoLibrary");
    await flushPromises();
    expect(dialog()?.message).toEqual({ text: "The picture x.jpg cannot be read" });
    expect(controller.hasSelection.value).toBe(false);
  });

  it("a document that is no picture is refused with its name; the photos chosen stay", async () => {
    const { app, controller, dialog, tap } = await openPage();
    const kept = photo("kept.jpg");
    controller.acceptPickedFile(kept);
    app.platform.pickers.documents.push(new Error("The picture x.jpg cannot be read"));
    let sheetClosed = false;
    // The promise is kept because it settles only after the dialog is dismissed. By then the sheet
    // has been closed too, though no file was added.
    const picking = controller.pickDocumentFile(() => (sheetClosed = true));
    await flushPromises();
    expect(dialog()?.message).toEqual({ text: "The picture x.jpg cannot be read" });
    tap("buttons_close");
    await picking;
    expect(sheetClosed).toBe(true);
    expect(controller.images.value).toEqual([kept]);
  });

  // The number of photos is checked when the button is pressed, before the sheet opens:
  // `acceptPickedFile` itself takes all five here. A single photo of 9 MB and one byte trips the
  // size check in the same place.
  it.each([
    ["five photos", () => [1, 2, 3, 4, 5].map((n) => photo(`${n}.jpg`)), "max_image"],
    ["photos over 9 MB", () => [photo("a.jpg", 9 * BYTES_PER_MEGABYTE + 1)], "too_big"],
  ])("the select-file button with %s shows its dialog and no sheet", async (_, files, which) => {
    const { controller, dialog, tr } = await openPage();
    for (const file of files()) controller.acceptPickedFile(file);
    const openSheet = vi.fn(async () => {});
    void controller.addPowerOfAttorneyFile(openSheet);
    await flushPromises();
    expect(openSheet).not.toHaveBeenCalled();
    const key =
      which === "max_image" ? "submit_power_of_attorney_errors_max_image" : "errors_file_too_big";
    expect(dialog()?.message).toEqual({ text: tr(key) });
  });

  // The check compares the sum already chosen with 9 MB and leaves out the new photo. With 9 MB
  // chosen, a 5 MB photo still joins and makes 14 MB. With 4.5 MB twice and one byte more, even a
  // photo of 10 bytes is refused.
  const megabytes = (n: number) => n * BYTES_PER_MEGABYTE;
  it.each([
    ["exactly 9 MB chosen: the next photo is added", [megabytes(9)], megabytes(5), true],
    ["one byte over 9 MB chosen: refused", [megabytes(4.5), megabytes(4.5) + 1], 10, false],
    // Only the photos already chosen count, not the one being added.
    ["8 MB chosen and a 2 MB photo: added", [megabytes(8)], megabytes(2), true],
  ])("%s", async (_, chosen, size, accepted) => {
    const { controller, tr } = await openPage();
    // The setup goes through the same check. The second photo of the refused case gets in because
    // only 4.5 MB are chosen at that moment.
    for (const [n, bytes] of chosen.entries())
      controller.acceptPickedFile(photo(`${n}.jpg`, bytes));
    const next = photo("next.jpg", size);
    // A refusal here is a thrown error with the translated text, not a dialog, and it leaves the
    // list as it was.
    if (accepted) controller.acceptPickedFile(next);
    else expect(() => controller.acceptPickedFile(next)).toThrow(tr("errors_file_too_big"));
    expect(controller.images.value.includes(next)).toBe(accepted);
    expect(controller.images.value).toHaveLength(chosen.length + (accepted ? 1 : 0));
  });

  it("exactly 9 MB of photos chosen still opens the sheet", async () => {
    const { controller } = await openPage();
    controller.acceptPickedFile(photo("a.jpg", megabytes(9)));
    const openSheet = vi.fn(async () => {});
    await controller.addPowerOfAttorneyFile(openSheet);
    expect(openSheet).toHaveBeenCalledOnce();
  });

  // Four photos are the highest number that still lets the sheet open; five are stopped in the
  // test further up.
  it("four photos still open the sheet; a photo added over 9 MB is refused", async () => {
    const { controller, tr } = await openPage();
    for (const n of [1, 2, 3, 4]) controller.acceptPickedFile(photo(`${n}.jpg`));
    const openSheet = vi.fn(async () => {});
    await controller.addPowerOfAttorneyFile(openSheet);
    expect(openSheet).toHaveBeenCalledOnce();
    controller.clearSelection();
    // The first photo is accepted although it is itself over 9 MB, because nothing was chosen
    // before it. The sum then stops the next one, however small.
    controller.acceptPickedFile(photo("big.jpg", 9 * BYTES_PER_MEGABYTE + 1));
    expect(() => controller.acceptPickedFile(photo())).toThrow(tr("errors_file_too_big"));
    expect(controller.images.value).toHaveLength(1);
  });
});

describe("HKID entry and checks", () => {
  it("typing keeps letters and digits, upper-cased, with the caret after what was typed", async () => {
    const { controller } = await openPage();
    // The caret stands at 5, just after the hyphen. Four of the five characters before it are
    // kept, so it moves to 4; left at 5 it would jump past the C.
    const next = controller.editHkid({ text: "a1b2-c3", selectionStart: 5, selectionEnd: 5 });
    expect(next).toEqual({ text: "A1B2C3", selectionStart: 4, selectionEnd: 4 });
    expect(controller.hkidText.value).toBe("A1B2C3");
  });

  // A value from the staff code is fixed, so an edit that reaches the controller all the same has
  // to leave the text alone.
  it("a prefilled field does not change", async () => {
    const { controller } = await openPage({ claims: { hkid: "A1234563" } });
    controller.editHkid({ text: "X", selectionStart: 1, selectionEnd: 1 });
    expect(controller.hkidText.value).toBe("A1234563");
  });

  it("an empty HKID: the dialog, then the focus request and the agreement unticked", async () => {
    const { controller, dialog, tap, tr, uploads } = await openPage();
    controller.acceptPickedFile(photo());
    controller.setAgreed(true);
    // The submission waits on its dialog, so it cannot be awaited before the tap. The focus
    // request comes once the dialog has closed, and it is a count, so that a second request is a
    // change as well.
    const submitting = controller.submitPowerOfAttorney();
    await flushPromises();
    expect(dialog()?.message).toEqual({
      text: tr("submit_power_of_attorney_errors_please_enter_hkid"),
    });
    tap("buttons_close");
    await submitting;
    expect(controller.hkidFocusRequests.value).toBe(1);
    expect([controller.agreed.value, controller.submitEnabled.value]).toEqual([false, false]);
    expect(uploads()).toHaveLength(0);
  });

  it("an invalid HKID shows the validator's message under the field, no dialog", async () => {
    // The check digit makes this one invalid. With the blank before the letter as 36 and A as 10,
    // the weights 9 down to 2 give 481 for A123456. Dividing by 11 leaves 8, and 11 - 8 = 3, so
    // A1234563 passes and the ending 7 does not.
    const { app, controller, tr, uploads } = await openPage({ claims: { hkid: "A1234567" } });
    controller.acceptPickedFile(photo());
    controller.setAgreed(true);
    await controller.submitPowerOfAttorney();
    expect(controller.hkidError.value).toBe(tr("errors_validator_hkid_invalid"));
    expect(app.navigator.current?.kind).toBe("page");
    expect(controller.agreed.value).toBe(false);
    expect(uploads()).toHaveLength(0);
  });
});

describe("submission", () => {
  // Enters a valid HKID, in lower case, so that a submission gets past the checks. On a page whose
  // claim has already filled the field, this edit changes nothing.
  async function readyPage(options: Parameters<typeof openPage>[0] = {}) {
    const page = await openPage(options);
    page.controller.editHkid({ text: "a1234563", selectionStart: 8, selectionEnd: 8 });
    return page;
  }

  it("photos: assembled under the overlay, uploaded with the fields in order", async () => {
    const page = await readyPage();
    const { app, controller, assembled, uploads, tr } = page;
    const overlays: unknown[] = [];
    // Watching starts before the submission and collects changes alone, so the list must hold
    // exactly one showing and one hiding of the overlay.
    app.registry.find(LoadingOverlay).state.watch((state) => overlays.push(state));
    const [a, b, c] = [photo("a.jpg"), photo("b.jpg"), photo("c.png")];
    for (const file of [a, b, c]) controller.acceptPickedFile(file);
    controller.setAgreed(true);
    await controller.submitPowerOfAttorney();
    expect(overlays).toEqual([
      { visible: true, status: tr("submit_power_of_attorney_processing_title") },
      { visible: false, status: null },
    ]);
    // The photos must reach the builder in the order they were chosen. Of the company, only the
    // code and name are passed on.
    expect(assembled).toEqual([
      {
        hkid: "A1234563",
        company: { code: "KF001", name: "金豐財務" },
        staffName: "陳大文",
        staffCode: "S042",
        images: [a, b, c],
      },
    ]);
    const [request] = uploads();
    expect(request.url).toBe(`${apiUrl}power_of_attorney`);
    const form = request.body as FormData;
    // The keys are compared as a list, so their order counts too, with the file last. The staff
    // values come from the scanned claims: `sid` 42 goes out as the text "42", since a form field
    // holds text.
    expect([...form.keys()]).toEqual([
      "hkid",
      "company_staff_id",
      "company_staff_code",
      "company_staff_name",
      "company_staff_login_session",
      "file",
    ]);
    expect(form.get("hkid")).toBe("A1234563");
    expect(form.get("company_staff_id")).toBe("42");
    const file = form.get("file") as File;
    // The file is sent under a generated name, a time-based UUID (version 1, hence the fixed 1 in
    // the third group), and not under the builder's own name. The size of 99 below shows that the
    // content is still the builder's.
    expect(file.name).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.pdf$/,
    );
    expect([file.type, file.size]).toEqual(["application/pdf", 99]);
    expect(controller.status.value).toMatchObject({ kind: "success", value: { code: "POA-0001" } });
    expect(app.platform.system.vibrations).toBe(1);
    // The trace takes its attributes from the fetched company, and it must be both started and
    // stopped by the time the submission ends.
    const [trace] = app.platform.cloud.performance.traces;
    expect(trace.attributes).toEqual({ company_code: "KF001", company_device_code: "D1" });
    expect([trace.started, trace.stopped]).toEqual([true, true]);
    const [metric] = app.platform.cloud.performance.metrics.filter((m) =>
      m.url.endsWith("power_of_attorney"),
    );
    expect(metric).toMatchObject({
      url: `${apiUrl}power_of_attorney`,
      method: "POST",
      responseCode: 201,
      responseContentType: "application/json; charset=utf-8",
      stopped: true,
    });
  });

  it("a chosen PDF is uploaded as it is, with no assembly", async () => {
    // The claim is in lower case and fills the field, so the edit in `readyPage` is ignored. The
    // form must still carry it in capitals.
    const { controller, assembled, uploads } = await readyPage({ claims: { hkid: "a1234563" } });
    const document = new File([new Uint8Array([37, 80, 68, 70, 1, 2, 3])], "mine.pdf");
    controller.acceptPickedFile(document);
    await controller.submitPowerOfAttorney();
    expect(assembled).toEqual([]);
    const form = uploads()[0].body as FormData;
    expect(form.get("hkid")).toBe("A1234563");
    // The bytes are read back out of the form, since a matching size alone would not show that the
    // PDF went out unchanged.
    const sent = new Uint8Array(await (form.get("file") as File).arrayBuffer());
    expect([...sent]).toEqual([37, 80, 68, 70, 1, 2, 3]);
  });

  const envelope = (status: number, message: string) =>
    jsonReply(status, errorEnvelope(status, message));
  // An expected text that begins with "=" is taken literally, without that sign; any other is a
  // translation key. Only the 422 shows the server's own words. A request that fails outright
  // gives the connection message, and a 2xx that cannot be read as a result gives the general one.
  it.each<[string, Upload, string]>([
    ["no answer", () => Promise.reject(new Error("offline")), "errors_connection_failed"],
    ["a 422 envelope", () => envelope(422, "HKID 與員工不符"), "=HKID 與員工不符"],
    [
      "a 2xx without effective_time",
      () => jsonReply(201, { data: { ...result, effective_time: undefined }, meta: null }),
      "errors_something_wrong",
    ],
    [
      "a 2xx in HTML",
      () => ({
        status: 200,
        statusText: "OK",
        headers: { "content-type": "text/html" },
        bodyText: "<html></html>",
      }),
      "errors_something_wrong",
    ],
  ])("%s ends in the error view", async (_, upload, expected) => {
    const { controller, tr, app } = await readyPage({ upload });
    controller.acceptPickedFile(photo());
    await controller.submitPowerOfAttorney();
    const message = expected.startsWith("=") ? expected.slice(1) : tr(expected);
    expect(controller.status.value).toEqual({ kind: "error", message });
    // The trace is stopped after a failure as well, or it would stay open for each submission that
    // goes wrong.
    expect(app.platform.cloud.performance.traces[0].stopped).toBe(true);
  });

  // The assembled file belongs to the submission, so it is removed however the upload ends. Each
  // retry assembles a new one, and skipped removals would pile up.
  it.each<[string, Upload]>([
    ["a success", () => jsonReply(201, { data: result, meta: null })],
    ["a 422", () => envelope(422, "Rejected")],
    ["no answer", () => Promise.reject(new Error("offline"))],
  ])("the assembled PDF is removed once the upload has ended, after %s", async (_, upload) => {
    const { controller, discarded, uploads } = await readyPage({ upload });
    controller.acceptPickedFile(photo());
    await controller.submitPowerOfAttorney();
    const sent = (uploads()[0].body as FormData).get("file") as File;
    // What is removed is the file the builder returned, under its own name, while the request
    // carried that content under a generated one.
    expect(discarded.map((file) => file.name)).toEqual(["assembled.pdf"]);
    expect(sent.size).toBe(99);
  });

  it("a chosen PDF is the staff member's own file: it is not removed", async () => {
    const { controller, discarded, uploads } = await readyPage();
    controller.acceptPickedFile(pdf());
    await controller.submitPowerOfAttorney();
    expect(uploads()).toHaveLength(1);
    expect(discarded).toEqual([]);
  });

  it.each([
    ["Submit", false],
    ["Retry", true],
  ])("a second %s pressed while the submission runs does nothing", async (_, retry) => {
    // Set when the upload handler runs. Until the test calls it, the first submission hangs on its
    // request, which keeps it running for the second press.
    let answer!: (reply: HttpReply) => void;
    const { controller, assembled, uploads, setUpload } = await readyPage({
      upload: () => new Promise((resolve) => (answer = resolve)),
    });
    controller.acceptPickedFile(photo());
    const first = controller.submitPowerOfAttorney(retry);
    // Awaited while the first is still without an answer: the second call has to return at once.
    // If it waited for the first to finish, the test would hang here.
    await controller.submitPowerOfAttorney(retry);
    await flushPromises(50);
    expect([assembled.length, uploads().length]).toEqual([1, 1]);
    answer(jsonReply(201, { data: result, meta: null }));
    await first;
    expect(controller.status.value.kind).toBe("success");
    // Once it has ended, the next press submits again.
    setUpload(() => jsonReply(201, { data: result, meta: null }));
    // The answer was changed just before, because the first handler would leave this upload
    // waiting forever. A second request shows that the guard was lifted when the first submission
    // ended.
    await controller.submitPowerOfAttorney(true);
    expect(uploads()).toHaveLength(2);
  });

  it("a photo the assembly cannot use: its dialog names it, the form keeps every photo", async () => {
    const { controller, dialog, tap, uploads, discarded } = await readyPage({
      // The index counts from zero and the text from one, so index 1 is "Photo 2", the file b.jpg.
      buildPdf: () => Promise.reject(new PhotoError(1, "Photo 2 cannot be decoded (b.jpg)")),
    });
    const photos = [photo("a.jpg"), photo("b.jpg")];
    for (const file of photos) controller.acceptPickedFile(file);
    controller.setAgreed(true);
    const submitting = controller.submitPowerOfAttorney();
    await flushPromises();
    expect(dialog()?.message).toEqual({ text: "Photo 2 cannot be decoded (b.jpg)" });
    tap("buttons_close");
    await submitting;
    // A bad photo brings back the form instead of the error view, so the staff member can replace
    // it. Nothing was assembled, hence nothing is sent and nothing removed.
    expect(controller.status.value).toEqual({ kind: "empty" });
    expect(controller.images.value).toEqual(photos);
    expect([uploads().length, discarded.length]).toEqual([0, 0]);
  });

  it("a photo that fails on a retry brings the form back from the error view", async () => {
    let builds = 0;
    const page = await readyPage({
      upload: () => envelope(422, "Rejected"),
      // The photo went unreadable after the first assembly (removed from the phone, say).
      buildPdf: async () => {
        // The counter is compared before it goes up: the first call sees 0 and succeeds, the retry
        // sees 1 and fails. The first submission can thus reach the server and be rejected there.
        if (builds++ === 0) return pdf("assembled.pdf");
        throw new PhotoError(0, "Photo 1 cannot be read (p.jpg)");
      },
    });
    page.controller.acceptPickedFile(photo());
    await page.controller.submitPowerOfAttorney();
    expect(page.controller.status.value.kind).toBe("error");
    void page.controller.submitPowerOfAttorney(true);
    await flushPromises();
    expect(page.dialog()?.message).toEqual({ text: "Photo 1 cannot be read (p.jpg)" });
    // The dialog has not been tapped yet, so the form is already back underneath it while the
    // message is being read.
    expect(page.controller.status.value).toEqual({ kind: "empty" });
  });

  it("a failed assembly: the overlay goes, the error view shows, nothing is sent", async () => {
    const { app, controller, tr, uploads } = await readyPage({
      // An ordinary error, unlike a `PhotoError`, leads to the error view with the general
      // message; its own text is not shown.
      buildPdf: () => Promise.reject(new Error("The picture cannot be decoded")),
    });
    controller.acceptPickedFile(photo());
    await controller.submitPowerOfAttorney();
    expect(app.registry.find(LoadingOverlay).state.value.visible).toBe(false);
    expect(controller.status.value).toEqual({
      kind: "error",
      message: tr("errors_something_wrong"),
    });
    expect(uploads()).toHaveLength(0);
  });

  it("no company: the error view, and a trace that never started is not stopped", async () => {
    const { app, controller, tr, uploads } = await readyPage();
    controller.acceptPickedFile(photo());
    // Taken away after the page has opened, so the check at the start has passed and only the
    // submission finds no company. The trace has been created by then but not started, and
    // stopping it must be skipped.
    controller.companyController.currentCompany.value = null;
    await controller.submitPowerOfAttorney();
    expect(controller.status.value).toEqual({
      kind: "error",
      message: tr("errors_something_wrong"),
    });
    const [trace] = app.platform.cloud.performance.traces;
    expect([trace.started, trace.stopped]).toEqual([false, false]);
    expect(uploads()).toHaveLength(0);
  });

  it("the retry skips the HKID checks, assembles again and sends a new file name", async () => {
    const page = await readyPage({ upload: () => envelope(422, "Rejected") });
    const { controller, assembled, uploads } = page;
    controller.acceptPickedFile(photo());
    await controller.submitPowerOfAttorney();
    expect(controller.status.value.kind).toBe("error");
    page.setUpload(() => jsonReply(201, { data: result, meta: null }));
    // An empty field would stop a first submit; the retry does not look.
    controller.hkidText.value = "";
    // With `true` the empty field is not checked, so this submission reaches the server. It does
    // not reuse the first PDF: the builder runs again, and the new upload gets a name of its own.
    await controller.submitPowerOfAttorney(true);
    expect(assembled).toHaveLength(2);
    const names = uploads().map((r) => ((r.body as FormData).get("file") as File).name);
    expect(names[0]).not.toBe(names[1]);
    expect(controller.status.value.kind).toBe("success");
  });
});

describe("the result page's button", () => {
  // The depth counts the pages on the stack: 2 is home with a fresh submit page over it, 1 is home
  // alone.
  it.each([
    ["without an HKID claim: a fresh page for the same staff", {}, 2],
    ["with one: back to home", { hkid: "A1234563" }, 1],
  ])("%s", async (_, claims, depth) => {
    const { app, controller } = await openPage({ claims });
    controller.acceptPickedFile(photo());
    controller.onSuccessNextOrClose();
    await flushPromises();
    expect(app.navigator.stack.value).toHaveLength(depth);
    if (depth === 2) {
      // The new page has a controller of its own, found under its own id, with an empty form. It
      // shares the very same arguments object, so the staff code need not be scanned again, and
      // the old controller is closed.
      const fresh = app.registry.find(SubmitPowerOfAttorneyController, app.navigator.current!.id);
      expect(fresh).not.toBe(controller);
      expect(fresh.arguments).toBe(controller.arguments);
      expect([fresh.hasSelection.value, fresh.hkidText.value]).toEqual([false, ""]);
      expect(controller.isClosed).toBe(true);
    }
  });
});
