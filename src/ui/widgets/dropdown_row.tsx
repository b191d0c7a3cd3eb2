import Box from "@mui/material/Box";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { memo, useId, useState } from "react";
import { useOpenUntilOverlay } from "./open_until_overlay";
import { usePaletteCss } from "./palette_css";
import { RowLabel, controlRowSx } from "./row_label";
import { scaled } from "../theme/scale";
import { coarsePointer, selectTouchSize, touchTarget } from "./touch";

export interface DropdownRowProps {
  title: string;
  subtitle: string;
  /** The key of the selected entry; a key that is not in `items` selects none. */
  value: string;
  /** The entries, key to shown text, in the map's order. */
  items: ReadonlyMap<string, string>;
  /** Called with the key of the entry the user picked (callers ignore a call without one). */
  onChanged: (key: string | undefined) => void;
}

/** A setting chosen from a drop-down list on the right of its title. */
export const DropdownRow = memo(function DropdownRow({ title, subtitle, value, items, onChanged }: DropdownRowProps) {
  const css = usePaletteCss();
  const titleId = useId();
  const subtitleId = useId();
  // The empty key is the toolkit's "nothing selected"; an unknown key shows as that, not as an error.
  const selected = items.has(value) ? value : "";
  const [open, setOpen] = useOpenUntilOverlay();
  // The open list is at least as wide as the field. The toolkit would read the field's width at
  // every render of a list whose opening is controlled, forcing a layout; it is read once, at opening.
  const [menuMinWidth, setMenuMinWidth] = useState<number | undefined>();
  return (
    <Box sx={controlRowSx}>
      <RowLabel title={title} subtitle={subtitle} titleId={titleId} subtitleId={subtitleId} />
      <Select
        size="small"
        value={selected}
        open={open}
        autoWidth
        onOpen={(event) => {
          setMenuMinWidth((event.currentTarget as Element | null)?.parentElement?.clientWidth);
          setOpen(true);
        }}
        onClose={() => setOpen(false)}
        labelId={titleId}
        inputProps={{ "aria-describedby": subtitleId }}
        onChange={(event) => {
          const key = event.target.value;
          onChanged(typeof key === "string" && items.has(key) ? key : undefined);
        }}
        MenuProps={{ slotProps: { paper: { sx: { bgcolor: css.surface, backgroundImage: "none" }, style: { minWidth: menuMinWidth } } } }}
        sx={{
          flexShrink: 0,
          minWidth: scaled(140),
          maxWidth: "100%",
          color: css.text,
          fontSize: "0.875rem",
          ...selectTouchSize,
        }}
      >
        {[...items].map(([key, label]) => (
          <MenuItem key={key} value={key} sx={{ fontSize: "0.875rem", [coarsePointer]: { minHeight: touchTarget } }}>
            {label}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
});
