/*
 * Takes one phone through the whole life of debug mode, in a browser whose camera shows a
 * debug-mode code from start to end. The page is driven through its buttons, while proof comes
 * from three other places: the simulator's lists of activations and requests, the flag stored in
 * IndexedDB, and the route stack read by routeNames. The steps build on each other: scan and
 * accept, register, switch off, be offered the mode again, reload, register again. As the camera
 * never stops showing the code, opening the scanner is enough to make a dialog appear.
 */
import type { Page } from "@playwright/test";
import { browserShowingCode, phoneContext } from "./camera";
import {
  expect,
  routeNames,
  test,
  toLandingPage,
  waitForLaunchScreenRelease,
  registerFromLanding,
} from "./fixtures";

interface LoggedRequest {
  server: string;
  method: string;
  path: string;
}

async function requestLog(baseURL: string): Promise<LoggedRequest[]> {
  const reply = await fetch(`${baseURL}/sim/api/requests`);
  return ((await reply.json()) as { requests: LoggedRequest[] }).requests;
}

/**
 * Answers one server name for each activation, in the order the simulator lists them.
 */
async function activationServers(baseURL: string): Promise<string[]> {
  const reply = await fetch(`${baseURL}/sim/api/activations`);
  const { activations } = (await reply.json()) as { activations: { server: string }[] };
  return activations.map((activation) => activation.server);
}

async function agreeAndScan(page: Page) {
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "Scan QR Code" }).click();
}

/**
 * Back from the scanner to the landing page. The camera keeps seeing the code, so a dialog may
 * open again between two backs: go back until the landing page stays on top.
 */
async function leaveScanner(page: Page) {
  // Each try reads the stack afresh and goes back once for each route above the bottom one: three
  // routes give two backs. If a dialog opened in between, a route is left over, the poll fails and
  // toPass starts another try.
  await expect(async () => {
    // One back closes the dialog, the next one, right after it, closes the scanner.
    for (const name of (await routeNames(page)).slice(1)) if (name) await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(["/login"]);
  }).toPass({ timeout: 30_000 });
}

/**
 * Reads the flag straight from the app's database, inside the page. The app must have created its
 * store by then, since opening without a version creates no store; a missing record answers
 * undefined.
 */
function storedDebugFlag(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open("kelvo-plus");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result
            .transaction("containers")
            .objectStore("containers")
            .get("auth_state");
          get.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database.
            open.result.close();
            const record = (get.result ?? {}) as Record<string, unknown>;
            resolve(record["AuthStateManagerKey.isDebugMode"]);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

async function introductionToScanner(page: Page) {
  await expect.poll(() => routeNames(page)).toEqual(["/introduction"]);
  await page.getByRole("button", { name: "Next" }).click();
  // "Done" is pressed only after the slides have stopped being busy.
  await expect(page.getByTestId("slides")).toHaveAttribute("aria-busy", "false");
  await page.getByRole("button", { name: "Done" }).click();
  await expect.poll(() => routeNames(page)).toEqual(["/login"]);
  await agreeAndScan(page);
}

/**
 * Takes direct children only, so elements nested in a cell add no entries of their own.
 */
async function homeMenuCells(page: Page): Promise<string[]> {
  return page
    .getByTestId("home-menu")
    .locator(":scope > *")
    .evaluateAll((cells) => cells.map((cell) => cell.textContent ?? ""));
}

test("debug mode: offered by the scanner, used at once, switched off with a logout, back after a restart", async ({
  admin,
  baseURL,
}) => {
  // The waits below may take 20 or 30 s each, and all of them share this limit.
  test.setTimeout(180_000);
  const { link } = await admin.link("debug_mode");
  const browser = await browserShowingCode(link);
  try {
    const page = await (await phoneContext(browser, baseURL!)).newPage();
    await toLandingPage(page);
    await agreeAndScan(page);
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("Enable Debug Mode?", { timeout: 20_000 });
    await expect(dialog).toContainText("只限內部測試人員使用，非授權人士講勿使用。");
    await dialog.getByRole("button", { name: "OK" }).click();
    // The scanner resumes and, still seeing the code, says debug mode is on.
    await expect(dialog).toContainText("已開Debug Mode", { timeout: 20_000 });
    await expect(dialog.getByRole("button")).toHaveText(["Close"]);
    expect(await storedDebugFlag(page)).toBe(true);
    await leaveScanner(page);

    // The next registration, in the same run, goes to the debug server.
    await registerFromLanding(page, (await admin.link("registration")).handOverUrl);
    // The list is compared whole, so an extra activation on either server fails here too.
    expect(await activationServers(baseURL!)).toEqual(["debug-api"]);
    await expect.poll(() => homeMenuCells(page)).toHaveLength(6);
    expect((await homeMenuCells(page)).at(-1)).toBe("Debug Mode");

    await page.getByRole("button", { name: "Debug Mode" }).click();
    await expect.poll(() => routeNames(page)).toEqual(["/home", "/debug-mode"]);
    const debugPage = page.getByTestId("debug-mode-page");
    await expect(debugPage.getByRole("listitem").filter({ hasText: "API Server" })).toHaveText(
      `API Server${baseURL}/debug-api/`,
    );
    const toggle = debugPage.getByRole("switch", { name: "Debug Mode" });
    await expect(toggle).toBeChecked();

    // The click only brings up the question; the logout follows its OK.
    await toggle.click();
    await expect(dialog).toContainText("Disable Debug Mode?");
    await expect(dialog).toContainText("Disable 後將會自動解除興財務系統連接。");
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => routeNames(page)).toEqual(["/introduction"]);
    // Switching off leaves the stored flag true, which is what the restart below relies on.
    expect(await storedDebugFlag(page)).toBe(true);
    // The logout went to the normal server, with the debug server's token.
    const logouts = (await requestLog(baseURL!)).filter((r) => r.path.endsWith("auth/logout"));
    expect(logouts.map((r) => r.server)).toEqual(["api"]);

    // In the same run the now unregistered phone is offered debug mode again.
    await introductionToScanner(page);
    await expect(dialog).toContainText("Enable Debug Mode?", { timeout: 20_000 });

    // A restart: the stored flag turns debug mode on again.
    await page.reload();
    await waitForLaunchScreenRelease(page);
    await introductionToScanner(page);
    await expect(dialog).toContainText("已開Debug Mode", { timeout: 20_000 });
    await leaveScanner(page);
    await registerFromLanding(page, (await admin.link("registration")).handOverUrl);
    expect(await activationServers(baseURL!)).toEqual(["debug-api", "debug-api"]);
    await expect.poll(async () => (await homeMenuCells(page)).at(-1)).toBe("Debug Mode");
  } finally {
    // The test launched this browser itself, so it closes it here even when an expectation fails.
    await browser.close();
  }
});
