// The privacy popup, loaded on first render; a spinner fades in only if loading takes over 1 s.
import { lazy, Suspense, useEffect, useState } from 'react';

const GlobalPrivacyPopup = lazy(async () => ({
  default: (await import('./privacy_popup')).GlobalPrivacyPopup,
}));

function SpinnerAfterDelay() {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setVisible(true), 1000);
    return () => clearTimeout(timer);
  }, []);
  if (!visible) return null;
  return <div className="fade-in" role="progressbar" aria-busy="true" data-testid="privacy-popup-loading" />;
}

export function LazyGlobalPrivacyPopup() {
  return (
    <Suspense fallback={<SpinnerAfterDelay />}>
      <GlobalPrivacyPopup />
    </Suspense>
  );
}
