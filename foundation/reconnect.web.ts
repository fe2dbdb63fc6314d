// On web the browser's own online event tells of the network's return: netinfo's web module
// listens to the connection's change event where the browser has one, which an offline spell
// need not fire.
export function onReconnect(run: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const back = () => run();
  window.addEventListener('online', back);
  return () => window.removeEventListener('online', back);
}
