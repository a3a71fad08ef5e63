/**
 * Which camera moves are the person's: a drag or a pinch moves the camera from a move of the pointer or of
 * the fingers. A double tap (its own click or touch end), an animation that follows it, and every move the app
 * makes itself (no input event at all) are not.
 */
export function isDragOrPinch(originalEvent: unknown): boolean {
  const type = (originalEvent as { type?: unknown } | null | undefined)?.type;
  return type === 'mousemove' || type === 'touchmove' || type === 'pointermove';
}
