// The sidebar's knowledge-base switcher: the open knowledge base's name, and in its menu the
// account (signed-in name, or the ways to sign in and up), the settings and the knowledge bases to
// switch to.
import { useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getUserNameOrEmailPrefix } from '@app/foundation/identity/user_identity';
import { MenuOption } from '@app/shell/keyboard/menu_items';
import { openSignInPopup, openSignUpPopup } from '@app/shell/kit/small_stores';
import { createIcon } from '@app/shell/icons/icon_catalogue';
import { Accounts } from '../auth/login_store';
import { openSettingsPopup } from '../settings/settings_popup';
import {
  allKnowledgeBases,
  currentKnowledgeBaseName,
  getCurrentKnowledgeBaseInfo,
  switchKnowledgebase,
} from './registry';
import { ClickMenu, KnowledgeBaseIcon } from './knowledge_base_icon';

const ChevronIcon = createIcon('uncolored/chevron-up-down');

/**
 * Collects what the menu shows in one read. It runs inside useTracker, so the menu follows changes
 * of the account and of the lists.
 */
function readSwitcherState() {
  const user = Accounts.user();
  let userName: string | undefined;
  if (user) {
    // A signed-in user must end up with a non-empty userName, because the menu offers Sign in and
    // Sign up when it is missing. An empty result and an exception therefore both become 'Signed
    // in'.
    try {
      userName = getUserNameOrEmailPrefix(user, '') || translate('Signed in');
    } catch {
      userName = translate('Signed in');
    }
  }
  // The current id is taken out of the list below, so the menu offers only knowledge bases that a
  // switch would change to.
  const current = currentKnowledgeBaseId();
  return {
    name: currentKnowledgeBaseName(),
    userName,
    others: allKnowledgeBases().filter((kb) => kb._id !== current),
  };
}

/**
 * Shows the account name or the two sign-in entries, then the settings, then the other knowledge
 * bases. The heading above those is left out when there are none, and one with an empty name is
 * listed as 'Untitled'.
 */
function SwitcherMenu({ close }: { close: () => void }) {
  const state = useTracker(readSwitcherState, [], 'KnowledgeBaseSwitcher.menu');
  const [error, setError] = useState<string | null>(null);
  // Wraps a menu action so that the menu closes before the action starts, and a popup opened by
  // the action does not appear while the menu is still open.
  const run = (action: () => unknown) => () => {
    close();
    // Some actions return a promise and some may return nothing; Promise.resolve lets both go
    // through the same catch. A rejected value without a message is turned into a string.
    void Promise.resolve(action()).catch((e: unknown) => setError(String((e as Error)?.message ?? e)));
  };
  return (
    <div data-test="Knowledge Base Switcher Menu" style={{ minWidth: 240, padding: 4 }}>
      {state.userName ? (
        <div
          data-test="Knowledge Base Switcher Account"
          style={{ padding: '6px 8px', fontWeight: 600, color: 'var(--vl-clr-content-primary)' }}
        >
          {state.userName}
        </div>
      ) : (
        <>
          <MenuOption
            item={{
              label: translate('Sign in'),
              dataTest: 'Knowledge Base Switcher Sign In',
              action: run(() => openSignInPopup()),
            }}
          />
          <MenuOption
            item={{
              label: translate('Sign up'),
              dataTest: 'Knowledge Base Switcher Sign Up',
              action: run(() => openSignUpPopup()),
            }}
          />
        </>
      )}
      <MenuOption
        item={{
          label: translate('Settings'),
          dataTest: 'Knowledge Base Switcher Settings',
          action: run(() => openSettingsPopup()),
        }}
      />
      {state.others.length > 0 ? (
        <div
          style={{
            padding: '8px 8px 2px',
            fontSize: 12,
            color: 'var(--vl-clr-content-secondary)',
            borderTop: '1px solid var(--vl-clr-border-opaque)',
            marginTop: 4,
          }}
        >
          {translate('Switch knowledge base')}
        </div>
      ) : null}
      {state.others.map((kb) => (
        <MenuOption
          key={kb._id}
          item={{
            label: kb.name || translate('Untitled'),
            dataTest: 'Knowledge Base Switcher Entry ' + kb._id,
            action: run(() => switchKnowledgebase(kb._id)),
          }}
        />
      ))}
      {error ? (
        <div role="alert" style={{ padding: '4px 8px', color: 'var(--vl-clr-content-negative)' }}>
          {error}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The sidebar entry itself. It tracks only the name and avatar, while the account and the list of
 * others are read by SwitcherMenu once ClickMenu renders the content.
 */
export default function KnowledgeBaseSwitcher() {
  const name = useTracker(() => currentKnowledgeBaseName(), [], 'KnowledgeBaseSwitcher.name');
  // Undefined when the current id matches no record or the record has no avatar; the name beside
  // it falls back to 'Guest' in the registry.
  const avatar = useTracker(() => getCurrentKnowledgeBaseInfo()?.avatar, [], 'KnowledgeBaseSwitcher.avatar');
  // ClickMenu passes its close function to the content, which is how run can close the menu. In
  // the trigger, minWidth 0 lets the name shrink and end in an ellipsis, so a long one does not
  // push the chevron out.
  return (
    <ClickMenu
      data-test="Knowledge Base Switcher Popup"
      renderContent={(close) => <SwitcherMenu close={close} />}
    >
      <div
        role="button"
        tabIndex={0}
        className="vl-sidebar-item"
        data-test="Knowledge Base Switcher"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '8px 8px 6px',
          fontWeight: 600,
          cursor: 'pointer',
          color: 'var(--vl-clr-content-primary)',
        }}
      >
        <span
          style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          <KnowledgeBaseIcon avatar={avatar} />
          {name}
        </span>
        <ChevronIcon size={14} />
      </div>
    </ClickMenu>
  );
}
