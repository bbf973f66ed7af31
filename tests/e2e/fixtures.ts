import { test as base, expect, type Page } from "@playwright/test";
import { startSimulator, type RunningSimulator } from "../../simulator/server";

/** The simulator's admin API, for setting faults and reading what it received. */
export class SimulatorAdmin {
  constructor(readonly url: string) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.url}/sim/api/${path}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    const text = await response.text();
    return (text ? JSON.parse(text) : null) as T;
  }

  reset() {
    return this.call("POST", "reset");
  }

  faults(faults: Record<string, unknown>) {
    return this.call("POST", "faults", faults);
  }

  async telemetry(): Promise<Record<string, unknown>[]> {
    return (await this.call<{ records: Record<string, unknown>[] }>("GET", "telemetry")).records;
  }

  link(kind: string, extra: Record<string, unknown> = {}) {
    return this.call<{ link: string; token: string; handOverUrl: string; qrPngDataUrl: string }>(
      "POST",
      "links",
      { kind, ...extra },
    );
  }
}

interface Fixtures {
  admin: SimulatorAdmin;
  /** Opens the app on a fresh profile and waits for the launch screen to go. */
  openApp: (path?: string) => Promise<void>;
}

export const test = base.extend<Fixtures, { simulator: RunningSimulator }>({
  simulator: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const simulator = await startSimulator({
        port: 0,
        host: "127.0.0.1",
        distDir: process.env.KELVO_DIST ?? "dist",
      });
      await use(simulator);
      await simulator.close();
    },
    { scope: "worker" },
  ],
  // Every test starts from a fresh simulator state, whether it asks for the admin API or not.
  admin: [
    async ({ simulator }, use) => {
      const admin = new SimulatorAdmin(simulator.url);
      await admin.reset();
      await use(admin);
    },
    { auto: true },
  ],
  baseURL: async ({ simulator }, use) => use(simulator.url),
  openApp: async ({ page }, use) => {
    await use(async (path = "/") => {
      await page.goto(path);
      await waitForLaunchScreenRelease(page);
    });
  },
});

export async function waitForLaunchScreenRelease(page: Page): Promise<void> {
  await expect(page.locator("#launch-screen")).toHaveCount(0, { timeout: 20_000 });
}

/** A fresh phone opened at `origin` + "/", through the introduction to the landing page. */
export async function toLandingPage(page: Page, origin = ""): Promise<void> {
  await page.goto(`${origin}/`);
  await waitForLaunchScreenRelease(page);
  await page.getByRole("button", { name: "Next" }).click();
  await expect(page.getByTestId("slides")).toHaveAttribute("aria-busy", "false");
  await page.getByRole("button", { name: "Done" }).click();
  await expect.poll(() => routeNames(page)).toEqual(["/login"]);
}

/** Registers the phone on the landing page through a hand-over page; ends on home. */
export async function registerFromLanding(page: Page, handOverUrl: string): Promise<void> {
  const handOver = await page.context().newPage();
  await handOver.goto(handOverUrl);
  await expect(page.getByText("Device has been activated successfully")).toBeVisible({
    timeout: 20_000,
  });
  await handOver.close();
  await page.getByRole("button", { name: "Get Started :)" }).click();
  await expect.poll(() => routeNames(page)).toEqual(["/home"]);
}

/** A fresh phone registered through the hand-over page of a registration link, on its home page. */
export async function registerThroughLink(
  page: Page,
  handOverUrl: string,
  origin = "",
): Promise<void> {
  await toLandingPage(page, origin);
  await registerFromLanding(page, handOverUrl);
}

/** The names of the routes on the navigator's stack, bottom first. */
export async function routeNames(page: Page): Promise<string[]> {
  const value = await page.getByTestId("navigator").getAttribute("data-routes");
  return (value ?? "").split(" ").filter(Boolean);
}

export { expect };
