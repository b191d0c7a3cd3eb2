/*
 * Runs the shared opener contract on the fake, reading its `opened` record.
 */
import { FakeUrlOpener } from "./fake_url_opener";
import { describeUrlOpener } from "./url_opener_suite";

describeUrlOpener("FakeUrlOpener", () => {
  const opener = new FakeUrlOpener();
  return { opener, opened: () => opener.opened };
});
