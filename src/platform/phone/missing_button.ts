/**
 * What a press command that finds no such button on the screen is told, the same on both shells: the
 * screen's buttons are the app's, the wording is the phone's.
 */
export function missingButtonMessage(labels: readonly string[], which: string | number | undefined): string {
  const listed = labels.map((label) => `"${label}"`).join(', ');
  if (labels.length === 0) return 'The screen shows no button to press';
  if (typeof which === 'number') {
    return `The screen has buttons 1 to ${labels.length}, not ${which}; its buttons: ${listed}`;
  }
  return `The screen has no button "${which ?? ''}"; its buttons: ${listed}`;
}
