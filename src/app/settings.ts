/*
 * Turns the build's environment variables into one typed settings object when the module is first
 * loaded. Variables that are absent or empty get a default or null, so readers need not check for
 * empty texts.
 */
import type { CloudOptions, PackageInfo } from "../platform/platform";

/** Build settings of the deployment, read once at start. */
const env = import.meta.env;

/**
 * For settings that must have a value; an empty text counts as not set.
 */
function text(value: unknown, fallback: string): string {
  return typeof value === "string" && value !== "" ? value : fallback;
}

/**
 * null tells the reader that the address is not configured.
 */
function optional(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * The server list is split, trimmed and cleared of empty parts: "/a, ,/b" becomes "/a" and "/b".
 * `satisfies` checks the two nested objects against the platform's types without widening them.
 */
export const appSettings = {
  remoteConfigUrl: optional(env.VITE_REMOTE_CONFIG_URL) ?? "/remote-config",
  telemetryUrl: optional(env.VITE_TELEMETRY_URL),
  integrityTestUrl: optional(env.VITE_INTEGRITY_TEST_URL),
  reachabilityUrl: text(env.VITE_REACHABILITY_URL, "/manifest.webmanifest"),
  /** Comma-separated base URLs; the test picks the one with the lowest latency. */
  speedTestServers: text(env.VITE_SPEEDTEST_SERVERS, "/speed")
    .split(",")
    .map((server) => server.trim())
    .filter((server) => server !== ""),
  packageInfo: {
    appName: "Kelvo Plus",
    packageName: text(env.VITE_PACKAGE_NAME, "hk.kelvo.plus"),
    version: text(env.VITE_APP_VERSION, "1.0.0"),
    buildNumber: text(env.VITE_BUILD_NUMBER, "1"),
  } satisfies PackageInfo,
  cloudOptions: {
    apiKey: text(env.VITE_CLOUD_API_KEY, ""),
    appId: text(env.VITE_CLOUD_APP_ID, "kelvo-plus-web"),
    messagingSenderId: text(env.VITE_CLOUD_SENDER_ID, ""),
    projectId: text(env.VITE_CLOUD_PROJECT_ID, "kelvo-plus"),
    storageBucket: text(env.VITE_CLOUD_STORAGE_BUCKET, ""),
  } satisfies CloudOptions,
};
