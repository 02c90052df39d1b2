/** Phones carry every screen's code in the app already. */
export function loadLaunchRoute(): void {}
