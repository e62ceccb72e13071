// The back-to-school popup of the flashcards home: starting a new semester, the user may add a
// folder for each new class and lower the priority of the folders of earlier terms. It is left
// only through its own buttons.
import { Trackables } from '@app/services/telemetry/trackables';
import { useEffect, useRef, useState } from 'react';
import { DeckStatus } from '@app/scheduling';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { createNewFolder } from '@app/model/pim/pim_document_creation';
import { folderLastPracticedAt } from './semester_data';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { YesNoSwitch } from '@app/shell/kit/form_controls';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { Icon } from '@app/shell/icons/make_icon';
import { STATUS_ICONS } from './deck_progress';
import { setFocusedElementId } from '@app/data/state/focus_store';
import { ComponentFocusableItemType } from '@app/model/powerups/focusable_item_type';

export interface SemesterFolder {
  _id: string;
  title: string;
  info: { status: DeckStatus };
}

/**
 * All three properties are needed together for a long text to end in an ellipsis on one line.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
const fullWidth = { width: '100%', maxWidth: 400, minHeight: 44 } as const;

export function SemesterTitle(props: { title: string; subtitle?: string; centered?: boolean }) {
  return (
    <div style={{ textAlign: props.centered ? 'center' : undefined, marginBottom: 16 }}>
      <div style={{ fontSize: 24, fontWeight: 600, lineHeight: 1.3 }}>{props.title}</div>
      {props.subtitle && (
        <div style={{ color: 'var(--vl-clr-content-secondary)', marginTop: 6 }}>{props.subtitle}</div>
      )}
    </div>
  );
}

/**
 * A status with no icon of its own gets the cards icon, and a missing status gets none. When space
 * is short the subtitle is cut, because the title does not wrap and has no ellipsis.
 */
export function SemesterFolderRow(props: { status?: DeckStatus; title: string; subtitle?: string }) {
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0, flex: 1 }}>
      {props.status && (
        <Icon
          icon={STATUS_ICONS[props.status] ?? 'uncolored/cards'}
          size={16}
          data-test="semester-row-icon"
        />
      )}
      <span style={{ fontWeight: 600, whiteSpace: 'nowrap' }}>{props.title}</span>
      {props.subtitle && (
        <span style={{ ...oneLine, marginLeft: 'auto', color: 'var(--vl-clr-content-secondary)' }}>
          {'· ' + props.subtitle}
        </span>
      )}
    </span>
  );
}

/**
 * In the set-up step a chip stands for a name typed so far, shown before Continue makes the
 * folder.
 */
export function SemesterFolderChip(props: { name: string }) {
  return (
    <span
      data-test="semester-folder-chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        maxWidth: '100%',
        padding: '4px 8px',
        border: '1px solid var(--vl-clr-border-opaque)',
        borderRadius: 8,
      }}
    >
      <svg width={20} height={20} viewBox="0 0 20 20" aria-hidden style={{ flexShrink: 0 }}>
        <path
          d="M2 5.5A1.5 1.5 0 0 1 3.5 4h4l2 2h7A1.5 1.5 0 0 1 18 7.5v7a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 2 14.5z"
          fill="rgba(102, 134, 255, 0.12)"
          stroke="rgb(102 134 255)"
          strokeDasharray="2 2"
        />
      </svg>
      <span style={oneLine}>{props.name}</span>
    </span>
  );
}

/**
 * The const assertion keeps each action as the literal 'onYes' or 'onNo', so that looking it up in
 * the props gives a handler the compiler accepts.
 */
const QUESTION_BUTTONS = [
  { label: 'Yes, Set Up New Folders', kind: ButtonKind.Primary, test: 'Yes', action: 'onYes' },
  { label: 'Only Clean Up Old Folders', kind: ButtonKind.Outline, test: 'No', action: 'onNo' },
] as const;

export function SemesterQuestionStep(props: { onYes(): void; onNo(): void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
      <SemesterTitle title={translate('Are you starting a new semester?')} centered />
      {QUESTION_BUTTONS.map((button) => (
        <Button
          key={button.test}
          kind={button.kind}
          data-test={`Semester Priorities ${button.test} Button`}
          style={fullWidth}
          onClick={props[button.action]}
        >
          {translate(button.label)}
        </Button>
      ))}
    </div>
  );
}

/** The one click "Change Priorities" accepts, ever; none before the practice times are known. */
export function useOneClick(ready: boolean, action: () => void): { used: boolean; click(): void } {
  // The ref changes at once, so a second click before the next render is already refused; state
  // alone would still show the old value.
  const used = useRef(false);
  // The value is not read: setting it only causes a render, in which the ref is returned as used.
  const [, setUsed] = useState(false);
  return {
    used: used.current,
    click() {
      // A click before ready is ignored without being used up.
      if (!ready || used.current) return;
      // Marked before the action runs and not reset here. Another try needs a new mount, which the
      // popup gets by changing the step's key.
      used.current = true;
      setUsed(true);
      action();
    },
  };
}

/**
 * A time of 0 counts as never, just like a missing one.
 */
const practicedText = (at: number | undefined) =>
  at
    ? String(translate('Last practiced {{date}}', { date: new Date(at).toLocaleDateString() }))
    : String(translate('Never practiced'));

export function SemesterDeprioritizeStep(props: {
  folders: SemesterFolder[];
  /**
   * Left out while the times are being read, which shows the spinner; an undefined entry inside it
   * means that folder was never practised.
   */
  lastPracticedAtByFolderId?: Record<string, number | undefined>;
  applying?: boolean;
  lowered: ReadonlySet<string>;
  onToggle(id: string, lower: boolean): void;
  onApply(): void;
}) {
  const known = props.lastPracticedAtByFolderId;
  // Once used, the button is disabled unless applying is set, when it shows as loading instead. If
  // applying ends without a new mount, it stays disabled.
  const apply = useOneClick(!!known, props.onApply);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <SemesterTitle title={translate('Deprioritize older folders?')} />
      {known ? (
        <div data-test="semester-folder-list" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {props.folders.length === 0 && <span>{translate('No folders to deprioritize.')}</span>}
          {props.folders.map((folder) => (
            <label
              key={folder._id}
              data-test="semester-folder-row"
              style={{ display: 'flex', alignItems: 'center', gap: 12 }}
            >
              <SemesterFolderRow
                status={folder.info.status}
                title={folder.title}
                subtitle={practicedText(known[folder._id])}
              />
              <YesNoSwitch
                isActive={props.lowered.has(folder._id)}
                onToggle={(next) => props.onToggle(folder._id, next)}
              />
            </label>
          ))}
        </div>
      ) : (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
          <LoadingSpinner />
        </div>
      )}
      <Button
        kind={ButtonKind.Primary}
        data-test="Semester Priorities Apply Button"
        style={{ width: '100%' }}
        disabled={!known || (apply.used && !props.applying)}
        isLoading={props.applying}
        onClick={apply.click}
      >
        {translate('Change Priorities')}
      </Button>
    </div>
  );
}

export function SemesterDoneStep(props: { onDone(): void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
      <SemesterTitle
        title={translate("You're all set!")}
        subtitle={translate(
          "You can always adjust a folder's priority from its ... menu on Flashcards Home.",
        )}
        centered
      />
      <Button
        kind={ButtonKind.Primary}
        data-test="Semester Priorities Done Button"
        style={{ width: '100%', maxWidth: 320 }}
        onClick={props.onDone}
      >
        {translate('Done')}
      </Button>
    </div>
  );
}

/** The class names of the new term, each made a Currently Studying folder. */
function SemesterSetUpStep(props: { onContinue(names: string[]): void; busy: boolean }) {
  const [names, setNames] = useState<string[]>([]);
  const [text, setText] = useState('');
  // Continue repeats this trim and duplicate check for text still in the input, since names set
  // here would be seen only in the next render. With Physics added and " Biology " still typed, it
  // passes on Physics and Biology.
  const add = () => {
    const name = text.trim();
    // Names must differ, as they serve as the chips' keys and each one becomes a folder. The
    // comparison is exact, so Physics and physics both stay.
    if (name && !names.includes(name)) setNames([...names, name]);
    setText('');
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <SemesterTitle
        title={translate('Which classes are you taking?')}
        subtitle={translate('Each class gets a folder that you are currently studying.')}
      />
      <input
        className="vl-input"
        data-test="semester-class-name-input"
        placeholder={String(translate('Class name'))}
        value={text}
        onChange={(event) => setText(event.target.value)}
        // The window's keys read the focus path: typing a class name is no command.
        onFocus={() =>
          setFocusedElementId([
            { type: ComponentFocusableItemType.NewSemesterClassNameInput, key: 'className' },
          ])
        }
        onKeyDown={(event) => {
          // Enter adds the name to the list and stays on the step; going on takes the Continue
          // button.
          if (event.key === 'Enter') add();
        }}
      />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {names.map((name) => (
          <SemesterFolderChip key={name} name={name} />
        ))}
      </div>
      <Button kind={ButtonKind.Outline} data-test="semester-add-class" disabled={!text.trim()} onClick={add}>
        {translate('Add Class')}
      </Button>
      <Button
        kind={ButtonKind.Primary}
        data-test="semester-set-up-continue"
        isLoading={props.busy}
        onClick={() =>
          props.onContinue(text.trim() && !names.includes(text.trim()) ? [...names, text.trim()] : names)
        }
      >
        {translate('Continue')}
      </Button>
    </div>
  );
}

function SemesterFailure(props: { message?: string }) {
  if (!props.message) return null;
  return (
    <div
      role="alert"
      data-test="semester-error"
      style={{ color: 'var(--vl-clr-content-negative)', marginTop: 8 }}
    >
      {props.message}
    </div>
  );
}

/**
 * The steps run only forward: question, then setUp or straight to deprioritize, then done.
 */
type Step = 'question' | 'setUp' | 'deprioritize' | 'done';

/** The popup body: its steps and what each button does. */
export function SemesterReprioritizationPopup(props: {
  folders: SemesterFolder[];
  /**
   * May resolve to undefined for a folder that cannot be found; such a folder counts as never
   * practised and is skipped when lowering.
   */
  findFolder(id: string): Promise<PimObjectInterface | undefined>;
  /** The folders' last practice times, read where the cards are; the page reads them itself without. */
  lastPracticedAt?(folderIds: string[]): Promise<Record<string, number | undefined>>;
  onFinished(): void;
}) {
  const [step, setStep] = useState<Step>('question');
  // Undefined until the times are read. Once set it is kept, so they are read at most once to the
  // end.
  const [practiced, setPracticed] = useState<Record<string, number | undefined>>();
  // Left only through its own buttons: Escape is taken before the popup frame would close it.
  useEffect(() => {
    const keep = (event: KeyboardEvent) => {
      if (event.key === 'Escape') event.preventDefault();
    };
    // Capturing on the window puts this listener ahead of those on the document and the elements,
    // so they find the key already marked as handled.
    window.addEventListener('keydown', keep, true);
    // The capture flag must match the one used for adding, or the listener would stay after the
    // popup is gone.
    return () => window.removeEventListener('keydown', keep, true);
  }, []);
  // Held here and not in the step, so the user's switches survive when a failure mounts the step
  // anew.
  const [lowered, setLowered] = useState<Set<string>>(() => new Set());
  const [applying, setApplying] = useState(false);
  const [busy, setBusy] = useState(false);
  // A write that failed keeps the popup on its step, says so, and allows one more try.
  const [failure, setFailure] = useState<string>();
  // Serves as the key of both writing steps. Raising it mounts the step anew, and with that the
  // "Change Priorities" button accepts a click again.
  const [attempt, setAttempt] = useState(0);
  // Shared by both writing steps: stop is the setter of the step's own busy state, cleared so that
  // the button no longer shows as loading.
  const failed = (error: unknown, what: string, stop: (value: boolean) => void) => {
    console.error(what, error);
    stop(false);
    setFailure(String(translate('Something went wrong. Please try again.')));
    setAttempt((n) => n + 1);
  };

  useEffect(() => {
    // The effect also depends on the props object, so a new render from outside runs it again;
    // this check ends such a run once the times are there.
    if (step !== 'deprioritize' || practiced) return;
    let live = true;
    const folderIds = props.folders.map((folder) => folder._id);
    // Gives the same pairs of id and time as the worker's branch, so what follows need not know
    // which one answered. It serves both when no reader was passed in and when that reader fails.
    const readHere = () =>
      Promise.all(
        props.folders.map(async (folder) => {
          const pim = await props.findFolder(folder._id);
          return [folder._id, pim ? await folderLastPracticedAt(pim) : undefined] as const;
        }),
      );
    // Where the worker cannot answer, the window reads the folders' cards itself.
    void (
      props.lastPracticedAt
        ? props
            .lastPracticedAt(folderIds)
            .then((byId) => folderIds.map((id) => [id, byId[id]] as const))
            .catch(readHere)
        : readHere()
    ).then((entries) => {
      // A run that was replaced, or a popup that is gone, must not set state or overwrite the
      // user's switches.
      if (!live) return;
      const byId = Object.fromEntries(entries);
      setPracticed(byId);
      // Proposed: every folder not practised in the last four weeks.
      const cutoff = Date.now() - 28 * 86_400_000;
      // The cutoff lies 28 days, or 2,419,200,000 ms, before now. A folder practised 29 days ago
      // is switched on, one practised 27 days ago is not, and one without a time is.
      setLowered(new Set(entries.filter(([, at]) => !at || at < cutoff).map(([id]) => id)));
    });
    return () => {
      live = false;
    };
  }, [step, practiced, props]);

  if (step === 'question')
    return <SemesterQuestionStep onYes={() => setStep('setUp')} onNo={() => setStep('deprioritize')} />;
  if (step === 'setUp')
    return (
      <>
        <SemesterSetUpStep
          key={attempt}
          busy={busy}
          onContinue={(names) => {
            setBusy(true);
            // Clears the message of an earlier failure, so it does not stand beside the running
            // try.
            setFailure(undefined);
            void (async () => {
              // Works through the classes one after another. The first rejection ends the loop and
              // leads to the error, not to the next step; an empty list goes straight on.
              for (const name of names) {
                const folder = await createNewFolder(undefined, undefined, { openAfterCreate: false });
                // The folder is created without a name, so the name and the status follow as
                // writes of their own, each awaited before the next.
                await folder.update({ key: [name] });
                await folder.setDeckStatus(DeckStatus.Active);
              }
            })().then(
              () => {
                setBusy(false);
                setStep('deprioritize');
              },
              (error: unknown) => failed(error, 'Making the new folders failed', setBusy),
            );
          }}
        />
        <SemesterFailure message={failure} />
      </>
    );
  if (step === 'deprioritize')
    return (
      <>
        <SemesterDeprioritizeStep
          key={attempt}
          folders={props.folders}
          lastPracticedAtByFolderId={practiced}
          applying={applying}
          lowered={lowered}
          onToggle={(id, lower) => {
            // Changing a copy gives React a new object, without which it would not render. It also
            // leaves alone the set that a running apply loop is going through.
            const next = new Set(lowered);
            if (lower) next.add(id);
            else next.delete(id);
            setLowered(next);
          }}
          onApply={() => {
            setApplying(true);
            setFailure(undefined);
            void (async () => {
              // Goes through the set as it was when the button was clicked. A second try starts
              // again from its beginning.
              for (const id of lowered) {
                const pim = await props.findFolder(id);
                // A folder that is no longer found is passed over and does not stop the others.
                await pim?.setDeckStatus(DeckStatus.Maintaining);
              }
            })().then(
              () => {
                setApplying(false);
                // Reached only when each write has succeeded; a failure keeps the popup on this
                // step.
                setStep('done');
              },
              (error: unknown) => failed(error, 'Lowering the folder priorities failed', setApplying),
            );
          }}
        />
        <SemesterFailure message={failure} />
      </>
    );
  return <SemesterDoneStep onDone={props.onFinished} />;
}

/**
 * Records the opening and puts the popup in the global host. Nothing is returned or awaited, so a
 * caller learns of the end only through onFinished.
 */
export function openSemesterReprioritizationPopup(input: {
  folders: SemesterFolder[];
  findFolder(id: string): Promise<PimObjectInterface | undefined>;
  lastPracticedAt?(folderIds: string[]): Promise<Record<string, number | undefined>>;
  onFinished?(): void;
}): void {
  recordUsageLazy(Trackables.BackToSchoolReprioritizationWidgetOpenedPopup);
  // Exactly one of the two events follows the general one. An empty folder list counts as having
  // no folder in study.
  recordUsageLazy(
    input.folders.some((folder) => folder.info.status === DeckStatus.Active)
      ? Trackables.BackToSchoolReprioritizationWidgetOpenedPopupWithCurrentlyStudyingFolders
      : Trackables.BackToSchoolReprioritizationWidgetOpenedPopupWithoutCurrentlyStudyingFolders,
  );
  setPopupContent(
    <div data-test="Semester Priorities Popup" style={{ width: 'min(480px, 90vw)', padding: 8 }}>
      <SemesterReprioritizationPopup
        folders={input.folders}
        findFolder={input.findFolder}
        lastPracticedAt={input.lastPracticedAt}
        onFinished={() => {
          // Closing is started but not awaited, so the caller's onFinished may run before the
          // popup has gone.
          void closePopup(true);
          input.onFinished?.();
        }}
      />
    </div>,
    {
      allowClickOutsideToCancel: false,
      allowCloseButtonToCancel: false,
      fullHeight: true,
      preventAdjustToKeyboardHeight: true,
    },
  );
}
