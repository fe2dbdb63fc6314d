// Stands in for the updates group's body until the app-updates screen lands; it draws nothing.
export function AboutApp() {
  return null;
}
