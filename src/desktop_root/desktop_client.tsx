// The settings window when the app's core runs in the desktop shell's own process: the same
// screens as ever, over a registry of stand-ins that show what the core tells and send it each
// change. Nothing of the core runs in this page: no storage, no services, no overlay.
import { useEffect } from "react";
import type { Root } from "react-dom/client";
import { TenebrixApp } from "../app";
import { BoxFormatError } from "../box_store/box_format";
import type { DesktopBridge } from "../platform/desktop/desktop_bridge";
import { BoxFileSystemError } from "../platform/box_file_system";
import { DesktopUrlOpener } from "../platform/desktop/desktop_url_opener";
import { FetchHttpClient } from "../platform/fetch_http_client";
import { createClientStore, type CoreLink } from "../remote/core_client";
import { showTransientMessage } from "../ui/messages/transient_message";
import { renderApp, StorageFailurePage } from "../ui/screens/failure_boundary";
import { WindowShortcuts } from "../ui/shortcuts/window_shortcuts";
import { PageStyles } from "../ui/theme/style_cache";

/** Whether this page was opened as a window over the core in the shell. */
export function isCoreWindow(address: Location): boolean {
  return new URLSearchParams(address.search).get("core") === "shell";
}

/** Attaches to the core and shows the settings; a core that did not start shows why instead. */
export async function startClient(bridge: DesktopBridge, root: Root): Promise<void> {
  const link: CoreLink = {
    attach: () => bridge.request("core.attach"),
    call: (name, args) => bridge.request("core.call", { name, args }),
    onPiece: (listener) => void bridge.onEvent((event) => event.kind === "core" && listener(event.piece, event.value, event.seq)),
  };
  const tell = (why: string) => {
    console.error(why);
    bridge.request("core.call", { name: "log.add", args: ["error", `[Window] ${why}`] }).catch(() => undefined);
  };
  const ready = () =>
    requestAnimationFrame(() => void bridge.request("shell.ready").catch((error: unknown) => console.error(`The shell did not answer: ${String(error)}`)));
  let store;
  try {
    store = await createClientStore({
      link,
      urlOpener: new DesktopUrlOpener(bridge),
      http: new FetchHttpClient((url, init) => window.fetch(url, init)),
      show: (target, { text, autoHideMs }, download) =>
        showTransientMessage(target, { text, autoHideMs, ...(download ? { action: { label: "Download", run: download } } : {}) }),
      refused: tell,
    });
  } catch (error) {
    await showFailure(bridge, root, error);
    ready();
    return;
  }
  renderApp(
    root,
    store,
    <>
      <WindowShortcuts />
      <TenebrixApp />
      <_Committed then={ready} />
    </>,
  );
}

/**
 * The core did not start: the page says why. A box file that cannot be read is named with its
 * folder, and the page offers to set it aside, which the core does before it starts again; the
 * page then attaches to it.
 */
async function showFailure(bridge: DesktopBridge, root: Root, attachError: unknown): Promise<void> {
  const failure = await bridge.request("core.failure").catch(() => null);
  const unreadable = failure?.unreadable;
  // Another login holds the boxes: the desktop's page for that (never a browser tab's); the shell
  // loads this page again once its core starts.
  if (failure?.locked === true) {
    const locked = new BoxFileSystemError(failure.text, "locked", failure.folder, { cause: attachError });
    return root.render(
      <PageStyles>
        <StorageFailurePage error={locked} desktopFolder={failure.folder} startsWhenFree />
      </PageStyles>,
    );
  }
  const error = unreadable ? new BoxFormatError(unreadable.message, { ...unreadable.location }) : attachError;
  const setAside = unreadable
    ? async () => {
        await bridge.request("core.setAside");
        await startClient(bridge, root);
      }
    : undefined;
  root.render(
    <PageStyles>
      <StorageFailurePage
        error={error}
        setAside={setAside}
        filesOnDisk={failure !== null && unreadable?.location.file.startsWith(`${failure.folder}/`) === true}
      />
    </PageStyles>,
  );
}

/** Calls `then` once, after the first commit of the tree it is in. */
function _Committed({ then }: { then: () => void }) {
  useEffect(() => then(), [then]);
  return null;
}
