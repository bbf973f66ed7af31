// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderAppAt } from "../../app/testing/render-app";
import { PrivacyPolicyController } from "./privacy-policy/controller";
import { TermsOfUseController } from "./terms-of-use/controller";
import type { Type } from "../../platform/framework/registry";
import { Status } from "../../platform/framework/status";
import { parseIsoDateTime } from "../../shared/records/date-time";
import type { JsonObject } from "../../shared/records/json";
import { TermsDocument } from "../../shared/records/terms-document";
import type { TermsDocumentController } from "../../core/services/terms-document-controller";
import { decodeDeltaOperations } from "../../shared/terms/delta";
import { shownOperations } from "../../shared/terms/delta-view";

// Unmounts the page after each test, so that a query on the shared screen can't find what an
// earlier test rendered.
afterEach(cleanup);

/**
 * The title differs from both page titles on purpose: a test can then tell which of the two a
 * heading shows.
 */
const documentWith = (content: string) =>
  new TermsDocument({
    type: "terms",
    locale: "en",
    title: "Server title",
    content,
    updatedAt: parseIsoDateTime("2026-01-01T00:00:00Z"),
  });

/**
 * The two pages share their behaviour; boxed tells whether the loader is expected to carry the
 * boxed logo.
 */
const pages = [
  { route: "/terms-of-use", type: TermsOfUseController, title: "Terms of Use", boxed: true },
  {
    route: "/privacy-policy",
    type: PrivacyPolicyController,
    title: "Privacy Policy",
    boxed: false,
  },
];

describe.each(pages)("the page at $route", ({ route, type, title, boxed }) => {
  async function renderPage() {
    const { app, routeId } = await renderAppAt(route);
    // The controller is looked up under the route's own id, so it is the one the rendered page
    // uses. The cast views both controller classes as their common base.
    const controller = app.registry.find(type as Type<TermsDocumentController>, routeId);
    // Writing the status inside act lets React finish rendering the change before the next
    // assertion runs.
    const set = (status: Status<TermsDocument>) =>
      act(() => {
        controller.status.value = status;
      });
    return { set };
  }

  // No status is set here, so the test sees the page as it opens. The comparison checks the boxed
  // logo both ways: present for the terms, absent for the privacy policy.
  it("loads under the logo loader", async () => {
    await renderPage();
    await screen.findByTestId("app-logo-loader");
    expect(screen.queryByTestId("boxed-app-logo") !== null).toBe(boxed);
    expect(screen.queryByRole("heading")).toBeNull();
  });

  it("an error shows its message without a title bar", async () => {
    const { set } = await renderPage();
    await set(Status.error("Closed for the night"));
    expect(await screen.findByText("A error occurred: Closed for the night")).toBeTruthy();
    expect(screen.queryByRole("heading")).toBeNull();
  });

  // The content is HTML and not a JSON list, so decoding gives null although the status is a
  // success. The title bar therefore stays, unlike with an error status.
  it("a document that is no delta shows an error under the title, never a blank page", async () => {
    const { set } = await renderPage();
    await set(Status.success(documentWith("<p>not a delta</p>")));
    expect(await screen.findByRole("heading", { name: title })).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe(
      "A error occurred: Something unexpected happened",
    );
    expect(screen.queryByText("Server title")).toBeNull();
  });
});

describe("decodeDeltaOperations", () => {
  it.each([
    ['[{"insert":"Hi\\n"}]', 1],
    ["[]", 0],
    ['{"ops":[]}', null],
    ['[{"retain":3}]', null],
    ['["text"]', null],
    ["not json", null],
  ])("%s gives %s operations", (content, count) => {
    // Null and zero mean different things: an empty list decodes to 0 operations, while an object
    // wrapping its list in "ops" is refused and gives null.
    expect(decodeDeltaOperations(content)?.length ?? null).toBe(count);
  });
});

describe("shownOperations", () => {
  it("keeps text, formats, pictures and videos, and leaves out embeds the viewer cannot draw", () => {
    const operations: JsonObject[] = [
      { insert: "Before\n", attributes: { bold: true } },
      { insert: { formula: "e=mc^2" } },
      { insert: { image: "data:image/png;base64,AA==" } },
      { insert: { video: "https://example.com/v" } },
      { insert: { mention: "x" } },
      { insert: "After\n" },
    ];
    // The formula at index 1 and the mention at index 4 drop out; the others keep their order.
    expect(shownOperations(operations)).toEqual([
      operations[0],
      operations[2],
      operations[3],
      operations[5],
    ]);
  });
});
