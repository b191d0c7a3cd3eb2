import type { BoxKey, BoxValue } from "../../box_store/box_value";

/** The record of save `n` of the save loop: every one of its 13 values tells the save it came from. */
export function saveLoopRecord(n: number): Map<BoxKey, BoxValue> {
  return new Map(
    Array.from({ length: 13 }, (_, k): [BoxKey, BoxValue] => [`key${k}`, k % 3 === 0 ? `save ${n}` : n * 100 + k]),
  );
}
