import { atom } from "jotai";
import { Real, type BoxValue } from "../../box_store/box_value";
import { StateNotifier } from "../state_notifier";
import {
  ThemeVariant,
  defaultThemeFamilyId,
  themeByIdOrDefault,
  themeVariantByName,
  type ThemeFamily,
} from "./theme_families";

/** Keys of the theme preference map, in the order they are written. */
export const themePrefKeys = ["themeFamily", "themeVariant", "dyslexiaFont", "uiScale"] as const;

export interface ThemeStateFields {
  /** Id of the chosen family; any text, known or not. */
  readonly familyId: string;
  readonly variant: ThemeVariant;
  /** Whether the readable font replaces the palette's font. */
  readonly dyslexiaFont: boolean;
  /** Factor applied to all text; stored values are taken unchanged. */
  readonly uiScale: number;
}

/**
 * The user's theme choice. Immutable, with no value equality: every change makes a new record,
 * so every replacement counts as a change for observers.
 */
export class ThemeState implements ThemeStateFields {
  readonly familyId: string;
  readonly variant: ThemeVariant;
  readonly dyslexiaFont: boolean;
  readonly uiScale: number;

  constructor(fields: Partial<ThemeStateFields> = {}) {
    this.familyId = fields.familyId ?? defaultThemeFamilyId;
    this.variant = fields.variant ?? ThemeVariant.dark;
    this.dyslexiaFont = fields.dyslexiaFont ?? false;
    this.uiScale = fields.uiScale ?? 1.0;
    Object.freeze(this);
  }

  /** The family to draw with: the chosen one, or "windows-11-fluent" when the id matches none. */
  get family(): ThemeFamily {
    return themeByIdOrDefault(this.familyId);
  }

  /** A new record with the given fields replaced and the others copied. */
  copyWith(changes: Partial<ThemeStateFields> = {}): ThemeState {
    return new ThemeState({
      familyId: changes.familyId ?? this.familyId,
      variant: changes.variant ?? this.variant,
      dyslexiaFont: changes.dyslexiaFont ?? this.dyslexiaFont,
      uiScale: changes.uiScale ?? this.uiScale,
    });
  }
}

// A stored value of the wrong type reads as absent, so it falls back to the key's default.
function readText(v: BoxValue | undefined): string | undefined {
  return typeof v === "string" ? v : undefined;
}

function readBoolean(v: BoxValue | undefined): boolean | undefined {
  return typeof v === "boolean" ? v : undefined;
}

function readNumber(v: BoxValue | undefined): number | undefined {
  if (v instanceof Real) return v.value;
  if (typeof v === "number") return v; // an integer, accepted as a real
  if (typeof v === "bigint") return Number(v);
  return undefined;
}

/** Builds the theme state that a theme preference map describes (missing keys give defaults). */
export function themeStateFromPrefs(prefs: ReadonlyMap<string, BoxValue>): ThemeState {
  return new ThemeState({
    familyId: readText(prefs.get("themeFamily")),
    variant: themeVariantByName(readText(prefs.get("themeVariant")) ?? ThemeVariant.dark),
    dyslexiaFont: readBoolean(prefs.get("dyslexiaFont")),
    uiScale: readNumber(prefs.get("uiScale")),
  });
}

/** The theme preference map of a state, keys in the stored order; the scale is always a real. */
export function themeStateToPrefs(state: ThemeState): Map<string, BoxValue> {
  return new Map<string, BoxValue>([
    ["themeFamily", state.familyId],
    ["themeVariant", state.variant],
    ["dyslexiaFont", state.dyslexiaFont],
    ["uiScale", new Real(state.uiScale)],
  ]);
}

/**
 * Holds the current theme state. Every setter replaces the record, so observers hear of every
 * call, even one that repeats the current value. Saving is left to whoever changes the state.
 */
export class ThemeNotifier extends StateNotifier<ThemeState> {
  constructor(initial: ThemeState = new ThemeState()) {
    super(initial);
  }

  /** Replaces the state by the one the stored preferences describe. */
  loadFromPrefs(prefs: ReadonlyMap<string, BoxValue>): void {
    this.state = themeStateFromPrefs(prefs);
  }

  /** The preference map of the current state, for the store's `saveThemePrefs`. */
  toPrefs(): Map<string, BoxValue> {
    return themeStateToPrefs(this.state);
  }

  /** Any id is taken; an unknown one draws with the fallback family. */
  setFamily(id: string): void {
    this.state = this.state.copyWith({ familyId: id });
  }

  setVariant(variant: ThemeVariant): void {
    this.state = this.state.copyWith({ variant });
  }

  setDyslexiaFont(on: boolean): void {
    this.state = this.state.copyWith({ dyslexiaFont: on });
  }

  /** The scale is taken unchanged, without a range check. */
  setUiScale(scale: number): void {
    this.state = this.state.copyWith({ uiScale: scale });
  }
}

/** Registry entry: the single theme controller, created with the default state on first read. */
export const themeProvider = atom(() => new ThemeNotifier());
