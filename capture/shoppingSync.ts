/** The shopping list's live channel; it comes with the shopping list, so this does nothing yet. */
export function useShoppingLiveSync(): void {}
