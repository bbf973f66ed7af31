/*
 * Gathers policy complaints in one array that keeps growing after it is returned, so callers read
 * it at the end of a test.
 */
import type { BrowserContext } from "@playwright/test";

/** Every content-security-policy complaint the pages of a context make, as they come. */
export async function watchPolicyViolations(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  context.on("console", (message) => {
    if (/content.security.policy|refused to/i.test(message.text()))
      violations.push(`${message.location().url}: ${message.text()}`);
  });
  // Init scripts run only in documents loaded later, so call this before navigating. The logged
  // text matches the pattern above.
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(
        `Content-Security-Policy violation: ${event.violatedDirective} blocked ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber} (${event.sample})`,
      );
    });
  });
  return violations;
}
