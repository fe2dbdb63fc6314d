// The browser build takes systemAlert.web.tsx; both files share one extension so the bundler prefers it.
import { Alert } from 'react-native';

/** The phone's own alert with its single dismiss button; it does not wait for the dismissal. */
export function showAlert(title: string, message: string): void {
  Alert.alert(title, message);
}

/** The phone draws its alerts itself; the root mounts this for the browser's sake. */
export function SystemAlertHost(): null {
  return null;
}
