/** On a device the system splash hands over to the app by itself: nothing to take down. */
export function takeDownFirstPaint(): void {}
