// The phone tab bar's centre action: the quick-add form, the phone's quickest way to jot a note.
import { translate } from '@app/foundation/translations/translate';
import { makeIcon } from '@app/shell/icons/make_icon';
import { openQuickAdd } from '@app/shell/kit/quick_add';

const QuickAddIcon = makeIcon('uncolored/quick-add-v2-filled');

export function MobileTabBarCenterAction() {
  return (
    <button
      type="button"
      className="vl-mobile-tab-bar__button"
      aria-label={translate('Quick Add')}
      data-test="mobile-center-action"
      onClick={(event) => {
        event.stopPropagation();
        openQuickAdd();
      }}
    >
      <span className="vl-mobile-tab-bar__cell vl-mobile-tab-bar__cell--accent">
        <QuickAddIcon size={24} color="var(--vl-clr-content-on-color)" />
      </span>
    </button>
  );
}
