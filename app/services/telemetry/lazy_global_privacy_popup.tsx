// The privacy popup, loaded on first render. The shell hands in the loading fallback (its spinner,
// shown only when loading takes over a second), since its kit sits above this layer.
import { lazy, Suspense, type ComponentType } from 'react';
import { defineSlot } from '@app/foundation/util/slot';

const GlobalPrivacyPopup = lazy(async () => ({
  default: (await import('./privacy_popup')).GlobalPrivacyPopup,
}));

export const privacyPopupLoadingSlot = defineSlot<ComponentType>('services/telemetry.privacyPopupLoading', {
  contexts: ['window'],
  standIn: () => null,
});

export function LazyGlobalPrivacyPopup() {
  const Loading = privacyPopupLoadingSlot.get();
  return (
    <Suspense fallback={<Loading />}>
      <GlobalPrivacyPopup />
    </Suspense>
  );
}
