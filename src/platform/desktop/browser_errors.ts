/** How the desktop device's browser reads the errors Playwright and page handlers throw. */

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A navigation that another one replaced was started all the same; it is no failure of the load. */
export function isSuperseded(error: unknown): boolean {
  const message = errorMessage(error);
  return message.includes('interrupted by another navigation') || message.includes('net::ERR_ABORTED');
}
