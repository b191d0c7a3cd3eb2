/*
 * Checks when a lazy view calls its loader and what it draws before, after and instead of the
 * loaded component. Each test makes its own view, since the loaded code and the pending fetch are
 * shared by all instances of one view.
 */
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import { lazyView } from "./lazy_view";

/**
 * Ignores `open`, which is there for the view's test of whether its props draw anything.
 */
function Shown({ label }: { label: string; open?: boolean }) {
  return <p>{label}</p>;
}

describe("lazyView", () => {
  it("fetches nothing while its props draw nothing, and draws once they do", async () => {
    const load = vi.fn(async () => Shown);
    const View = lazyView<{ label: string; open?: boolean }>(load, undefined, (props) => props.open === true);
    let open: (value: boolean) => void = () => {};
    function Host() {
      const [isOpen, setOpen] = useState(false);
      // Hands the setter out so that the test can change the prop from outside the component.
      open = setOpen;
      return <View label="the list" open={isOpen} />;
    }
    // The render's effects have run once it is done: a fetch would have started in one of them.
    const screen = await render(<Host />);
    expect(load).not.toHaveBeenCalled();
    open(true);
    await expect.element(screen.getByText("the list")).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("draws in its first render once prefetched", async () => {
    const View = lazyView<{ label: string }>(async () => Shown);
    await View.prefetch();
    const screen = await render(<View label="at once" />);
    // No effect or fetch in between: the text is there as soon as the render is.
    expect(screen.container.textContent).toBe("at once");
  });

  it("shows its failure view when the fetch fails, and fetches again when drawn again", async () => {
    let attempts = 0;
    const View = lazyView<{ label: string }>(
      async () => {
        // The rejection clears the pending fetch, so a later showing calls the loader again.
        if (++attempts === 1) throw new TypeError("Failed to fetch dynamically imported module");
        return Shown;
      },
      () => <p role="alert">could not load</p>,
    );
    const first = await render(<View label="second try" />);
    await expect.element(first.getByRole("alert")).toHaveTextContent("could not load");
    // A mounted view does not retry by itself, as its effect depends only on the view and on
    // whether it draws; a new instance runs the effect afresh.
    first.unmount();
    const second = await render(<View label="second try" />);
    await expect.element(second.getByText("second try")).toBeVisible();
    expect(attempts).toBe(2);
  });
});
