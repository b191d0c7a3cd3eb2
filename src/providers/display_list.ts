import { atom } from "jotai";
import type { DisplayListFailure } from "../services/display_service";
import { displayServiceProvider, displaysProvider, settingsProvider, type AppStore } from "./app_providers";

/** How listing the displays went: whether it has been tried in this run, and why the last try failed. */
export interface DisplayListState {
  readonly tried: boolean;
  readonly failure: DisplayListFailure | undefined;
}

/** The outcome of the latest refresh of the display list; the monitor card shows it. */
export const displayListStateProvider = atom<DisplayListState>({ tried: false, failure: undefined });
displayListStateProvider.debugLabel = "displayListStateProvider";

/**
 * Lists the displays and stores the list the display service answers (the previous one when
 * listing failed), a new list object every time. Settings that earlier versions stored under
 * another identifier of a listed display move to its own, once (see `earlierDisplayIds`).
 */
export async function refreshDisplayList(store: AppStore): Promise<void> {
  const service = store.get(displayServiceProvider);
  const list = await service.refreshDisplays();
  const failure = service.lastFailure;
  store.set(displaysProvider, list);
  store.set(displayListStateProvider, { tried: true, failure });
  if (failure === undefined) store.get(settingsProvider).adoptMonitorSettings(service.earlierIds);
}

/** At start: lists the displays when that asks the user nothing (the permission was granted in an earlier run). */
export async function refreshDisplayListAtStart(store: AppStore): Promise<void> {
  if (await store.get(displayServiceProvider).listsWithoutAsking()) await refreshDisplayList(store);
}
