/** Keeps the home-screen widget fed; the widget arrives with its own step, so this does nothing yet. */
export function useWidgetSync(): void {}
