/** The parts of `navigator` that tell the operating system. */
export interface NavigatorLike {
  readonly userAgent: string;
  readonly maxTouchPoints?: number;
  readonly userAgentData?: { readonly platform?: string };
}

/**
 * The operating system's name in lower case: "android", "ios", "windows", "macos", "linux", or
 * "unknown". Client hints win over the user-agent text where the browser has them.
 */
export function webPlatformName(nav: NavigatorLike = navigator as NavigatorLike): string {
  const hinted = nav.userAgentData?.platform?.toLowerCase() ?? "";
  const byHint: Record<string, string> = { android: "android", ios: "ios", windows: "windows", macos: "macos", linux: "linux" };
  if (byHint[hinted]) return byHint[hinted]!;
  const ua = nav.userAgent;
  if (/Android/i.test(ua)) return "android";
  if (/iPhone|iPad|iPod/i.test(ua)) return "ios";
  // iPadOS asks for desktop pages with a Mac user agent; only the touch screen gives it away.
  if (/Macintosh|Mac OS X/i.test(ua)) return (nav.maxTouchPoints ?? 0) > 1 ? "ios" : "macos";
  if (/Windows/i.test(ua)) return "windows";
  if (/Linux|X11|CrOS/i.test(ua)) return "linux";
  return "unknown";
}
