// Parts of the toolkit that its fields and buttons import although they draw them only in cases the
// first screen does not show: the drop-down's list (with its popover, modal and focus trap) until a
// list is opened, the input styles the app does not use, the spinner of a button that is loading.
// The build hands these to the toolkit's modules in place of its own (see vite.config.ts), so their
// code is fetched apart from the first screen's, when one is first drawn (the menu's also once the
// first screen is painted, so that the first list opens at once); until then it draws nothing, as
// the toolkit's own part does when closed or unused.
import type { CircularProgressProps } from "@mui/material/CircularProgress";
import type { FilledInputProps } from "@mui/material/FilledInput";
import type { InputProps } from "@mui/material/Input";
import type { MenuProps } from "@mui/material/Menu";
import { afterFirstPaint } from "../after_first_paint";
import { lazyView } from "../lazy_view";

export const DeferredMenu = lazyView<MenuProps>(
  () => import("@mui/material/Menu").then((m) => m.default),
  undefined,
  (props) => props.open,
);
afterFirstPaint(() => void DeferredMenu.prefetch());
export const DeferredInput = lazyView<InputProps>(() => import("@mui/material/Input").then((m) => m.default));
export const DeferredFilledInput = lazyView<FilledInputProps>(() => import("@mui/material/FilledInput").then((m) => m.default));
export const DeferredCircularProgress = lazyView<CircularProgressProps>(() =>
  import("@mui/material/CircularProgress").then((m) => m.default),
);
