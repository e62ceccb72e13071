// Until the user has made an occlusion card, the occlusion canvas says how to make one. It goes
// away by itself once the first card is drawn, here or anywhere else.
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { userDataLoadState } from '@app/data/state/user_data_collections';
import { appUsage } from '@app/services/telemetry/usage';
import { TutorialTask } from '@app/services/telemetry/trackables';
import { ImageOcclusionNewIcon } from '@app/shell/icons/image_occlusion_icon';

export function FirstOcclusionCardHint() {
  // Shown only once the counts are read: a user who made cards long ago never sees it flash by.
  const loaded = useTracker(() => userDataLoadState.hasLoaded(), [], 'FirstOcclusionCardHint.loaded');
  const count = appUsage(TutorialTask.createImageOcclusionCard).useHook()?.count ?? 0;
  if (!loaded || count > 0) return null;
  return (
    <div
      data-test="first-occlusion-card-hint"
      style={{
        position: 'absolute',
        left: '50%',
        bottom: 16,
        transform: 'translateX(-50%)',
        // The canvas under it keeps every press and drag.
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 14px',
        borderRadius: 10,
        background: 'var(--vl-clr-background--primary, #fff)',
        color: 'var(--vl-clr-content-primary)',
        boxShadow: '0 2px 10px rgba(0,0,0,.16)',
        fontSize: 13,
        fontWeight: 500,
        whiteSpace: 'nowrap',
        zIndex: 2,
      }}
    >
      <ImageOcclusionNewIcon size={20} />
      {translate('Click and drag to create cards')}
    </div>
  );
}
