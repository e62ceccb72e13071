// Records a usage event once the component has been on screen for the given time.
import { useEffect, useRef } from 'react';
import type { Trackable } from './trackables';
import { recordUsageLazy } from './record_usage_lazy';

export function RecordUsageAfterSeconds(props: { trackable: Trackable; afterSeconds: number }): null {
  const afterSeconds = useRef(props.afterSeconds);
  afterSeconds.current = props.afterSeconds;
  const { trackable } = props;
  useEffect(() => {
    // Only a new trackable restarts the count; the delay is the one in force at that moment.
    const timer = setTimeout(() => recordUsageLazy(trackable), afterSeconds.current * 1000);
    return () => clearTimeout(timer);
  }, [trackable]);
  return null;
}
