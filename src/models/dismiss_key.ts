// The stored dismiss key: the name of one key as a keyboard event gives it (`KeyboardEvent.key`),
// for instance "Escape", "F9", "q" or " " for the space bar.
//
// The settings screen records the key pressed in its field, so new values are names exactly as
// given. Older versions stored what was typed there with white space trimmed off, so a value may be
// any text: it is read trimmed, and the empty text means that any key lifts the overlay. The one
// exception is a value that is exactly one space: trimming never left that, so it is the space
// bar's name.

/** The key a stored value names: " " stays the space bar, any other value is trimmed; "" is any key. */
export function dismissKeyOf(stored: string): string {
  return stored === " " ? " " : stored.trim();
}

/** Whether `pressed` (a key event's `key`) is the stored dismiss key; letters match in either case. */
export function isDismissKey(pressed: string, stored: string): boolean {
  const key = dismissKeyOf(stored);
  return key === "" || pressed === key || pressed.toLowerCase() === key.toLowerCase();
}

/** The stored dismiss key as a person reads it: "Space" for the space bar, "any key" for none. */
export function dismissKeyLabel(stored: string): string {
  const key = dismissKeyOf(stored);
  if (key === "") return "any key";
  if (key === " ") return "Space";
  return key;
}

// The named key values a keyboard event may carry, by group: modifiers, white space, navigation,
// editing, interface, device, composition, function keys, phone, multimedia, audio, TV and media.
const namedKeys = [
  "Alt AltGraph CapsLock Control Fn FnLock Hyper Meta NumLock ScrollLock Shift Super Symbol SymbolLock",
  "Enter Tab",
  "ArrowDown ArrowLeft ArrowRight ArrowUp End Home PageDown PageUp",
  "Backspace Clear Copy CrSel Cut Delete EraseEof ExSel Insert Paste Redo Undo",
  "Accept Again Attn Cancel ContextMenu Escape Execute Find Finish Help Pause Play Props Select ZoomIn ZoomOut",
  "BrightnessDown BrightnessUp Eject LogOff Power PowerOff PrintScreen Hibernate Standby WakeUp",
  "AllCandidates Alphanumeric CodeInput Compose Convert Dead FinalMode GroupFirst GroupLast GroupNext",
  "GroupPrevious ModeChange NextCandidate NonConvert PreviousCandidate Process SingleCandidate",
  "HangulMode HanjaMode JunjaMode Eisu Hankaku Hiragana HiraganaKatakana KanaMode KanjiMode Katakana",
  "Romaji Zenkaku ZenkakuHankaku Soft1 Soft2 Soft3 Soft4",
  "ChannelDown ChannelUp Close MailForward MailReply MailSend MediaClose MediaFastForward MediaPause",
  "MediaPlay MediaPlayPause MediaRecord MediaRewind MediaStop MediaTrackNext MediaTrackPrevious New Open",
  "Print Save SpellCheck Key11 Key12",
  "AudioBalanceLeft AudioBalanceRight AudioBassBoostDown AudioBassBoostToggle AudioBassBoostUp",
  "AudioFaderFront AudioFaderRear AudioSurroundModeNext AudioTrebleDown AudioTrebleUp AudioVolumeDown",
  "AudioVolumeUp AudioVolumeMute MicrophoneToggle MicrophoneVolumeDown MicrophoneVolumeUp MicrophoneVolumeMute",
  "SpeechCorrectionList SpeechInputToggle",
  "LaunchApplication1 LaunchApplication2 LaunchCalendar LaunchContacts LaunchMail LaunchMediaPlayer",
  "LaunchMusicPlayer LaunchPhone LaunchScreenSaver LaunchSpreadsheet LaunchWebBrowser LaunchWebCam",
  "LaunchWordProcessor",
  "BrowserBack BrowserFavorites BrowserForward BrowserHome BrowserRefresh BrowserSearch BrowserStop",
  "AppSwitch Call Camera CameraFocus EndCall GoBack GoHome HeadsetHook LastNumberRedial Notification",
  "MannerMode VoiceDial",
  "TV TV3DMode TVAntennaCable TVAudioDescription TVAudioDescriptionMixDown TVAudioDescriptionMixUp",
  "TVContentsMenu TVDataService TVInput TVInputComponent1 TVInputComponent2 TVInputComposite1",
  "TVInputComposite2 TVInputHDMI1 TVInputHDMI2 TVInputHDMI3 TVInputHDMI4 TVInputVGA1 TVMediaContext",
  "TVNetwork TVNumberEntry TVPower TVRadioService TVSatellite TVSatelliteBS TVSatelliteCS TVSatelliteToggle",
  "TVTerrestrialAnalog TVTerrestrialDigital TVTimer",
  "AVRInput AVRPower ColorF0Red ColorF1Green ColorF2Yellow ColorF3Blue ColorF4Grey ColorF5Brown",
  "ClosedCaptionToggle Dimmer DisplaySwap DVR Exit FavoriteClear0 FavoriteClear1 FavoriteClear2",
  "FavoriteClear3 FavoriteRecall0 FavoriteRecall1 FavoriteRecall2 FavoriteRecall3 FavoriteStore0",
  "FavoriteStore1 FavoriteStore2 FavoriteStore3 Guide GuideNextDay GuidePreviousDay Info InstantReplay",
  "Link ListProgram LiveContent Lock MediaApps MediaAudioTrack MediaLast MediaSkipBackward",
  "MediaSkipForward MediaStepBackward MediaStepForward MediaTopMenu NavigateIn NavigateNext NavigateOut",
  "NavigatePrevious NextFavoriteChannel NextUserProfile OnDemand Pairing PinPDown PinPMove PinPToggle",
  "PinPUp PlaySpeedDown PlaySpeedReset PlaySpeedUp RandomToggle RcLowBattery RecordSpeedNext RfBypass",
  "ScanChannelsToggle ScreenModeNext Settings SplitScreenToggle STBInput STBPower Subtitle Teletext",
  "VideoModeNext Wink ZoomToggle",
]
  .join(" ")
  .split(" ");

const namedKeysLower = new Set(namedKeys.map((k) => k.toLowerCase()));
for (let n = 1; n <= 35; n++) namedKeysLower.add(`f${n}`);

/**
 * Whether a stored value names a key, so that pressing that key lifts the overlay: "" (any key),
 * one printable character, or a named key value, in either case as the overlay compares them.
 * Names that events never carry ("Unidentified") do not count.
 */
export function namesAKey(stored: string): boolean {
  const key = dismissKeyOf(stored);
  if (key === "") return true;
  if (namedKeysLower.has(key.toLowerCase())) return true;
  // One character as a person sees it, that prints: no control character or other invisible code.
  const graphemes = [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(key)];
  return graphemes.length === 1 && (key === " " || !/^[\p{C}\p{Z}]/u.test(key));
}

/**
 * What a key pressed in the recorder stores: its name as the event gives it, or null for a press
 * that names no single key (composition in progress, an unidentified key).
 */
export function recordedKey(key: string): string | null {
  if (key === "" || key === "Unidentified" || key === "Process" || key === "Dead") return null;
  return namesAKey(key) ? key : null;
}
