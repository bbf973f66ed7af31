/*
 * Implements the app's system services on browser APIs, with defaults or no-ops where a browser
 * lacks one. Settings passed to the constructor supply the package info and the integrity test
 * URL, which goes through deviceIntegrity. The only state the class changes is its list of allowed
 * orientations; everything else is read from or applied to the page at call time.
 */
import type {
  AndroidDeviceInfo,
  AppLifecycleState,
  Disposer,
  Orientation,
  PackageInfo,
  SystemServices,
} from "../platform";

export interface WebSystemSettings {
  packageInfo: PackageInfo;
  /** Set only in end-to-end builds: the device-integrity check asks this URL. */
  integrityTestUrl: string | null;
}

/**
 * The browser has no integrity check: the device is safe unless the test setting's URL answers
 * `{"safe": false}`. A test server that cannot be reached (offline) or answers anything else
 * never locks the phone out.
 */
export async function deviceIntegrity(
  testUrl: string | null,
  fetch: typeof globalThis.fetch,
): Promise<boolean> {
  if (!testUrl) return true;
  try {
    // no-store makes each check ask the server again. A server silent for five seconds aborts the
    // request, which lands in the catch like any network failure.
    const response = await fetch(testUrl, { cache: "no-store", signal: AbortSignal.timeout(5000) });
    if (!response.ok) return true;
    const answer = (await response.json()) as { safe?: unknown } | null;
    // Only the boolean false counts as unsafe: a missing field, 0 or a null reply all give true.
    return answer?.safe !== false;
  } catch {
    return true;
  }
}

type OrientationLock = "portrait-primary" | "any" | "natural";

interface UADataValues {
  brands?: { brand: string }[];
  model?: string;
  platformVersion?: string;
  mobile?: boolean;
}

export class WebSystem implements SystemServices {
  private orientations: Orientation[] = ["portraitUp"];

  constructor(private readonly settings: WebSystemSettings) {}

  preferredLocaleTag(): string {
    // An empty languages list gives undefined at index 0, so the single language is tried next.
    return navigator.languages?.[0] ?? navigator.language ?? "en-US";
  }

  holdLaunchScreen(): void {
    document.getElementById("launch-screen")?.removeAttribute("hidden");
  }

  releaseLaunchScreen(): void {
    const screen = document.getElementById("launch-screen");
    if (!screen) return;
    screen.setAttribute("data-released", "true");
    // Once removed, the element is gone for good: a later holdLaunchScreen finds nothing and does
    // nothing.
    screen.remove();
  }

  async setEdgeToEdge(): Promise<void> {
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", "#F6F6F6");
  }

  async setAllowedOrientations(orientations: Orientation[]): Promise<void> {
    // Copied here and again in allowedOrientations, so callers cannot change the kept list through
    // their own array. It is kept even if the browser refuses the lock below.
    this.orientations = [...orientations];
    const lock: OrientationLock = orientations.length === 1 ? "portrait-primary" : "any";
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (lock: OrientationLock) => Promise<void>;
    };
    // Browsers allow a lock only in full screen or an installed app.
    await orientation.lock?.(lock).catch(() => undefined);
  }

  allowedOrientations(): Orientation[] {
    return [...this.orientations];
  }

  windowSize(): { width: number; height: number } {
    return { width: window.innerWidth, height: window.innerHeight };
  }

  async selectionClick(): Promise<void> {
    navigator.vibrate?.(10);
  }

  blurFocus(): void {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }

  async vibrate(ms: number): Promise<void> {
    navigator.vibrate?.(ms);
  }

  onLifecycle(listener: (state: AppLifecycleState) => void): Disposer {
    // The handlers are held in constants because removeEventListener needs the very same function
    // objects that were added.
    const onVisibility = () =>
      listener(document.visibilityState === "visible" ? "resumed" : "hidden");
    const onPageHide = () => listener("paused");
    const onBlur = () => listener("inactive");
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", onPageHide);
    window.addEventListener("blur", onBlur);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", onPageHide);
      window.removeEventListener("blur", onBlur);
    };
  }

  async isDeviceSafe(): Promise<boolean> {
    return deviceIntegrity(this.settings.integrityTestUrl, (...args) => fetch(...args));
  }

  async deviceInfo(): Promise<AndroidDeviceInfo> {
    const uaData = (
      navigator as Navigator & {
        userAgentData?: { getHighEntropyValues(hints: string[]): Promise<UADataValues> };
      }
    ).userAgentData;
    let values: UADataValues;
    try {
      // Browsers without userAgentData yield undefined here, and a refused request throws; both
      // end as an empty object, so the fallbacks below apply.
      values = (await uaData?.getHighEntropyValues(["model", "platformVersion"])) ?? {};
    } catch {
      values = {};
    }
    // Chromium browsers mix a made-up entry into the list. With "Not)A;Brand" followed by
    // "Chromium", the pattern skips the first and the brand is "Chromium".
    const brand = values.brands?.find((b) => !/not.?a.?brand/i.test(b.brand))?.brand ?? "Browser";
    // The fallbacks use || rather than ?? because a browser may report an empty model, as desktops
    // do, and that must fall through too.
    return {
      brand,
      model: values.model || navigator.platform || "Web",
      release: values.platformVersion || "0",
      isPhysicalDevice: true,
    };
  }

  async packageInfo(): Promise<PackageInfo> {
    return this.settings.packageInfo;
  }

  setDocumentLanguage(tag: string): void {
    document.documentElement.lang = tag;
  }
}
