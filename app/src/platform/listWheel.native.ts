/** A phone's lists scroll on the UI thread whatever the app's code does: nothing to release. */
export function scrollWheelFreely(_list: object | null): void {}
