// The Anki page of the import dialog: a package is opened and checked, its decks listed with their
// card counts, and the chosen decks imported with the chosen scheduler and history choice.
import { Trackables } from '@app/services/telemetry/trackables';
import { useCallback, useState, type ReactNode } from 'react';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { closePopup } from '@app/shell/kit/global_popup';
import { SwitchTabs, YesNoSwitch } from '@app/shell/kit/form_controls';
import {
  AnkiImportError,
  AnkiPackageImporter,
  chosenAnkiNotesAndCards,
  type AnkiDeckInfo,
  type AnkiPackage,
  type AnkiSchedulerChoice,
} from '@app/transfer/anki/anki_package_import';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { isImportCancelledError } from '@app/transfer/import/import_progress';
import {
  askEraseImportedHistory,
  ImportHint,
  importedDocumentDestination,
  importFailedPopupImpl,
  ImportProgressPanel,
  ImportRunButton,
  FileChooser,
} from './import_dialog_parts';
import { DeckSelectorDialog, DeckSelectorDialogState } from './deck_selector_dialog';

export const ANKI_PACKAGE_EXTENSIONS = ['apkg', 'colpkg'];

function toggled<T>(set: Set<T>, value: T, on: boolean): Set<T> {
  const next = new Set(set);
  if (on) next.add(value);
  else next.delete(value);
  return next;
}

function ChoiceRow(props: {
  test: string;
  on: boolean;
  disabled?: boolean;
  onToggle(on: boolean): void;
  children: ReactNode;
}) {
  return (
    <div data-test={props.test} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <YesNoSwitch isActive={props.on} disabled={props.disabled} onToggle={props.onToggle} />
      <span data-test={props.test + '-name'}>{props.children}</span>
    </div>
  );
}

export function FromAnki({ onFinish }: { onFinish?: (ok: boolean) => void }) {
  const [file, setFile] = useState<File | undefined>();
  const [pkg, setPkg] = useState<AnkiPackage | undefined>();
  // The package's decks: while they are held the deck selector is open.
  const [startDeckInfo, setStartDeckInfo] = useState<AnkiDeckInfo[]>([]);
  const [dialogState] = useState(() => new DeckSelectorDialogState());
  const [chosen, setChosen] = useState<Set<number>>(new Set());
  const [startTagInfo, setStartTagInfo] = useState<string[]>([]);
  const [chosenTags, setChosenTags] = useState<Set<string>>(new Set());
  const [scheduler, setScheduler] = useState<AnkiSchedulerChoice>('global');
  const [busy, setBusy] = useState(false);
  // Shown once the writing has begun, so that a Cancel reaches that run.
  const running = useTracker(() => TabSyncedSession.importing.importing.get(), [], 'ankiImporting');

  const closeDeckSelector = useCallback(() => {
    dialogState.close();
    setStartDeckInfo([]);
  }, [dialogState]);

  const choose = async (next: File | undefined) => {
    setFile(next);
    setPkg(undefined);
    closeDeckSelector();
    setStartTagInfo([]);
    if (!next) return;
    try {
      const importer = new AnkiPackageImporter(currentKnowledgeBaseId());
      const opened = await importer.open(next);
      const listed = importer.decksAndTags(opened);
      setPkg(opened);
      setStartDeckInfo(listed.decks);
      dialogState.open();
      setChosen(new Set(listed.decks.filter((d) => !d.disabled).map((d) => d._id)));
      // Only a package with tags offers a choice of them; "" stands for the notes without any.
      const names = listed.tags.length > 1 ? listed.tags.map((t) => t.name) : [];
      setStartTagInfo(names);
      setChosenTags(new Set(names));
    } catch (error) {
      if (!(error instanceof AnkiImportError)) {
        importFailedPopupImpl('Anki deck package', undefined, error);
        return;
      }
      recordUsageLazy(Trackables.ImportError);
      toast.error(error.userMessage);
    }
  };

  const confirm = async () => {
    const tags = startTagInfo;
    const decks = startDeckInfo;
    closeDeckSelector();
    if (!file) return;
    if (!chosen.size || (tags.length && !chosenTags.size)) {
      importFailedPopupImpl('Anki deck package');
      return;
    }
    setBusy(true);
    try {
      const withHistory = new Set(pkg?.revlog.map((r) => r.cardId));
      const choice = { deckIds: [...chosen], tags: tags.length ? [...chosenTags] : undefined };
      const count = pkg
        ? chosenAnkiNotesAndCards(pkg, choice).cards.filter((c) => withHistory.has(c.id)).length
        : 0;
      const eraseHistory = await askEraseImportedHistory(count);
      const result = await new AnkiPackageImporter(currentKnowledgeBaseId()).import(file, {
        ...choice,
        schedulerChoice: scheduler,
        eraseHistory,
      });
      await closePopup(true);
      onFinish?.(true);
      toast.success(translate('Your Anki Deck has been imported.'));
      recordUsageLazy(Trackables.importedFromAnki);
      await importedDocumentDestination(result.firstDeckDocumentId);
    } catch (error) {
      TabSyncedSession.importing.importing.set(false);
      if (isImportCancelledError(error)) {
        // Nothing was kept: the same decks can be chosen again at once.
        setStartDeckInfo(decks);
        dialogState.open();
        toast.info(translate('The import was cancelled: nothing of it was kept.'));
        onFinish?.(false);
        return;
      }
      console.error('Anki import failed', error);
      importFailedPopupImpl('Anki deck package', undefined, error);
      onFinish?.(false);
    } finally {
      setBusy(false);
    }
  };

  return (
    <div>
      <ImportHint>
        {translate('Choose an Anki package (.apkg or .colpkg), exported with its scheduling information.')}
      </ImportHint>
      <FileChooser
        accept={ANKI_PACKAGE_EXTENSIONS.map((e) => '.' + e).join(',')}
        onChange={(files) => void choose(files[0])}
      />
      {startDeckInfo.length ? (
        <DeckSelectorDialog state={dialogState} onClose={closeDeckSelector}>
          <div
            data-test="anki-deck-list"
            style={{ display: 'flex', flexDirection: 'column', gap: 6, margin: '16px 0 0' }}
          >
            {startDeckInfo.some((d) => d.disabled) ? (
              <p>
                {translate(
                  'This package holds more than 7,500 cards: split it into smaller decks in Anki first.',
                )}
              </p>
            ) : null}
            {startDeckInfo.map((deck) => (
              <ChoiceRow
                key={deck._id}
                test="anki-deck"
                on={chosen.has(deck._id)}
                disabled={deck.disabled}
                onToggle={(on) => setChosen(toggled(chosen, deck._id, on))}
              >
                {deck.name} ({translate('{{count, number}} cards', { count: deck.count.cards })})
              </ChoiceRow>
            ))}
            {startTagInfo.length ? (
              <div
                data-test="anki-tag-list"
                style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 8 }}
              >
                {translate('Tags')}
                {startTagInfo.map((tag) => (
                  <ChoiceRow
                    key={tag}
                    test="anki-tag"
                    on={chosenTags.has(tag)}
                    onToggle={(on) => setChosenTags(toggled(chosenTags, tag, on))}
                  >
                    {tag === '' ? translate('Notes without tags') : tag}
                  </ChoiceRow>
                ))}
              </div>
            ) : null}
            <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
              {translate('Scheduler')}
              <div data-test="anki-scheduler-choice" style={{ maxWidth: '100%', minWidth: 0 }}>
                <SwitchTabs<AnkiSchedulerChoice>
                  value={scheduler}
                  setValue={setScheduler}
                  options={[
                    { value: 'global', label: translate('My global scheduler') },
                    { value: 'fsrs', label: translate('FSRS per deck') },
                    { value: 'sm2', label: translate('SM-2 per deck') },
                  ]}
                />
              </div>
            </div>
            {scheduler !== 'global' && (
              <p
                data-test="anki-scheduler-hint"
                style={{
                  margin: 0,
                  color: 'var(--vl-clr-content-secondary)',
                  fontSize: 'var(--vl-fontsize-small)',
                }}
              >
                {translate('Each deck gets a scheduler made from its Anki options.')}
              </p>
            )}
          </div>
          <ImportRunButton disabled={!pkg} busy={busy} onClick={() => void confirm()} />
        </DeckSelectorDialog>
      ) : (
        // Until a package's decks are open to choose from, there is nothing to import.
        <ImportRunButton disabled busy={busy} onClick={() => undefined} />
      )}
      {busy && running && <ImportProgressPanel />}
    </div>
  );
}
