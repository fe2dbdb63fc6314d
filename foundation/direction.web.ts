/** The page itself is right to left (html dir="rtl"); nothing to ask for here. */
export function keepRightToLeft(): void {}
