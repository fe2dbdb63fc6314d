// What the areas above account keep on this phone for the signed-in person (reminders, assistant
// data, outboxes): each area's wipe is registered here at start-up, and account's sign-out runs
// the registered wipes in the order they were added.

export type WipeStep = () => Promise<unknown>;

const steps: WipeStep[] = [];

/** Adds an area's wipe; one added before is not added again. */
export function addWipeStep(step: WipeStep): void {
  if (!steps.includes(step)) steps.push(step);
}

/** The registered wipes, in the order they were added. */
export function wipeSteps(): readonly WipeStep[] {
  return steps.slice();
}
