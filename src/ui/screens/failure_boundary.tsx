// The start-up's failure pages are fetched only when one is to be shown: a normal start needs none.
import { Provider } from "jotai";
import { Component, StrictMode, startTransition, type ComponentProps, type ReactNode } from "react";
import type { Root } from "react-dom/client";
import type { AppStore } from "../../providers/app_providers";
import { PageStyles } from "../theme/style_cache";
import { lazyView } from "../lazy_view";
import type { StorageFailurePage as StorageFailurePageView } from "./startup_failure";

/** The page's words alone, where the failure pages' code cannot be fetched either. */
function _PlainFailure({ error }: { error: unknown }) {
  return (
    <main role="alert" style={{ padding: 24 }}>
      <h1>Tenebrix could not start</h1>
      <p>{error instanceof Error ? `${error.name}: ${error.message}` : String(error)}</p>
      <p>Reload this page to try again.</p>
    </main>
  );
}

/** What is shown when the settings storage cannot be opened at start-up (see startup_failure.tsx). */
export const StorageFailurePage = lazyView<ComponentProps<typeof StorageFailurePageView>>(
  () => import("./startup_failure").then((m) => m.StorageFailurePage),
  _PlainFailure,
);

const _StoppedPage = lazyView<{ store: AppStore; error: unknown }>(() => import("./startup_failure").then((m) => m.StoppedPage), _PlainFailure);

interface BoundaryState {
  error: unknown;
  failed: boolean;
}

/**
 * Catches what stops the app while it starts and runs: stored settings of the wrong type get a page
 * that names the key and offers a reset as the user's explicit choice; anything else is shown with
 * its text and a reload.
 */
export class SettingsErrorBoundary extends Component<{ store: AppStore; children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return <_StoppedPage store={this.props.store} error={this.state.error} />;
  }
}

/**
 * Renders `app` as the window's root over the registry `store`, in the page's styles and under the
 * boundary above. As a transition the first render yields to the browser between components
 * instead of holding the main thread for the whole tree; its result is the same.
 */
export function renderApp(root: Root, store: AppStore, app: ReactNode): void {
  startTransition(() =>
    root.render(
      <StrictMode>
        <PageStyles>
          <Provider store={store}>
            <SettingsErrorBoundary store={store}>{app}</SettingsErrorBoundary>
          </Provider>
        </PageStyles>
      </StrictMode>,
    ),
  );
}
