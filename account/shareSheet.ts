/** Whether this platform has a system share sheet; every phone has one. */
export function hasShareSheet(): boolean {
  return true;
}
