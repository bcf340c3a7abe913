/**
 * Runs `fn` after the current render has finished, so background work never runs inside a render and
 * never throws into React.
 */
export function afterFrame(fn: () => void): void {
  setTimeout(fn, 0);
}
