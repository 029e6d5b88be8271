/**
 * What the browser's load progress becomes on the screen. A browser reports it often (Android's web
 * view every few percent); the bar moves in tenths, so a load rebuilds the screen a handful of times,
 * and a load that reaches its end takes the bar away at once.
 */

/** Steps of the bar per load: it moves in tenths. */
export const LOAD_PROGRESS_STEPS = 10;

/** The value the bar shows for a reported progress (0 to 1): tenths, `undefined` once loaded. */
export function shownLoadProgress(progress: number): number | undefined {
  if (!Number.isFinite(progress) || progress >= 1) return undefined;
  // The small margin keeps 0.3 (0.29999… on the wire) on its own step.
  return Math.floor(Math.max(0, progress) * LOAD_PROGRESS_STEPS + 1e-9) / LOAD_PROGRESS_STEPS;
}
