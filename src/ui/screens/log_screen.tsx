// The developer log: every entry of the process log, newest first, each with its time of day and
// coloured by level. Only the rows in view are built.
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useAtomValue, useStore } from "jotai";
import { useRef, useState } from "react";
import type { ValdorThemeExtension } from "../../core/theme/app_theme";
import { LogLevel, type LogEntry, type LogService } from "../../core/logging/log_service";
import { cssColor } from "../../core/theme/theme_families";
import { logServiceProvider } from "../../providers/app_providers";
import { showTransientMessage } from "../messages/transient_message";
import { useValdorColors } from "../theme/valdor_theme";
import { coarsePointer, touchTarget } from "../widgets/touch";
import { SubPage } from "./sub_page";
import { PlainTooltip as Tooltip } from "../widgets/plain_tooltip";

const two = (n: number) => String(n).padStart(2, "0");

/** "[HH:MM:SS] " and the message; the time is the entry's local time of day, hours 0 to 23. */
export function logRowText(entry: LogEntry): string {
  const time = new Date(entry.timestamp / 1000);
  return `[${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}] ${entry.message}`;
}

/** The colour of a level, chosen by its position; anything above the error level shows as an error. */
export function logLevelColor(level: LogLevel, colors: ValdorThemeExtension): number {
  if (level === LogLevel.debug) return colors.textMuted;
  if (level === LogLevel.info) return colors.text;
  if (level === LogLevel.warning) return colors.warning;
  return colors.error;
}

/** Every row's text, one a line, in the order shown. */
export function logCopyText(rows: readonly LogEntry[]): string {
  return rows.map(logRowText).join("\n");
}

/**
 * Puts `text` on the clipboard: through the clipboard API, and where that is missing or refused,
 * through a copy of a selected, unseen text field. Answers whether the text got there.
 */
async function copyToClipboard(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no permission, or the document lost the focus): the older way may still work.
  }
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.cssText = "position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;";
  const focused = document.activeElement as HTMLElement | null;
  document.body.append(field);
  try {
    field.select();
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
    focused?.focus();
  }
}

/** The log's entries, newest first: a copy taken when the screen opens and after each clearing. */
function newestFirst(log: LogService): LogEntry[] {
  return log.entries.reverse();
}

export function LogScreen() {
  const log = useAtomValue(logServiceProvider);
  // A snapshot: entries logged while the screen is open appear when it is opened again.
  const [rows, setRows] = useState(() => newestFirst(log));
  const colors = useValdorColors();

  const store = useStore();

  const clear = () => {
    log.clear();
    setRows(newestFirst(log));
  };
  // Copies the rows on screen, all of them (the list builds only those in view), and says so.
  const copy = () => {
    const copied = rows;
    if (copied.length === 0) {
      showTransientMessage(store, { text: "No log entries to copy.", autoHideMs: 4000 });
      return;
    }
    void copyToClipboard(logCopyText(copied)).then((done) =>
      showTransientMessage(store, {
        text: done
          ? `Copied ${copied.length === 1 ? "1 log entry" : `${copied.length} log entries`} to the clipboard.`
          : "Could not copy the log: the clipboard was refused.",
        autoHideMs: 4000,
      }),
    );
  };
  const action = { color: cssColor(colors.text), [coarsePointer]: { minWidth: touchTarget, minHeight: touchTarget } };

  return (
    <SubPage
      title="Dev Log"
      bodySx={{ overflowY: "hidden" }}
      actions={
        <>
          <Tooltip title="Copy Log">
            <IconButton aria-label="Copy Log" onClick={copy} sx={action}>
              <ContentCopyIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Clear Log">
            <IconButton aria-label="Clear Log" onClick={clear} sx={action}>
              <DeleteOutlinedIcon />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      {rows.length === 0 ? (
        <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
          <Typography sx={{ color: cssColor(colors.textMuted), textAlign: "center" }}>No log entries yet</Typography>
        </Box>
      ) : (
        <_LogRows rows={rows} colors={colors} />
      )}
    </SubPage>
  );
}

/** Rows are about one line of 12 px monospace text with 2 px above and below; each is measured once built. */
const estimatedRowHeight = 20;

function _LogRows({ rows, colors }: { rows: readonly LogEntry[]; colors: ValdorThemeExtension }) {
  const levelColors = [LogLevel.debug, LogLevel.info, LogLevel.warning, LogLevel.error].map((level) =>
    cssColor(logLevelColor(level, colors)),
  );
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedRowHeight,
    overscan: 8,
    // Until the list is measured, the window's height stands in, so the first render already has its rows.
    initialRect: { width: 0, height: window.innerHeight },
    paddingStart: 8,
    paddingEnd: 8,
  });
  return (
    <Box
      ref={scrollRef}
      role="list"
      aria-label="Log entries"
      tabIndex={0}
      sx={{
        height: "100%",
        overflowY: "auto",
        "&:focus-visible": { outline: `2px solid ${cssColor(colors.accent)}`, outlineOffset: -2 },
      }}
    >
      <Box
        sx={{
          position: "relative",
          mx: "8px",
          // One style for every row; rows are plain elements, so building one costs little.
          "& > div": {
            position: "absolute",
            top: 0,
            left: 0,
            width: "100%",
            py: "2px",
            fontFamily: "monospace",
            fontSize: "0.75rem",
            lineHeight: 1.4,
            // A line break in the message starts a new line; long words wrap rather than overflow.
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
          },
        }}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const entry = rows[item.index]!;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              role="listitem"
              aria-setsize={rows.length}
              aria-posinset={item.index + 1}
              style={{ transform: `translateY(${item.start}px)`, color: levelColors[Math.min(entry.level, 3)] ?? levelColors[3] }}
            >
              {logRowText(entry)}
            </div>
          );
        })}
      </Box>
    </Box>
  );
}
