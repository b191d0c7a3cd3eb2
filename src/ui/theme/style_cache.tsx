import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import type { ReactNode } from "react";

// The page's content policy admits run-time style elements only with the nonce the build put into
// the page; the toolkit's styles are written into elements that carry it. Without it (development,
// component tests) the elements carry none and no policy applies.
function pageStyleNonce(): string | undefined {
  const meta = document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]');
  return meta?.nonce || undefined;
}

const styleCache = createCache({ key: "css", nonce: pageStyleNonce() });

/** Gives every styled element below it the page's style cache. */
export function PageStyles({ children }: { children: ReactNode }) {
  return <CacheProvider value={styleCache}>{children}</CacheProvider>;
}
