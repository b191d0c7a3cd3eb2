// Web addresses go to the desktop's default browser; nothing else is opened.
import Gio from "gi://Gio";
import { isWebAddress } from "../../../src/platform/desktop/bridge_protocol";
import type { BridgeHandlers } from "../bridge";
import { userLaunchContext } from "../app_fonts";
import { log } from "../log";

export function urlOpenerHandlers(): BridgeHandlers {
  return {
    "url.open": ({ url }) => {
      if (!isWebAddress(url)) {
        log("Refused to open an address that is not http or https");
        return false;
      }
      Gio.AppInfo.launch_default_for_uri(url, userLaunchContext());
      return true;
    },
  };
}
