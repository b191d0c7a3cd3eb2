// The whole-app tests' `test`: every page runs under the built app's content security policy, and a
// test fails when any page of its browser context reports a violation of it.
import { test as base, expect } from "@playwright/test";

export { expect };
export type { Page, Request, Route, BrowserContext, Locator } from "@playwright/test";

interface PolicyOptions {
  /** Set by a test that provokes a refusal on purpose and checks it itself. */
  policyViolationsAllowed: boolean;
}

export const test = base.extend<PolicyOptions & { _policyGuard: void }>({
  policyViolationsAllowed: [false, { option: true }],
  _policyGuard: [
    async ({ context, policyViolationsAllowed }, use) => {
      const violations: string[] = [];
      await context.exposeBinding("__tenebrixPolicyViolation", (_source, text: string) => {
        violations.push(text);
      });
      await context.addInitScript(() => {
        document.addEventListener("securitypolicyviolation", (event) => {
          const report = (window as unknown as { __tenebrixPolicyViolation?: (text: string) => void }).__tenebrixPolicyViolation;
          report?.(`${event.effectiveDirective} refused ${event.blockedURI || "(inline)"} in ${event.documentURI}`);
        });
      });
      // Refusals the page's event does not see (a worker's, a frame's) still reach the console.
      context.on("console", (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await use();
      if (!policyViolationsAllowed) expect(violations, "content security policy violations").toEqual([]);
    },
    { auto: true },
  ],
});
