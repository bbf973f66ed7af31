import { chromium, type Page } from "@playwright/test";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import config from "../../playwright.config";
import { startSimulator } from "../../simulator/server";
import {
  expect,
  registerThroughLink,
  routeNames,
  SimulatorAdmin,
  test,
  waitForLaunchScreenRelease,
} from "./fixtures";

interface StartMarks {
  launchScreen?: number;
  released?: number;
  /** The connection-lost snackbar on screen with the launch screen gone. */
  snackbarSeen?: number;
  snackbarText?: string;
  home?: number;
}

// Runs before the page's scripts; times are the page's own clock.
function recordStartMarks(): void {
  const marks: StartMarks = {};
  (window as unknown as { __startMarks: StartMarks }).__startMarks = marks;
  new MutationObserver(() => {
    const now = performance.now();
    const covered = document.getElementById("launch-screen") !== null;
    if (covered) marks.launchScreen ??= now;
    else if (marks.launchScreen !== undefined) marks.released ??= now;
    const snackbar = document.querySelector("[data-testid=snackbar]");
    if (snackbar && !covered) {
      marks.snackbarSeen ??= now;
      marks.snackbarText ??= snackbar.textContent ?? "";
    }
    const routes = document.querySelector("[data-testid=navigator]")?.getAttribute("data-routes");
    const company = document.querySelector("[data-testid=company-name]")?.textContent ?? "";
    if (routes === "/home" && company !== "" && !covered) marks.home ??= now;
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

/** Waits until the service worker has installed its precache and controls the page. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
    await waitForLaunchScreenRelease(page);
  }
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

async function companyName(baseURL: string, code: string): Promise<string> {
  const { companies } = (await fetch(`${baseURL}/sim/api/companies`).then((r) => r.json())) as {
    companies: { code: string; name: string }[];
  };
  return companies.find((company) => company.code === code)!.name;
}

test.describe("offline", () => {
  test.use({ locale: "en-US" });

  test("a registered phone starts, opens its pages and takes a link with no network", async ({
    page,
    context,
    admin,
    baseURL,
  }) => {
    const { handOverUrl } = await admin.link("registration", { company: "KF001" });
    await registerThroughLink(page, handOverUrl);
    await waitForServiceWorker(page);
    const name = await companyName(baseURL!, "KF001");

    await context.setOffline(true);
    await page.addInitScript(recordStartMarks);
    await page.reload();
    await waitForLaunchScreenRelease(page);
    expect(await routeNames(page)).toEqual(["/home"]);
    // The stored company shows once the fetch's retries have given up.
    await expect(page.getByTestId("company-name")).toContainText(name, { timeout: 15_000 });
    const marks = await page.evaluate(
      () => (window as unknown as { __startMarks: StartMarks }).__startMarks,
    );
    expect(marks.launchScreen).toBeDefined();
    expect(marks.released).toBeGreaterThan(marks.launchScreen!);
    // Shown at the first frame and closed a second later; it slides out over the page.
    expect(marks.snackbarSeen).toBeGreaterThanOrEqual(marks.released!);
    // Its texts are looked up before the device's language is applied: the start-up locale's.
    expect(marks.snackbarText).toBe("錯誤無法連線到伺服器，請檢查你的網絡或重試！");
    expect(marks.home).toBeGreaterThan(marks.released!);
    await expect(page.getByRole("alert")).toHaveCount(0);

    // Pages whose modules were never loaded in this session come from the precache.
    await page.getByRole("button", { name: "Kelvo OTP" }).click();
    await expect.poll(() => routeNames(page)).toEqual(["/home", "/kelvo-otp"]);
    await expect(page.getByRole("heading", { name: "Kelvo OTP" })).toBeVisible();
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(["/home"]);
    await page.getByRole("button", { name: "Scan QR Code" }).click();
    await expect.poll(() => routeNames(page)).toEqual(["/home", "/scan-qrcode"]);
    // Headless Chromium has no camera: the page shows that, which is enough here.
    await expect(page.getByRole("banner").filter({ hasText: "Scan QR Code" })).toBeVisible();
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(["/home"]);

    // An incoming link, handed over by a page that is itself served offline.
    const handOver = await context.newPage();
    await handOver.goto(handOverUrl);
    await expect(handOver.locator("#status")).toContainText("handed to Kelvo Plus");
    await expect(page.getByRole("dialog")).toContainText("The device is enabled.", {
      timeout: 20_000,
    });
  });

  test.describe("server areas are never answered by the app shell", () => {
    for (const path of ["/sim", "/api/v1/nothing", "/remote-config", "/telemetry"]) {
      test(path, async ({ page, context }) => {
        await page.goto("/");
        await waitForLaunchScreenRelease(page);
        await waitForServiceWorker(page);
        await context.setOffline(true);
        await expect(page.goto(path)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED|ERR_FAILED/);
      });
    }
  });
});

test("Chromium finds the app installable", async ({ baseURL }) => {
  // Installability is only judged in a persistent profile.
  const profile = mkdtempSync(join(tmpdir(), "kelvo-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    ...config.use?.launchOptions,
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto("/");
    await waitForLaunchScreenRelease(page);
    await waitForServiceWorker(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const { errors } = (await cdp.send("Page.getAppManifest")) as { errors: unknown[] };
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

/** Turns the build in `dir` into "the next build": another shell page, so another worker. */
function publishNextBuild(dir: string): void {
  const shell = join(dir, "index.html");
  writeFileSync(
    shell,
    readFileSync(shell, "utf8").replace("<head>", '<head><meta name="build" content="next" />'),
  );
  const worker = join(dir, "service-worker.js");
  writeFileSync(
    worker,
    readFileSync(worker, "utf8").replace(
      /\{"revision":"[0-9a-f]+","url":"index.html"\}/,
      '{"revision":"next","url":"index.html"}',
    ),
  );
}

test("a new build takes over at the next lone start and keeps the stored data", async ({
  page,
  context,
}) => {
  // Installing the next build precaches it again: slow on a loaded machine.
  test.slow();
  const build = mkdtempSync(join(tmpdir(), "kelvo-build-"));
  cpSync(resolve(process.env.KELVO_DIST ?? "dist"), build, { recursive: true });
  const simulator = await startSimulator({ port: 0, host: "127.0.0.1", distDir: build });
  const nextBuildShows = () =>
    page.evaluate(() => document.querySelector('meta[name="build"]') !== null);
  try {
    const admin = new SimulatorAdmin(simulator.url);
    const { handOverUrl } = await admin.link("registration");
    await registerThroughLink(page, handOverUrl, simulator.url);
    await waitForServiceWorker(page);

    publishNextBuild(build);
    await page.evaluate(() => {
      void navigator.serviceWorker.getRegistration().then((registration) => registration?.update());
    });
    await expect
      .poll(
        () =>
          page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
        { timeout: 60_000 },
      )
      .toBe(true);
    // The running session keeps its build, even across a page of its own that loads late.
    await page.getByRole("button", { name: "Kelvo OTP" }).click();
    await expect.poll(() => routeNames(page)).toEqual(["/home", "/kelvo-otp"]);
    expect(await nextBuildShows()).toBe(false);

    // A start beside another window of the app keeps the old build too.
    const other = await context.newPage();
    await other.goto(`${simulator.url}/`);
    await waitForLaunchScreenRelease(other);
    await page.reload();
    await waitForLaunchScreenRelease(page);
    expect(await nextBuildShows()).toBe(false);
    await other.close();

    // Closed and started again alone, the app runs the new build on the same registered phone.
    // (The worker may still count a closed window for a moment; then the start after that is
    // the next one.)
    await page.close();
    let next: Page | null = null;
    await expect
      .poll(
        async () => {
          await next?.close();
          next = await context.newPage();
          await next.goto(`${simulator.url}/`);
          await waitForLaunchScreenRelease(next);
          return next.evaluate(() => document.querySelector('meta[name="build"]') !== null);
        },
        { timeout: 60_000 },
      )
      .toBe(true);
    const started = next as unknown as Page;
    await expect.poll(() => routeNames(started)).toEqual(["/home"]);
    expect(
      await started.evaluate(
        async () => !!(await navigator.serviceWorker.getRegistration())?.waiting,
      ),
    ).toBe(false);
  } finally {
    await simulator.close();
    rmSync(build, { recursive: true, force: true });
  }
});

test("every script and stylesheet of the build is precached", async ({ request }) => {
  const worker = await (await request.get("/service-worker.js")).text();
  const assets = readdirSync(join(resolve(process.env.KELVO_DIST ?? "dist"), "assets")).filter(
    (file) => /\.(m?js|css)$/.test(file),
  );
  expect(assets.length).toBeGreaterThan(0);
  expect(assets.filter((file) => !worker.includes(`"assets/${file}"`))).toEqual([]);
  // The launch screen's own script, for a start whose other scripts do not arrive.
  expect(worker).toContain('"launch-screen.js"');
});

test.describe("Chinese text", () => {
  test.use({ locale: "zh-HK" });

  test("is drawn in Noto Sans HK, loading only the glyph ranges the page shows", async ({
    page,
    openApp,
  }) => {
    const subsets = new Set<string>();
    page.on("request", (request) => {
      const name = new URL(request.url()).pathname;
      if (/noto-sans-hk-.*\.woff2$/.test(name)) subsets.add(name);
    });
    await openApp();
    await expect(page.getByRole("button", { name: "下一步" })).toBeVisible();
    const loadedFaces = () =>
      page.evaluate(
        () =>
          [...document.fonts].filter(
            (face) => face.family.replace(/"/g, "") === "Noto Sans HK" && face.status === "loaded",
          ).length,
      );
    await expect.poll(loadedFaces).toBeGreaterThan(0);
    expect(subsets.size).toBeGreaterThan(0);
    // The font comes in about a hundred subsets per weight.
    expect(subsets.size).toBeLessThan(30);
  });
});

test("the service worker is registered only once the first page shows", async ({
  page,
  openApp,
}) => {
  await page.addInitScript(() => {
    const times: Record<string, number> = {};
    (window as unknown as { __times: typeof times }).__times = times;
    const container = navigator.serviceWorker;
    const register = container.register.bind(container);
    container.register = (...args) => {
      times.registered ??= performance.now();
      return register(...args);
    };
    new MutationObserver(() => {
      if (document.getElementById("launch-screen")) times.covered ??= performance.now();
      else if (times.covered !== undefined) times.released ??= performance.now();
    }).observe(document, { subtree: true, childList: true });
  });
  await openApp();
  await waitForServiceWorker(page);
  const times = await page.evaluate(
    () => (window as unknown as { __times: Record<string, number> }).__times,
  );
  expect(times.registered).toBeGreaterThanOrEqual(times.released);
});
