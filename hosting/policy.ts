// What the app's page allows and what its server must send; shared by the build, the preview server
// and the whole-app tests' own servers, so that they all state the same policy.

/**
 * The page's content security policy, delivered in a meta element: everything from the app's own
 * origin, connections also to the update host, and styles also from elements carrying the build's
 * nonce (the UI toolkit writes its styles at run time into such elements).
 */
export function contentSecurityPolicy(updateHost: string, styleNonce: string): string {
  const address = URL.canParse(updateHost) ? new URL(updateHost) : undefined;
  if (address === undefined || !/^https?:$/.test(address.protocol))
    throw new Error(`The update host must be an http or https address, not "${updateHost}"`);
  const updateOrigin = address.origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' 'nonce-${styleNonce}'`,
    "font-src 'self'",
    "img-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    `connect-src 'self' ${updateOrigin}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

/**
 * Headers every response of the app's host carries. A meta element cannot forbid framing, so that
 * part of the policy is a header.
 */
export const hostingHeaders: Readonly<Record<string, string>> = {
  "Content-Security-Policy": "frame-ancestors 'none'",
  "X-Frame-Options": "DENY",
  "X-Content-Type-Options": "nosniff",
};
