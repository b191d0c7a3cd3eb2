/*
 * Checks in a real browser how often the two watching hooks render. A small notifier whose state
 * is an object is changed from outside React, and counters raised in the component bodies show
 * which changes reached them. Each test waits for the new text before reading its counter, since
 * rendering follows the change asynchronously.
 */
import { atom, createStore, Provider } from "jotai";
import { expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { StateNotifier } from "../core/state_notifier";
import { useNotifier, useSelected } from "./use_notifier";

class Counter extends StateNotifier<{ n: number }> {
  set(next: { n: number }): void {
    this.state = next;
  }
}

test("a watcher re-renders on a new state object and not on the same one", async () => {
  const counter = new Counter({ n: 0 });
  const entry = atom(() => counter);
  let renders = 0;
  function View() {
    const [state] = useNotifier(entry);
    renders++;
    return <p>n={state.n}</p>;
  }
  const screen = await render(
    <Provider store={createStore()}>
      <View />
    </Provider>,
  );
  await expect.element(screen.getByText("n=0")).toBeVisible();
  const before = renders;
  // This sets the very same object, equal by Object.is, so it adds no render; the { n: 1 } after
  // it is a new object and adds the single one expected below.
  counter.set(counter.state);
  counter.set({ n: 1 });
  await expect.element(screen.getByText("n=1")).toBeVisible();
  expect(renders).toBe(before + 1);
});

test("a watcher of one value re-renders only when that value changes", async () => {
  const counter = new Counter({ n: 0 });
  const renders = { even: 0, n: 0 };
  function Even() {
    const even = useSelected(counter, (s) => s.n % 2 === 0);
    renders.even++;
    return <p>even={String(even)}</p>;
  }
  function N() {
    const n = useSelected(counter, (s) => s.n);
    renders.n++;
    return <p>n={n}</p>;
  }
  const screen = await render(
    <>
      <Even />
      <N />
    </>,
  );
  await expect.element(screen.getByText("even=true")).toBeVisible();
  counter.set({ n: 2 });
  await expect.element(screen.getByText("n=2")).toBeVisible();
  // From 0 to 2 the selected even stays true, so Even keeps its one render while N gets a second.
  expect(renders).toEqual({ even: 1, n: 2 });
  counter.set({ n: 3 });
  await expect.element(screen.getByText("even=false")).toBeVisible();
  await expect.element(screen.getByText("n=3")).toBeVisible();
  expect(renders).toEqual({ even: 2, n: 3 });
});
