/** The money plan's live channel; it comes with the money data layer, so this does nothing yet. */
export function useMoneyLiveSync(): void {}

/** Invalidates the money families; the money data layer fills it in, so this does nothing yet. */
export function useInvalidateMoney(): () => void {
  return () => {};
}
