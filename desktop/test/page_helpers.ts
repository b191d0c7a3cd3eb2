// Scripts run in the app's page through the shell's test hook: they work the settings screen the
// way a user does (the drop-downs, sliders and fields by their labels), and read what it shows.

/** Functions every page script may use. */
const prelude = `
const rowOf = (title) => {
  const label = [...document.querySelectorAll("p, span, div, label")].find((e) => e.children.length === 0 && e.textContent.trim() === title);
  if (!label) throw new Error("no row titled " + title);
  let row = label;
  while (row && !row.querySelector('[role="combobox"], input, [role="slider"]')) row = row.parentElement;
  if (!row) throw new Error("no control in the row " + title);
  return row;
};
const settle = () => new Promise((r) => setTimeout(r, 60));
const pick = async (title, option) => {
  const box = rowOf(title).querySelector('[role="combobox"]');
  box.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
  // The list's code is fetched when a drop-down first opens, so its options may take a moment.
  let item;
  for (let waited = 0; !item && waited < 5000; waited += 60) {
    await settle();
    item = [...document.querySelectorAll('[role="option"]')].find((o) => o.textContent.trim() === option);
  }
  if (!item) throw new Error("no option " + option);
  item.click();
  await settle();
};
const text = () => document.body.innerText;
`;

export function pageScript(body: string): string {
  return `${prelude}\n${body}`;
}

/** Chooses `option` in the drop-down row titled `title`. */
export const pick = (title: string, option: string) => pageScript(`await pick(${JSON.stringify(title)}, ${JSON.stringify(option)}); return true;`);

/** Whether the page shows `needle` anywhere. */
export const shows = (needle: string) => pageScript(`return text().includes(${JSON.stringify(needle)});`);

/** The text of the header's wake-lock line. */
export const wakeLockLine = pageScript(`const el = document.querySelector('[data-testid="wake-lock-status"]'); return el ? el.innerText.trim() : null;`);

/**
 * Moves the per-monitor brightness slider of the display at `index` (in list order) by `pageSteps`
 * steps of ten, as the keyboard does.
 */
export const stepMonitorBrightness = (index: number, pageSteps: number) =>
  pageScript(`
  const sliders = [...document.querySelectorAll('input[type="range"]')].filter((i) => {
    let row = i.parentElement;
    for (let n = 0; n < 6 && row; n++, row = row.parentElement) if (/Brightness/.test(row.textContent) && !/Screen Brightness/.test(row.textContent)) return true;
    return false;
  });
  const input = sliders[${index}];
  if (!input) throw new Error("no per-monitor slider " + ${index} + " of " + sliders.length);
  input.focus();
  for (let i = 0; i < ${Math.abs(pageSteps)}; i++) {
    input.dispatchEvent(new KeyboardEvent("keydown", { key: ${pageSteps > 0 ? '"PageUp"' : '"PageDown"'}, bubbles: true, cancelable: true }));
    await settle();
  }
  return input.value;
`);

/** Focuses the text field of the row titled `title`, for keys typed through X. */
export const focusField = (title: string) => pageScript(`rowOf(${JSON.stringify(title)}).querySelector("input").focus(); await settle(); return document.activeElement?.tagName ?? null;`);

/** Posts raw text to the shell's message handler; answers the reply or the failure. */
export const postRaw = (message: unknown) =>
  pageScript(`
  try {
    return { reply: await window.webkit.messageHandlers.tenebrix.postMessage(${JSON.stringify(message)}) };
  } catch (e) {
    return { failed: String(e) };
  }
`);

/** The value of the text field of the row titled `title`. */
export const fieldValue = (title: string) => pageScript(`return rowOf(${JSON.stringify(title)}).querySelector("input").value;`);

/** Picks `option` from the running programs offered by the list field titled `title` (an autocomplete). */
export const pickProgram = (title: string, option: string) =>
  pageScript(`
  const input = rowOf(${JSON.stringify(title)}).querySelector("input");
  input.focus();
  input.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
  for (let n = 0; n < 50; n++) {
    const item = [...document.querySelectorAll('[role="option"]')].find((o) => o.textContent.trim() === ${JSON.stringify(option)});
    if (item) {
      item.click();
      await settle();
      input.blur();
      return true;
    }
    await settle();
  }
  throw new Error("the running programs offered no " + ${JSON.stringify(option)});
`);

/** Takes the last program off the list field titled `title`, as Backspace in the empty field does. */
export const dropLastProgram = (title: string) =>
  pageScript(`
  const input = rowOf(${JSON.stringify(title)}).querySelector("input");
  input.focus();
  input.dispatchEvent(new KeyboardEvent("keydown", { key: "Backspace", bubbles: true, cancelable: true }));
  await settle();
  input.blur();
  return true;
`);

/** The text of the element matching `selector`, or null when there is none. */
export const textOf = (selector: string) => pageScript(`const el = document.querySelector(${JSON.stringify(selector)}); return el ? el.innerText.trim() : null;`);

/** Presses `key` on the slider of the row titled `title`, as the keyboard does. */
export const sliderKey = (title: string, key: string) =>
  pageScript(`
  const input = rowOf(${JSON.stringify(title)}).querySelector('input[type="range"]');
  input.focus();
  input.dispatchEvent(new KeyboardEvent("keydown", { key: ${JSON.stringify(key)}, bubbles: true, cancelable: true }));
  await settle();
  return input.value;
`);

/**
 * Opens the list field titled `title`, types `typed` into it, and answers what it offers then: the
 * options and the text it shows when there are none. Closes it again, the typing taken back.
 */
export const offeredPrograms = (title: string, typed: string) =>
  pageScript(`
  const input = rowOf(${JSON.stringify(title)}).querySelector("input");
  const type = (text) => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  };
  input.focus();
  input.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
  let options = [];
  for (let n = 0; n < 50 && options.length === 0; n++) {
    await settle();
    options = [...document.querySelectorAll('[role="option"]')].map((o) => o.textContent.trim());
  }
  type(${JSON.stringify(typed)});
  await settle();
  const typedOptions = [...document.querySelectorAll('[role="option"]')].map((o) => o.textContent.trim());
  const none = document.querySelector(".MuiAutocomplete-noOptions")?.textContent.trim() ?? null;
  type("");
  await settle();
  input.blur();
  await settle();
  return { options, typedOptions, none };
`);
