// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { renderAppAt, testCompany } from "../../../app/testing/render-app";
import { Status } from "../../../platform/framework/status";
import { DateTime } from "../../../shared/records/date-time";
import { StaffQrPayload } from "../../../shared/records/qr-payloads";
import { SubmitPowerOfAttorneyArguments } from "../../../shared/route-arguments";
import { SubmitPowerOfAttorneyController } from "./controller";
import { PowerOfAttorneyResult } from "./result";
import { contrastRatio } from "./test-contrast";

// Runs before the first render, since a picked photo makes the page ask for an object URL and the
// call would otherwise throw on a missing function.
beforeAll(() => {
  // jsdom has no object URLs; the tiles only need some address.
  Object.assign(URL, { createObjectURL: () => "blob:photo", revokeObjectURL: () => {} });
});

// Every test mounts the app in the same jsdom document. A tree left behind would make `getByRole`
// and its like find two matches and throw.
afterEach(cleanup);

/**
 * Mounts the app at the route with `hkid` as the claim in the staff payload; null leaves the
 * number for the user to type. The controller is looked up by `routeId`, so it is the one the
 * mounted page uses, and a test can change its state without a file picker.
 */
async function renderPage(hkid: string | null = null) {
  const payload = StaffQrPayload.fromJson({
    sub: "staff",
    cco: "KF001",
    hkid,
    sid: 7,
    sco: "S007",
    sna: "陳大文",
    lm5: "x",
  });
  const { app, routeId } = await renderAppAt("/submit-power-of-attorney", {
    args: new SubmitPowerOfAttorneyArguments(payload),
    registered: true,
  });
  const controller = app.registry.find(SubmitPowerOfAttorneyController, routeId);
  // The page's module loads on first show.
  await screen.findByRole("heading", { name: "Submit Power of Attorney" });
  // Set only after the heading is there, and inside `act`, so that the redraw it causes is
  // finished before a test makes its first query.
  await act(async () => {
    controller.companyController.currentCompany.value = testCompany();
  });
  // The async wrapper passes on whatever `change` returns, so a promise, such as that of a submit,
  // is awaited before the test goes on.
  const run = (change: () => void) => act(async () => change());
  return { app, controller, run };
}

/**
 * Four zero bytes, not a picture that could be decoded; these tests need only the name and the
 * type.
 */
const photo = () => new File([new Uint8Array(4)], "p.jpg", { type: "image/jpeg" });
/**
 * The query form gives null instead of throwing, so that a test can also assert that a button is
 * absent. The name must match in full.
 */
const button = (name: string) => screen.queryByRole("button", { name });

describe("the form", () => {
  it("the check box and the trash show with a selection; the button follows the agreement", async () => {
    const { controller, run } = await renderPage();
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(button("Delete")).toBeNull();
    expect(button("Select file")).not.toBeNull();
    await run(() => controller.acceptPickedFile(photo()));
    expect(screen.getByTestId("selected-images")).toBeTruthy();
    expect(screen.queryByTestId("pdf-preview")).toBeNull();
    await run(() => fireEvent.click(screen.getByRole("checkbox")));
    expect(button("Submit")).not.toBeNull();
    await run(() => fireEvent.click(screen.getByRole("checkbox")));
    expect(button("Select file")).not.toBeNull();
    // Ticked again so that the deletion starts from a form ready to submit: the button has to fall
    // back to "Select file" although the agreement had been given.
    await run(() => fireEvent.click(screen.getByRole("checkbox")));
    await run(() => fireEvent.click(button("Delete")!));
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(screen.queryByTestId("selected-images")).toBeNull();
    expect(button("Select file")).not.toBeNull();
  });

  it("a chosen PDF shows its card and no grid", async () => {
    const { controller, run } = await renderPage();
    // The file is given no MIME type, so it has to be taken for a PDF by its name or its first
    // bytes.
    await run(() => controller.acceptPickedFile(new File(["%PDF-"], "a.pdf")));
    expect(screen.getByTestId("pdf-preview")).toBeTruthy();
    expect(screen.queryByTestId("selected-images")).toBeNull();
  });

  // After the title, the columns are the claim, the expected text, whether the field is read-only
  // and whether the hint shows.
  it.each([
    ["an empty field is editable, with its hint", null, "", false, true],
    ["a prefilled field is read-only, without the hint", "A1234563", "A1234563", true, false],
  ])("%s", async (_, hkid, value, readOnly, hint) => {
    await renderPage(hkid);
    const field = screen.getByLabelText("Hong Kong Identity Card number") as HTMLInputElement;
    expect([field.value, field.readOnly]).toEqual([value, readOnly]);
    expect(screen.queryByText('* No need to fill in"( )"') !== null).toBe(hint);
  });

  it("typing keeps letters and digits, upper-cased", async () => {
    const { controller } = await renderPage();
    const field = screen.getByLabelText("Hong Kong Identity Card number") as HTMLInputElement;
    // The hyphen and the space are dropped and the rest is upper-cased: "a1-b 2" becomes "A1B2",
    // in the field and in the controller alike.
    fireEvent.change(field, { target: { value: "a1-b 2" } });
    expect(field.value).toBe("A1B2");
    expect(controller.hkidText.value).toBe("A1B2");
  });

  it("the validator's message shows under the field after a submit", async () => {
    // The last digit is the check digit. For A123456 the weighted sum is 481, which leaves 8 when
    // divided by 11, so the digit must be 11 - 8 = 3 and 7 is wrong.
    const { controller, run } = await renderPage("A1234567");
    await run(() => controller.acceptPickedFile(photo()));
    await run(() => controller.submitPowerOfAttorney());
    expect(screen.getByText("Hong Kong ID card number is incorrect")).toBeTruthy();
  });
});

describe("the company card", () => {
  it("draws every text light on the brand colour, as the browser computes it", async () => {
    await renderPage();
    const card = screen.getByTestId("poa-company-card");
    const background = getComputedStyle(card).backgroundColor;
    // Pins the brand colour and also shows it is opaque, which `contrastRatio` demands of a
    // background.
    expect(background).toBe("rgb(1, 49, 72)");
    const texts = [
      screen.getByTestId("poa-company-name"),
      screen.getByText("Staff name"),
      screen.getByTestId("poa-staff-name"),
    ];
    for (const text of texts) {
      // 4.5 is the WCAG AA minimum for text of normal size. Pure white on this background reaches
      // about 13.7; a text colour with a lower alpha is blended with the background first and
      // scores less.
      expect(contrastRatio(getComputedStyle(text).color, background)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe("the floating button", () => {
  it("shows its label as written, not in capitals", async () => {
    await renderPage();
    // The text in the DOM is the same with or without capitals, so only the computed style can
    // tell them apart.
    expect(getComputedStyle(button("Select file")!).textTransform).toBe("none");
  });
});

describe("the body by status", () => {
  const result = new PowerOfAttorneyResult({
    code: "POA-1",
    method: "m",
    status: "s",
    effectiveTime: DateTime.fromEpochMs(Date.UTC(2026, 5, 1, 4, 5), true),
  });

  // The status is set straight on the controller, so no request is made. The missing "Select file"
  // button shows that the page replaced the form and was not drawn beside it.
  it.each([
    ["loading", Status.loading, ["Submitting, please wait!"]],
    ["error", Status.error("HKID 不符"), ["Error", "HKID 不符", "Retry"]],
    ["success", Status.success(result), ["Authorization letter uploaded successfully", "POA-1"]],
  ])("%s", async (_, status, texts) => {
    const { controller, run } = await renderPage();
    await run(() => (controller.status.value = status));
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(button("Select file")).toBeNull();
  });

  // The label depends on whether the number could be edited, not on the result, which is the same
  // in both rows.
  it.each([
    ["without an HKID claim", null, "Next"],
    ["with one", "A1234563", "Close"],
  ])("the result page of a code %s (%s) offers %s", async (_, hkid, label) => {
    const { controller, run } = await renderPage(hkid);
    await run(() => (controller.status.value = Status.success(result)));
    expect(screen.getByText(label, { selector: "button" })).toBeTruthy();
  });
});
