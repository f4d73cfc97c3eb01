// Pulse lengths in milliseconds, short enough to read as a tap rather than a buzz.
const LIGHT = 10;
const MEDIUM = 20;
const SELECTION = 5;

function vibrate(ms: number): void {
  const nav = globalThis.navigator as Navigator | undefined;
  if (typeof nav?.vibrate !== 'function') return;
  try {
    nav.vibrate(ms);
  } catch {
    // Feedback is a nicety: a browser that refuses it (no user gesture yet, a policy) is ignored.
  }
}

/** Touch feedback through `navigator.vibrate` where the device has it; elsewhere nothing. */
export const Haptics = {
  lightImpact(): void {
    vibrate(LIGHT);
  },
  mediumImpact(): void {
    vibrate(MEDIUM);
  },
  selectionClick(): void {
    vibrate(SELECTION);
  },
} as const;
