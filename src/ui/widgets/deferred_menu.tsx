// The drop-downs' list, in a file of its own: the build hands it to the toolkit's select field in
// place of the toolkit's menu, so that the menu, its popover, modal and focus trap are fetched
// apart from the first screen's code. The fetch starts when the first field is rendered; until it
// is done a closed list draws nothing (as the toolkit's own does) and an opened one comes when it is.
import type { MenuProps } from "@mui/material/Menu";
import { lazyView } from "../lazy_view";

const DeferredMenu = lazyView<MenuProps>(() => import("@mui/material/Menu").then((m) => m.default));

export default DeferredMenu;
