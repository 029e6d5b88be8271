/** The shells the app runs in here: the desktop device, and the Android app on the simulated phone. */
export const SHELLS = ['desktop', 'android'] as const;
export type Shell = (typeof SHELLS)[number];
