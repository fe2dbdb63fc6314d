import NetInfo from '@react-native-community/netinfo';

/**
 * Calls `run` each time the phone's network comes back after it reported none; an unknown state
 * counts as connected. Answers the function that stops listening.
 */
export function onReconnect(run: () => void): () => void {
  let offline = false;
  return NetInfo.addEventListener((state) => {
    const connected = state.isConnected !== false;
    if (connected && offline) run();
    offline = !connected;
  });
}
