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
