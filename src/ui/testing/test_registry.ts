// A registry for component tests: the real entries over a fake platform and an in-memory settings
// store, so components run against the real controller and services.
import { LogService } from "../../core/logging/log_service";
import { MemorySettingsStore } from "../../core/storage/memory_settings_store";
import { AppSettings, type AppSettingsFields } from "../../models/app_settings";
import { fakePlatform, type FakePlatform } from "../../platform/fake_platform";
import type { Platform } from "../../platform/platform";
import { createAppStore, type AppStore } from "../../providers/app_providers";
import { runServicesStep } from "../../providers/services_step";
import { MemoryExtrasStore } from "../../core/storage/extras_store";
import { hashDismissPassword } from "../../models/dismiss_password";

/** The real hash form with a single iteration: checkable like any stored hash, and quick on a loaded machine. */
const quickHash = (text: string) => hashDismissPassword(text, 1);

export interface TestRegistry {
  readonly store: AppStore;
  readonly platform: FakePlatform;
  readonly log: LogService;
  readonly storage: MemorySettingsStore;
  /** Every record saved, in order. */
  readonly saved: AppSettings[];
}

/**
 * A registry whose stored settings are `fields` (monitoring off unless asked for, so no idle timer
 * runs), with the services step already run: the overlay service drives the overlay flag.
 */
export function testRegistry(fields: Partial<AppSettingsFields> = {}, platformExtras: Pick<Partial<Platform>, "autoStart" | "media" | "globalShortcut"> = {}): TestRegistry {
  const storage = new MemorySettingsStore(new AppSettings({ enabled: false, autoUpdate: false, ...fields }));
  const log = new LogService();
  // A facility only some platforms have (the desktop's) joins the fakes here.
  const platform: FakePlatform = { ...fakePlatform("linux"), ...platformExtras };
  const store = createAppStore({ storage, log, platform, extras: new MemoryExtrasStore(), hashPassword: quickHash });
  runServicesStep(store, { checkForUpdates: () => {} });
  return { store, platform, log, storage, saved: storage.saved };
}
