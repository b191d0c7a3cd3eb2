import { BoxFormatError } from "../../box_store/box_format";
import type { StorageService } from "./storage_service";

/** A box that could not be read at start-up and whose data file the user had set aside. */
export interface BoxSetAside {
  readonly box: string;
  /** Why it could not be read. */
  readonly reason: string;
  /** Where its data file is kept now. */
  readonly keptAt: string;
}

/**
 * For a start-up stopped by a box that cannot be read: the offer to set its data file aside, for
 * the failure page, and the promise that settles once the user has taken it and the file is moved
 * (each move is added to `setAside`). Nothing for any other failure.
 */
export function setAsideOffer(
  storage: StorageService,
  error: unknown,
  setAside: BoxSetAside[],
): { offer?: (box: string) => Promise<void>; chosen?: Promise<void> } {
  if (!(error instanceof BoxFormatError)) return {};
  let done!: () => void;
  const chosen = new Promise<void>((resolve) => (done = resolve));
  const offer = async (box: string) => {
    const keptAt = await storage.setBoxAside(box);
    setAside.push({ box, reason: error.message, keptAt });
    done();
  };
  return { offer, chosen };
}

/** What the log says of each box set aside, and what the user is told, once the app has started. */
export function setAsideNotice(boxes: readonly BoxSetAside[]): { readonly lines: readonly string[]; readonly text: string } | null {
  if (boxes.length === 0) return null;
  const lines = boxes.map(({ box, reason, keptAt }) => `[Storage] The ${box} box could not be read (${reason}): it starts from its defaults; the unreadable file is kept as ${keptAt}`);
  const kept = boxes.map(({ keptAt }) => keptAt.slice(keptAt.lastIndexOf("/") + 1)).join(" and ");
  return { lines, text: `Started with the defaults; the unreadable file is kept as ${kept}.` };
}
