/** How far a finger must carry a message sideways before letting go dismisses it, in CSS pixels. */
export const swipeDismissDistance = 64;

/**
 * Follows one finger across a message: the message moves with it sideways, and letting go past
 * `swipeDismissDistance` dismisses it. Mice and pens never swipe; a second finger is ignored.
 */
export class SwipeTracker {
  private _pointer: number | undefined;
  private _startX = 0;
  private _offset = 0;

  /** The message's present sideways offset. */
  get offset(): number {
    return this._offset;
  }

  down(pointerId: number, pointerType: string, x: number): void {
    if (pointerType !== "touch" || this._pointer !== undefined) return;
    this._pointer = pointerId;
    this._startX = x;
    this._offset = 0;
  }

  /** Returns the new offset. */
  move(pointerId: number, x: number): number {
    if (pointerId === this._pointer) this._offset = x - this._startX;
    return this._offset;
  }

  /** Ends the finger's contact; true when it dismisses the message. */
  up(pointerId: number): boolean {
    if (pointerId !== this._pointer) return false;
    const dismiss = Math.abs(this._offset) >= swipeDismissDistance;
    this.cancel();
    return dismiss;
  }

  /** The contact was taken over (say by scrolling): the message goes back. */
  cancel(): void {
    this._pointer = undefined;
    this._offset = 0;
  }
}
