import { atom, createStore, Provider } from "jotai";
import { expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { StateNotifier } from "../core/state_notifier";
import { useNotifier } from "./use_notifier";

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
  counter.set(counter.state);
  counter.set({ n: 1 });
  await expect.element(screen.getByText("n=1")).toBeVisible();
  expect(renders).toBe(before + 1);
});
