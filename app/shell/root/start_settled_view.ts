// Views the first page can do without are drawn once the window's first document is on screen.
import { useEffect, useState } from 'react';
import { afterStartSettled } from '@app/services/startup/start_settled';

let settled = false;

/** False until the window's start has settled (its first document drawn), then true. */
export function useStartSettled(): boolean {
  const [done, setDone] = useState(settled);
  useEffect(() => {
    if (done) return;
    let live = true;
    void afterStartSettled().then(() => {
      settled = true;
      if (live) setDone(true);
    });
    return () => {
      live = false;
    };
  }, [done]);
  return done;
}
