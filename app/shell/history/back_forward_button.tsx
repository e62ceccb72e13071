// The toolbar's back and forward buttons over the page's own history.
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { createIcon } from '@app/shell/icons/icon_catalogue';
import { labelWithShortcut } from '@app/shell/keyboard/keycode';
import { GeneralCommand } from '@app/shell/keyboard/shortcut_commands';
import { TippyTooltip } from '@app/shell/kit/small_components';
import { historyStepsAvailable, navigateHistoryBack, navigateHistoryForward } from './navigation_history';

/**
 * One upward chevron serves both directions: turned by -90 degrees it points left for back, by 90
 * degrees right for forward.
 */
const ChevronIcon = createIcon('uncolored/chevron-up');

/** Dark in both themes, as the toolbar's hints are. */
const DARK_TOOLTIP = { background: '#222', color: '#fff' } as const;

/** The disabled flag only gives the disabled look; the caller's action stays attached. */
export function BackForwardButton(props: {
  type: 'back' | 'forward';
  onClick: () => void;
  /**
   * Edge of the icon in pixels. The button adds 10 to it, so the default of 16 gives a 26 by 26
   * button.
   */
  size?: number;
  disabled?: boolean;
  className?: string;
  'data-test'?: string;
}) {
  const back = props.type === 'back';
  // The plain label names the button for screen readers; the tooltip shows the same label with the
  // command's shortcut added.
  const label = translate(back ? 'Backward' : 'Forward');
  // Only a missing size takes the default; a size of 0 is kept and leaves a 10 pixel button.
  const size = props.size ?? 16;
  return (
    <TippyTooltip
      placement="top"
      style={DARK_TOOLTIP}
      label={labelWithShortcut(label, back ? GeneralCommand.GoBack : GeneralCommand.GoForward)()}
    >
      <button
        type="button"
        aria-label={label}
        data-test={props['data-test']}
        data-disabled={props.disabled ? 'true' : 'false'}
        className={['vl-icon-button', props.className].filter(Boolean).join(' ')}
        onClick={props.onClick}
        style={{
          display: 'grid',
          placeItems: 'center',
          width: size + 10,
          height: size + 10,
          padding: 0,
          border: 'none',
          borderRadius: 6,
          background: 'transparent',
          color: 'var(--vl-clr-content-secondary)',
          opacity: props.disabled ? 0.4 : 1,
          cursor: props.disabled ? 'default' : 'pointer',
        }}
      >
        <ChevronIcon size={size} style={{ transform: `rotate(${back ? -90 : 90}deg)` }} />
      </button>
    </TippyTooltip>
  );
}

/** The pair as the bar above the panes shows it. */
export function BackForwardButtons() {
  // Reading the steps inside the tracker redraws the pair when the history changes. The dependency
  // list is empty because the function uses nothing from the component. Since a greyed button
  // still passes its click on, navigateHistoryBack and navigateHistoryForward also get called when
  // there is no step to take.
  const steps = useTracker(() => historyStepsAvailable(), [], 'BackForwardButtons');
  return (
    <div style={{ display: 'flex', gap: 2 }} className="vl-back-forward">
      <BackForwardButton
        type="back"
        data-test="History Back Button"
        disabled={!steps.back}
        onClick={() => void navigateHistoryBack()}
      />
      <BackForwardButton
        type="forward"
        data-test="History Forward Button"
        disabled={!steps.forward}
        onClick={() => void navigateHistoryForward()}
      />
    </div>
  );
}
