// The "Knowledge Base" category: the knowledge bases to switch to, the creation dialog, and the
// name (and folder, for a local one) of the knowledge base in use. Names are shown as typed.
import { Suspense, useState, type FormEvent } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getDefaultLocalKnowledgeBaseFolder } from '@app/foundation/desktop/knowledge_base_folders';
import { Env } from '@app/foundation/platform/env';
import { Button } from '@app/shell/kit/button';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { lazyComponent } from '@app/shell/root/lazy';
import { KnowledgeBaseIcon } from './knowledge_base_icon';
import type { KnowledgeBasePane } from './knowledge_base_pane';
import { addSettingsSections, SettingControlKind, SettingsCategory } from '../settings/settings_catalogue';
import { KnowledgeBaseKind } from '../auth/session_token';
import {
  addLocalKnowledgeBase,
  addSyncedKnowledgeBase,
  allKnowledgeBases,
  getCurrentKnowledgeBaseInfo,
  knowledgeBaseNameProblem,
  switchKnowledgebase,
  type KnowledgeBaseRecord,
} from './registry';

/**
 * A thrown value need not be an Error, so anything else is shown in its string form.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Marks the knowledge base in use and gives the others a Switch button. The button drops the
 * rejection because switchKnowledgebase has already shown a toast when its flush fails; without
 * the catch it would surface as an unhandled rejection.
 */
function KnowledgeBaseList() {
  const list = useTracker(() => allKnowledgeBases(), []);
  // A plain read outside the tracker: a switch made from this list reloads the page, which renders
  // the list afresh.
  const current = currentKnowledgeBaseId();
  return (
    <ul className="vl-kb-list" data-test="Knowledge Base List">
      {list.map((kb) => (
        <li key={kb._id} data-test={`Knowledge Base ${kb._id}`}>
          <KnowledgeBaseIcon avatar={kb.avatar} />
          <span className="vl-kb-name">{kb.name}</span>
          <span className="vl-kb-kind">
            {kb.type === KnowledgeBaseKind.LOCAL_ONLY ? translate('Local') : translate('Synced')}
          </span>
          {kb._id === current ? (
            <span className="vl-kb-in-use">{translate('In use')}</span>
          ) : (
            <Button
              size="small"
              kind="Outline"
              onClick={() => void switchKnowledgebase(kb._id).catch(() => undefined)}
              data-test="Switch Knowledge Base Button"
            >
              {translate('Switch')}
            </Button>
          )}
        </li>
      ))}
    </ul>
  );
}

/**
 * Creates either a synced or a local knowledge base from one form. Name problems are caught here
 * before any work starts; a refused folder or a failed request comes back as an exception and is
 * shown in the same error line.
 */
export function CreateKnowledgeBaseDialog() {
  const [name, setName] = useState('');
  const [local, setLocal] = useState(false);
  const [directory, setDirectory] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  // Until a folder is typed, the default follows the name, with 'knowledge-base' standing in for
  // an empty one. A typed folder wins over later name changes, and clearing the field brings the
  // default back.
  const folder = directory || getDefaultLocalKnowledgeBaseFolder(name || 'knowledge-base');

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    const problem = knowledgeBaseNameProblem(name);
    if (problem) return setError(problem);
    setBusy(true);
    setError(undefined);
    try {
      // Ends in a switch that reloads the page, so the popup is not closed here. The folder is
      // checked inside, against the folders of the other knowledge bases.
      if (local) await addLocalKnowledgeBase(name, folder);
      else {
        // Resolves once the knowledge base is created and synced, while the switch to it is only
        // started; the popup is therefore closed here.
        await addSyncedKnowledgeBase(name);
        void closePopup(true);
      }
    } catch (failure) {
      // Busy is reset only on failure, so the form can be sent again with its values kept. After
      // success the button stays in its loading state until the popup or the page goes.
      setBusy(false);
      setError(errorText(failure));
    }
  };

  // The checkbox exists only in the desktop app, so elsewhere local stays false and submit takes
  // the synced path.
  return (
    <form
      className="vl-create-kb"
      onSubmit={(event) => void submit(event)}
      data-test="Create Knowledge Base Dialog"
    >
      <h2>{translate('Create a knowledge base')}</h2>
      <label>
        {translate('Name')}
        <input
          value={name}
          onChange={(event) => setName(event.target.value)}
          data-test="Knowledge Base Name Input"
        />
      </label>
      {Env.app.isDesktop && (
        <label>
          <input
            type="checkbox"
            checked={local}
            onChange={(event) => setLocal(event.target.checked)}
            data-test="Local Knowledge Base Checkbox"
          />
          {translate('Keep it on this computer only')}
        </label>
      )}
      {local && (
        <label>
          {translate('Folder')}
          <input
            value={folder}
            onChange={(event) => setDirectory(event.target.value)}
            data-test="Knowledge Base Folder Input"
          />
        </label>
      )}
      {error && (
        <p role="alert" data-test="Create Knowledge Base Error">
          {error}
        </p>
      )}
      <Button type="submit" isLoading={busy} data-test="Create Knowledge Base Button">
        {translate('Create')}
      </Button>
    </form>
  );
}

/**
 * The pane is imported above as a type only, which leaves no import at run time. A normal import
 * there would load its code together with this module and defeat the lazy loading.
 */
const LoadedPane = lazyComponent<typeof KnowledgeBasePane>(() => import('./knowledge_base_pane'));

/** The settings of one knowledge base; its code loads when the pane is first shown. */
export function KnowledgeBaseSettings(props: { knowledgeBase: KnowledgeBaseRecord }) {
  return (
    <Suspense fallback={<LoadingSpinner />}>
      <LoadedPane knowledgeBase={props.knowledgeBase} />
    </Suspense>
  );
}

/**
 * Shows nothing when the current id matches none of the known knowledge bases; the tracker renders
 * the pane once a record is found.
 */
function CurrentKnowledgeBaseSettings() {
  const record = useTracker(() => getCurrentKnowledgeBaseInfo(), []);
  return record ? <KnowledgeBaseSettings knowledgeBase={record} /> : null;
}

export function openCreateKnowledgeBaseDialog(): void {
  setPopupContent(<CreateKnowledgeBaseDialog />, { allowClickOutsideToCancel: true });
}

/**
 * Hands over a function, so the section's entries are built when the catalogue calls it, and the
 * components are created only when their render is called.
 */
export function registerKnowledgeBaseSettings(): void {
  addSettingsSections(SettingsCategory.KnowledgeBase, () => [
    {
      key: 'knowledge-bases',
      options: [
        {
          kind: SettingControlKind.COMPONENT_SECTION,
          title: 'Knowledge bases',
          render: () => <KnowledgeBaseList />,
        },
        {
          kind: SettingControlKind.BUTTON,
          title: 'New knowledge base',
          buttons: [{ settingButtonName: 'Create Knowledge Base', action: openCreateKnowledgeBaseDialog }],
        },
        {
          kind: SettingControlKind.COMPONENT_SECTION,
          title: 'This knowledge base',
          render: () => <CurrentKnowledgeBaseSettings />,
        },
      ],
    },
  ]);
}
