// The settings window: the built app in a WebKit view. Closing it (or Ctrl+W) hides it while a
// tray item is there to bring it back; without a tray host closing it quits. Ctrl+Q quits.
import Gio from "gi://Gio";
import Gtk from "gi://Gtk?version=3.0";
import WebKit2 from "gi://WebKit2?version=4.1";
import { appAddress } from "./app_scheme";
import { log } from "./log";

/** The web platform features the app's storage needs, which WebKitGTK ships switched off. */
const storageFeatures = ["StorageAPI", "StorageAPIEstimate", "FileSystem", "FileSystemWritableStream", "AccessHandle"];
/** A page whose window is hidden must keep its timers and frames: the overlay and idle run there. */
const throttlingFeatures = ["HiddenPageDOMTimerThrottlingEnabled", "HiddenPageDOMTimerThrottlingAutoIncreases", "HiddenPageCSSAnimationSuspensionEnabled"];

function settings(): WebKit2.Settings {
  const s = new WebKit2.Settings({
    enable_developer_extras: false,
    enable_write_console_messages_to_stdout: true,
    javascript_can_open_windows_automatically: false,
  });
  const features = WebKit2.Settings.get_all_features();
  for (let i = 0; i < features.get_length(); i++) {
    const feature = features.get(i);
    const id = feature.get_identifier();
    if (storageFeatures.includes(id)) s.set_feature_enabled(feature, true);
    if (throttlingFeatures.includes(id)) s.set_feature_enabled(feature, false);
  }
  return s;
}

export class SettingsWindow {
  readonly window: Gtk.ApplicationWindow;
  readonly view: WebKit2.WebView;
  private readonly _closeEnds: boolean;
  /** The view's page is being ended on purpose: its process is not started again. */
  ending = false;

  constructor(
    app: Gtk.Application,
    manager: WebKit2.UserContentManager,
    private readonly _canHide: () => boolean,
    onLoadChanged: (finished: boolean) => void,
    onQuitKey: () => void,
    options: {
      /** The page to load: the app, or the app as a window over the core in this process. */
      readonly address?: string;
      /** Closing ends the window and its web view, instead of hiding it, while the tray is there. */
      readonly closeEnds?: boolean;
      /** The web engine's context of the view; the default one unless given. */
      readonly context?: WebKit2.WebContext;
    } = {},
  ) {
    const address = options.address ?? appAddress;
    this._closeEnds = options.closeEnds ?? false;
    this.window = new Gtk.ApplicationWindow({ application: app, title: "Tenebrix", default_width: 900, default_height: 760 });
    // The keys of every GNOME window: they act before the page sees them, in its text fields too.
    const close = new Gio.SimpleAction({ name: "close" });
    close.connect("activate", () => this.window.close());
    this.window.add_action(close);
    app.set_accels_for_action("win.close", ["<Primary>w"]);
    const quit = new Gio.SimpleAction({ name: "quit" });
    quit.connect("activate", () => onQuitKey());
    app.add_action(quit);
    app.set_accels_for_action("app.quit", ["<Primary>q"]);
    this.view = new WebKit2.WebView({
      user_content_manager: manager,
      settings: settings(),
      ...(options.context ? { web_context: options.context } : {}),
    } as Partial<WebKit2.WebView.ConstructorProps>);
    this.view.connect("load-changed", (_v, event) => {
      if (event === WebKit2.LoadEvent.STARTED) onLoadChanged(false);
      if (event === WebKit2.LoadEvent.FINISHED) onLoadChanged(true);
    });
    // Links leave the app for the desktop's browser through the page's URL opener, never here.
    this.view.connect("decide-policy", (_v, decision, type) => {
      if (type !== WebKit2.PolicyDecisionType.NAVIGATION_ACTION && type !== WebKit2.PolicyDecisionType.NEW_WINDOW_ACTION) return false;
      const uri = (decision as WebKit2.NavigationPolicyDecision).get_navigation_action().get_request().get_uri();
      if (type === WebKit2.PolicyDecisionType.NAVIGATION_ACTION && uri.startsWith(appAddress)) return false;
      log("Refused a navigation out of the app");
      decision.ignore();
      return true;
    });
    this.view.connect("web-process-terminated", (_v, reason) => {
      if (this.ending) return;
      log(`The web view's process ended (${reason}); loading the app again`);
      this.view.load_uri(address);
    });
    this.window.add(this.view);
    this.window.connect("delete-event", () => {
      if (this._canHide() && this._closeEnds) {
        log("Settings window closed: its web view ends, the app goes on in the tray");
        return false;
      }
      if (this._canHide()) {
        this.window.hide();
        log("Settings window hidden to the tray");
        return true;
      }
      log("No tray: closing the window quits");
      return false;
    });
    this.view.load_uri(address);
    this.view.show();
  }

  present(): void {
    this.window.show();
    this.window.present();
  }

  hide(): void {
    this.window.hide();
  }
}
