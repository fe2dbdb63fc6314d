// The clock the prayer cards count down by.
import { useEffect, useState } from 'react';

/** The current time, taken again every `interval` ms. */
export function useNow(interval = 30000): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), interval);
    return () => clearInterval(timer);
  }, [interval]);
  return now;
}
