// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderAppAt } from "../../../app/testing/render-app";
import { flushPromises } from "../../../app/testing/test-app";
import { Status } from "../../../platform/framework/status";
import { parseIsoDateTime } from "../../../shared/records/date-time";
import { TermsDocument } from "../../../shared/records/terms-document";
import { PrintPowerOfAttorneyController } from "./controller";

// Takes the rendered app out of the document, so the queries of the next test find its own page
// and not leftovers.
afterEach(cleanup);

const sample = (content: string) =>
  new TermsDocument({
    type: "power_of_attorney_sample",
    locale: "en",
    title: "Power of Attorney",
    content,
    updatedAt: parseIsoDateTime("2026-01-05T08:00:00Z"),
  });

/** The print page above home, its document still loading (the request is never answered). */
/** What the top page shows; the pages below stay mounted. */
const onPage = () => within([...document.querySelectorAll<HTMLElement>(".page-frame")].at(-1)!);

/**
 * Home is awaited first, so that the print page is pushed over a mounted page. The returned `show`
 * sets the controller's status directly, which lets each test choose the document without a reply
 * from the server.
 */
async function renderPrintPage() {
  const { app } = await renderAppAt("/home", { registered: true });
  await screen.findByTestId("home-menu");
  await act(async () => {
    void app.navigator.pushNamed("/print-power-of-attorney");
    await flushPromises(50);
  });
  // The button is drawn outside the status view, so it can be awaited while the document is still
  // loading.
  await screen.findByRole("button", { name: "Print" });
  const controller = app.registry.find(PrintPowerOfAttorneyController, app.navigator.current!.id);
  const show = (content: string) =>
    act(async () => {
      controller.status.value = Status.success(sample(content));
      await flushPromises(20);
    });
  return { controller, show };
}

const frame = () => screen.getByTestId("poa-sample") as HTMLIFrameElement;

describe("the print page", () => {
  it("while loading has its bar with the back arrow, the boxed loader and Print", async () => {
    await renderPrintPage();
    expect(screen.getByRole("button", { name: "Close" }).closest("header")).not.toBeNull();
    expect(onPage().getByTestId("boxed-app-logo")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Print" })).toBeTruthy();
  });

  it("lays the sample out in a frame of its own that runs nothing", async () => {
    const { show } = await renderPrintPage();
    await show('<table><tr><td>Grantor</td></tr></table><b onclick="alert(1)">Sign</b>');
    expect(screen.getByRole("heading", { name: "Print Power of Attorney" })).toBeTruthy();
    // The frame is written only after the next paint, in a timer of its own, and stays hidden
    // until it has been measured. Its content can be read only from here on.
    await waitFor(() => expect(getComputedStyle(frame()).visibility).toBe("visible"));
    expect(frame().getAttribute("sandbox")).toBe("allow-same-origin");
    const doc = frame().contentDocument!;
    expect(doc.querySelector("td")?.textContent).toBe("Grantor");
    // The sample above carries an `onclick`; the attribute must be gone from the written document,
    // not merely kept from running.
    expect(doc.querySelectorAll("[onclick], script")).toHaveLength(0);
    expect(onPage().queryByTestId("boxed-app-logo")).toBeNull();
  });

  it("refuses a sample nested too deep with the error view, under the bar", async () => {
    const { show } = await renderPrintPage();
    // With 300 nested blocks the writing of the frame fails, and `SampleFrame` then shows its
    // `refused` view.
    await show("<div>".repeat(300) + "Deep" + "</div>".repeat(300));
    expect(await screen.findByText("Something unexpected happened")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Retry" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Close" })).toBeTruthy();
    // The refusal leaves nothing of the sample behind in the frame.
    expect(frame().contentDocument!.body.childNodes).toHaveLength(0);
  });
});
