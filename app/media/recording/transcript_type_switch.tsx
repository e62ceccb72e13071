// The audio viewer's choice between the whole transcript and the outline of what matters in it.
import { Trackables } from '@app/services/telemetry/trackables';
import { fastSessionEntry } from '@app/foundation/reactive/fast_session';
import { translate } from '@app/foundation/translations/translate';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { Button } from '@app/shell/kit/button';
import { NamedIcon } from '@app/shell/icons/make_icon';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';

/**
 * These values are also written into data-value and each button's data-test, so renaming one
 * changes the selectors as well as the stored choice.
 */
export type AudioViewerTranscriptType = 'all' | 'important';

/**
 * Kept at module level, so the switch and whatever else imports the entry work on one shared
 * choice instead of a copy per component.
 */
export const audioViewerTranscriptType = fastSessionEntry<AudioViewerTranscriptType>(
  'audioViewerTranscriptType',
  'important',
);

/**
 * The order here is the order of the buttons. Labels stay in English in this table and pass
 * through translate at render.
 */
const SEGMENTS: { value: AudioViewerTranscriptType; label: string; icon: string }[] = [
  { value: 'all', label: 'All', icon: 'uncolored/notes' },
  { value: 'important', label: 'Important', icon: 'uncolored/lightbulb-outline' },
];

/**
 * With hideLabels the buttons show only their icon, and the translated label moves to aria-label
 * so that each radio still has a name for screen readers.
 */
export function TranscriptTypeSwitch({ hideLabels = false }: { hideLabels?: boolean }) {
  const [value, setValue] = audioViewerTranscriptType.useAsState();
  return (
    <div
      role="radiogroup"
      aria-label={translate('Transcript view')}
      data-test="audio-viewer-transcript-type"
      data-value={value}
      style={{
        display: 'inline-flex',
        gap: 2,
        padding: 2,
        borderRadius: 8,
        background: 'var(--vl-clr-background-secondary)',
      }}
    >
      {SEGMENTS.map((segment) => (
        <Button
          key={segment.value}
          role="radio"
          aria-checked={segment.value === value}
          aria-label={hideLabels ? translate(segment.label) : undefined}
          kind={segment.value === value ? ButtonKind.Primary : ButtonKind.Minimal}
          size={ButtonSize.Small}
          data-test={`audio-viewer-transcript-type-${segment.value}`}
          startEnhancer={<NamedIcon icon={segment.icon} size={16} />}
          onClick={() => {
            // Recorded on each press, including one on the segment already chosen, because nothing
            // compares it with the current value first.
            recordUsageLazy(Trackables.AudioViewerSwitchedTranscriptView);
            setValue(segment.value);
          }}
        >
          {hideLabels ? null : translate(segment.label)}
        </Button>
      ))}
    </div>
  );
}
