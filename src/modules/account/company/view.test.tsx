// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderAppAt, testCompany } from "../../../app/testing/render-app";
import { Status } from "../../../platform/framework/status";
import { Company, Device } from "../../../shared/records/company";
import { CompanyController } from "./controller";

// Unmounts the app after each test, so that the next test's queries do not find two pages.
afterEach(cleanup);

async function renderCompanyPage() {
  const { app, routeId } = await renderAppAt("/company", { registered: true });
  // The controller is looked up under the route's id, which gives the instance that belongs to the
  // page on screen.
  const controller = app.registry.find(CompanyController, routeId);
  // Waits until the page is mounted in its loading form, so a status set by a test meets a page
  // that is already showing.
  await screen.findByTestId("app-logo-loader");
  // Setting the status inside act lets React finish rendering before the test queries the screen.
  const set = (status: Status<Company>) =>
    act(() => {
      controller.status.value = status;
    });
  // The ending leaves out the app's other requests, among them the rename at /company/device_name.
  const companyRequests = () =>
    app.platform.http.requests.filter((request) => request.url.endsWith("/company"));
  return { app, controller, set, companyRequests };
}

/** A row's title and value, as one text. */
const row = (title: string) => screen.getByText(title).closest("li")?.textContent;

describe("the company page", () => {
  it.each([
    { form: "loading", status: Status.loading, loader: true, texts: [] as string[] },
    {
      form: "error",
      status: Status.error("Company not found"),
      loader: false,
      texts: ["Error", "Company not found", "Retry"],
    },
    { form: "empty", status: Status.empty, loader: false, texts: [] },
    {
      form: "success",
      status: Status.success(testCompany()),
      loader: false,
      texts: ["Company information", "Log out"],
    },
  ])("in its $form form", async ({ status, loader, texts }) => {
    const { set } = await renderCompanyPage();
    // The page opens with its loader, so without this step the loading case would pass even if the
    // status change did nothing. Going through success first makes that form a real transition.
    await set(Status.success(testCompany()));
    await set(status);
    // The page's own loader at its own size, not the boxed one.
    expect(screen.queryByTestId("app-logo-loader") !== null).toBe(loader);
    // Checks the forms against each other: the retry button belongs to the error form alone and
    // the company heading to the success form alone, so leftovers of the previous form would be
    // noticed.
    expect(screen.queryByTestId("boxed-app-logo")).toBeNull();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText("Retry") !== null).toBe(status.kind === "error");
    expect(screen.queryByText("Company information") !== null).toBe(status.kind === "success");
  });

  it("the error form's retry shows the loader and fetches once more", async () => {
    const { set, controller, companyRequests } = await renderCompanyPage();
    await set(Status.error("Company not found"));
    // Taken just before the click, because the page's own fetching has already added to the
    // requests.
    const before = companyRequests().length;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Retry" })));
    expect(controller.status.value.kind).toBe("loading");
    expect(screen.getByTestId("app-logo-loader")).toBeTruthy();
    expect(companyRequests()).toHaveLength(before + 1);
  });

  // The two device IDs cover the padding: 7 is shown as "0007", filled up to four digits, while
  // 12345 is longer and stays whole. The second company has null in the optional fields, whose
  // rows must stay, with an empty value.
  it.each([
    {
      company: testCompany({ deviceId: 7 }),
      rows: {
        "Company code": "KF001",
        "Company name": "Kam Fung Finance",
        "Licence number": "L-123",
        "Address (Chinese)": "香港中環",
        "Address (English)": "Central, Hong Kong",
        "Device ID": "0007",
        "Device name": "Front desk",
        "Device code": "D10000007",
      },
    },
    {
      company: new Company({
        code: "WL003",
        name: "Wing Lee",
        license_no: null,
        address_zh: null,
        address_en: null,
        system_url: "https://wl.example",
        device: new Device({
          device_code: "D3",
          device_id: 12345,
          device_name: null,
          otp_secret: "JBFHX9CSUMMI2IFV",
        }),
      }),
      rows: {
        "Company name": "Wing Lee",
        "Licence number": "",
        "Address (Chinese)": "",
        "Address (English)": "",
        "Device ID": "12345",
        "Device name": "",
      },
    },
  ])("the success form of $company.code shows every row, absent values empty", async (entry) => {
    const { set } = await renderCompanyPage();
    await set(Status.success(entry.company));
    for (const [title, value] of Object.entries(entry.rows)) {
      // The device name row carries the text "modify" after its value, so a missing name reads
      // "Device namemodify". The exact comparison would also catch a null printed as a word.
      const text = title === "Device name" ? `${title}${value}modify` : `${title}${value}`;
      expect(row(title)).toBe(text);
    }
  });

  it("Log out only explains how to unlink: it opens a dialog and keeps the registration", async () => {
    const { app, set } = await renderCompanyPage();
    await set(Status.success(testCompany()));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Log out" })));
    // The dialog lies on top of the company page, whose route is still there; an actual log-out
    // would have changed the routes.
    expect(app.routeNames()).toEqual(["/company", "(dialog)"]);
    expect(screen.getByText("Company information")).toBeTruthy();
  });
});
