// The "Flashcards" category: the queue's card style and number of grade options, the speed of
// text to speech, and a reset of the flashcard settings; plus the way back to the default dates.
import { translate } from '@app/foundation/translations/translate';
import { Env } from '@app/foundation/platform/env';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { UserDataSyncType } from '@app/data/state/user_data_collections';
import { defineSetting, type UserDataItem } from '@app/data/state/user_data_item';
import { BaseUserDataStore, coreUserDataItems } from '@app/data/state/settings_catalogue';
import { confirmUser } from '@app/shell/kit/dialogs';
import { TippyTooltip } from '@app/shell/kit/small_components';
import { Accounts } from '../auth/login_store';
import {
  addSettingsSections,
  sectionsOf,
  SettingControlKind,
  SettingsCategory,
  type SettingRow,
} from './settings_catalogue';
import { settingItem } from './settings_popup';
import { queueDisplayModesSlot, startThemeCustomization } from './display_settings';
import { CardModePicker, DailyGoalSection, dailyGoalScope } from './daily_goal_settings';

/** The queue's appearance applies to its "beautiful" display mode only: elsewhere it is shown faded. */
function QueueAppearanceGate(props: { title: string; children: React.ReactNode }) {
  // Read through the tracker, so switching the display mode while the settings are open updates
  // the gate.
  const beautiful = useTracker(() => queueDisplayModesSlot.get().isBeautiful(), []);
  // A disabled fieldset disables the form controls inside it, so the choice buttons need no
  // disabled flag of their own. The opacity only makes that state visible.
  return (
    <fieldset
      disabled={!beautiful}
      style={{ opacity: beautiful ? 1 : 0.5, border: 0, padding: 0, margin: 0 }}
      data-cy={props.title}
    >
      {props.children}
    </fieldset>
  );
}

const isBoolean = (value: unknown) => typeof value === 'boolean';

/**
 * True is the focused card style and false the editor-like one; the focused style applies until
 * the user picks otherwise.
 */
export const beautifulQueueContent = defineSetting<boolean>('beautifulQueueContent', {
  syncType: UserDataSyncType.Sync,
  defaultValue: true,
  validateFn: isBoolean,
});
/**
 * This has three states: true for four options, false for two, and null while the user has chosen
 * neither. Null must stay valid and distinct from false, because shouldExpandShowFourButtons falls
 * back to its other rules only when no boolean is stored.
 */
export const expandShowFourButtonsDec2025Experiment = defineSetting<boolean | null>(
  'expandShowFourButtonsDec2025Experiment',
  { syncType: UserDataSyncType.Sync, defaultValue: null, validateFn: (v) => v === null || isBoolean(v) },
);
/**
 * Choosing four options in GradeOptionsPicker sets this to true; choosing two does not touch it.
 * No row below names it, so it is not among the settings those rows put back on a reset.
 */
export const hasSeenMoreGradingsTooltip = defineSetting<boolean>('hasSeenMoreGradingsTooltip', {
  syncType: UserDataSyncType.Sync,
  defaultValue: false,
  validateFn: isBoolean,
});
/**
 * One list feeds both the validator and the dropdown, so a rate added here is offered and accepted
 * at once. It must keep containing 1, the default of textToSpeechRate.
 */
export const TEXT_TO_SPEECH_RATES = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;
export const textToSpeechRate = defineSetting<number>('textToSpeechRate', {
  syncType: UserDataSyncType.Sync,
  defaultValue: 1,
  // includes compares strictly, so the number 1.5 passes while the string "1.5" and an unlisted
  // rate such as 3 do not. The cast only satisfies the type of the constant list.
  validateFn: (v) => TEXT_TO_SPEECH_RATES.includes(v as never),
});

/**
 * Date.UTC counts months from zero, so the first 6 means July. The result is midnight UTC in
 * milliseconds, the unit getTime gives, and does not depend on the user's time zone.
 */
const FOUR_BUTTONS_CUTOFF_MS = Date.UTC(2025, 6, 6);

/** Whether the queue shows card content in its styled layout. */
export const isBeautifulQueueContentEnabled = (): boolean => beautifulQueueContent.get();

/** Four grade options when chosen; automated runs and accounts older than the two-option default start with four. */
export function shouldExpandShowFourButtons(): boolean {
  // The order of the tests is the rule: a stored boolean beats everything, then the automated run,
  // then the age of the account. A stored false therefore keeps two options even for an old
  // account.
  const chosen = expandShowFourButtonsDec2025Experiment.get();
  if (typeof chosen === 'boolean') return chosen;
  if (Env.app.isPlaywright) return true;
  const createdAt = Accounts.user()?.createdAt;
  // With no user or no creation date the answer is two options. The comparison is strict, so an
  // account created exactly at the cutoff gets two, and a date that cannot be parsed becomes NaN,
  // which is never smaller, and gives two as well.
  return createdAt !== undefined && new Date(createdAt).getTime() < FOUR_BUTTONS_CUTOFF_MS;
}

/**
 * One button of a picker. It holds no state: the picker works out selected from the setting, and
 * onChoose writes the setting, which brings the new selected back through the tracker.
 */
function Choice(props: {
  selected: boolean;
  onChoose: () => void;
  dataTest: string;
  children: React.ReactNode;
}) {
  return (
    <button
      type="button"
      aria-pressed={props.selected}
      className={props.selected ? 'vl-choice vl-choice--selected' : 'vl-choice'}
      onClick={(event) => {
        // Keeps the click from also reaching click handlers on the elements around the button.
        event.stopPropagation();
        props.onChoose();
      }}
      data-test={props.dataTest}
    >
      {props.children}
    </button>
  );
}

/**
 * Shared by the tooltips of both pickers. React writes the bare number as "260px", which is the
 * value the test compares with.
 */
const TOOLTIP_STYLE = { maxWidth: 260 };
const TOOLTIP_DELAY = { open: 150 };

/** A choice's tooltip: a title in bold, then its lines. */
function ChoiceTooltip(props: { title: string; lines: string[]; children: React.ReactElement }) {
  // The text of a line serves as its key, so the lines of one tooltip must differ from each other.
  return (
    <TippyTooltip
      placement="top"
      delay={TOOLTIP_DELAY}
      style={TOOLTIP_STYLE}
      label={
        <div data-test="Choice Tooltip">
          <b>{props.title}</b>
          {props.lines.map((line) => (
            <div key={line}>{line}</div>
          ))}
        </div>
      }
    >
      {props.children}
    </TippyTooltip>
  );
}

/**
 * Both choices derive from the one boolean, focused, so exactly one is selected at any time. A
 * click only writes the setting; the tracker then renders the picker again with the marks moved.
 */
export function CardStylePicker() {
  const focused = useTracker(() => isBeautifulQueueContentEnabled(), []);
  return (
    <div className="vl-choices">
      <ChoiceTooltip
        title={translate('Editor-like')}
        lines={[
          translate('Classic card style, very close to the editor. Familiar for long-term users.'),
          translate('Might be preferable if you write very large, dense flashcards.'),
        ]}
      >
        <Choice
          selected={!focused}
          onChoose={() => void beautifulQueueContent.set(false)}
          dataTest="Beautiful Queue Editor Like Card Style Appearance Button"
        >
          <span className="vl-mini-card">
            <b>{translate('Mitochondria')}</b>
            <small>
              {translate(
                '• Inside the highly folded cristae, an electron-transport chain pumps protons and drives ATP synthase',
              )}
              <br />
              <br />
              {translate('• Yielding ~30 ATP per glucose fifteen times more than glycolysis alone.')}
            </small>
          </span>
          <span className={!focused ? 'font-bold' : undefined}>{translate('Editor-like')}</span>
        </Choice>
      </ChoiceTooltip>
      <ChoiceTooltip
        title={translate('Recommended')}
        lines={[
          translate('A calmer experience with larger text and reduced clutter.'),
          translate('We recommend this by default.'),
        ]}
      >
        <Choice
          selected={focused}
          onChoose={() => void beautifulQueueContent.set(true)}
          dataTest="Beautiful Queue Focused Card Style Appearance Button"
        >
          <span className="vl-mini-card">
            <b>{translate('Mitochondria')}</b>
            <span>{translate('Inside the highly folded cristae, an electron-transport chain')}</span>
          </span>
          <span className={focused ? 'font-bold' : undefined}>{translate('Focused')}</span>
        </Choice>
      </ChoiceTooltip>
    </div>
  );
}

/**
 * The intervals are fixed sample texts for the tooltip and are not computed from any card. The
 * names serve as keys too, so they must be unique within each list.
 */
const GRADE_BUTTONS = {
  two: [{ name: 'Forgot' }, { name: 'Easy' }],
  four: [
    { name: 'Forgot', interval: '1 min' },
    { name: 'Hard', interval: '1 day' },
    { name: 'Easy', interval: '3 days' },
    { name: 'Instant', interval: '1 week' },
  ],
};

/** The grade buttons a choice gives, its name and what it is good for. */
function GradeOptionsTooltip(props: { four: boolean }) {
  // The wider type makes interval optional for both lists. Without it, reading interval would not
  // type-check for the two-button list, whose entries have none; those buttons show the name
  // alone.
  const buttons: { name: string; interval?: string }[] = props.four ? GRADE_BUTTONS.four : GRADE_BUTTONS.two;
  return (
    <div data-test="Grade Options Tooltip" style={{ display: 'grid', gap: 6 }}>
      <div style={{ display: 'flex', gap: 4, flexWrap: 'wrap' }}>
        {buttons.map((button) => (
          <span
            key={button.name}
            style={{
              border: '1px solid currentColor',
              borderRadius: 4,
              padding: '1px 6px',
              display: 'inline-flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <span>{translate(button.name)}</span>
            {button.interval && <small style={{ opacity: 0.7 }}>{translate(button.interval)}</small>}
          </span>
        ))}
      </div>
      <b>{translate('{{count,number}} Grade Options', { count: props.four ? 4 : 2 })}</b>
      <span>
        {props.four
          ? translate(
              'A more precise review mode with Forgot, Hard, Easy, and Instant. Best for more accurate spaced-repetition scheduling.',
            )
          : translate(
              'A simpler review mode with only Forgot and Easy. Best for quick practice sessions. Velmora uses your grade to schedule the next review.',
            )}
      </span>
    </div>
  );
}

/**
 * Shows the effective number of options, not the stored value, so one button is marked even while
 * the setting is still null. For a new account with nothing stored that is the button for two.
 */
export function GradeOptionsPicker() {
  const four = useTracker(() => shouldExpandShowFourButtons(), []);
  // A click stores a plain boolean, even when it matches what was already in effect. From then on
  // the run and the age of the account no longer count, until a reset brings null back.
  const choose = (value: boolean) => {
    void expandShowFourButtonsDec2025Experiment.set(value);
    // The mark is only ever set here, not cleared: going to four and then back to two leaves it
    // true.
    if (value) void hasSeenMoreGradingsTooltip.set(true);
  };
  // Selected compares two booleans. With four false, the button for 2 gets false === false, which
  // is true, and the button for 4 gets false === true, which is false.
  return (
    <div className="vl-choices">
      {[2, 4].map((count) => (
        <TippyTooltip
          key={count}
          placement="top"
          delay={TOOLTIP_DELAY}
          style={TOOLTIP_STYLE}
          label={<GradeOptionsTooltip four={count === 4} />}
        >
          <Choice
            selected={four === (count === 4)}
            onChoose={() => choose(count === 4)}
            dataTest={`Beautiful Queue ${count} Grade Options Button`}
          >
            {translate('{{count,number}} Grade Options', { count })}
          </Choice>
        </TippyTooltip>
      ))}
    </div>
  );
}

/**
 * Renders nothing unless the stored date format is 'Custom'. Restoring the default changes that
 * value, so the tracker takes the link away again by itself, provided the default is another
 * format.
 */
function RestoreDefaultFormatting() {
  const custom = useTracker(() => BaseUserDataStore.dateFormatting.get() === 'Custom', []);
  if (!custom) return null;
  return (
    <a
      href="#"
      onClick={(event) => {
        // The link has "#" as its target; without this the click would also change the address of
        // the page.
        event.preventDefault();
        void BaseUserDataStore.dateFormatting.set(BaseUserDataStore.dateFormatting.defaultValue);
      }}
      data-test="Restore Default Formatting"
    >
      {translate('Restore Default Formatting')}
    </a>
  );
}

/** Every row of the category that names a setting goes back to its own default, then the daily counts. */
export async function resetFlashcardSettings(): Promise<void> {
  // Nothing is written before the user agrees, so declining leaves every setting as it was.
  const accepted = await confirmUser(
    translate('Are you sure you want to reset all flashcard settings to their default values?'),
  );
  if (!accepted) return;
  // Goes by the registered rows instead of a fixed list, so a new row with a settingName joins the
  // reset without a change here. Rows without one, such as the theme button, are skipped, and so
  // are names for which settingItem finds nothing.
  for (const row of sectionsOf(SettingsCategory.Flashcard).flatMap((section) => section.options)) {
    if (!row.settingName) continue;
    const item = settingItem(row.settingName);
    if (!item) continue;
    // The in test asks whether the row has the key at all, so a row's own default wins even when
    // it is null or false. The grade options row has none, so its setting goes back to null and
    // the account's age decides again.
    await item.set('defaultValue' in row ? row.defaultValue : item.defaultValue);
  }
  // The rows for the daily goal are drawn by components and carry no settingName, so the loop
  // above does not reach these items through them. The cast is there because their values have
  // different types.
  const daily: UserDataItem<unknown>[] = [
    coreUserDataItems.newCardsMode,
    BaseUserDataStore.newCardsPerDay,
    coreUserDataItems.staleCardsMode,
    coreUserDataItems.staleCardsPerDay,
  ] as UserDataItem<unknown>[];
  // The writes run one after another; if one fails, the error ends the function and the later
  // items keep their values.
  for (const item of daily) await item.set(item.defaultValue);
}

/**
 * Hands over a function that builds the sections, so the rows and their translated labels come
 * into being when it is called. The settingName of a row matters beyond display, because
 * resetFlashcardSettings finds its items through it.
 */
export function registerFlashcardSettings(): void {
  addSettingsSections(SettingsCategory.Flashcard, () => [
    {
      key: 'queue-appearance',
      title: 'Queue Appearance',
      options: [
        {
          kind: SettingControlKind.COMPONENT_SECTION,
          title: 'Card Style',
          settingName: 'beautifulQueueContent',
          render: () => (
            <QueueAppearanceGate title="Card Style">
              <CardStylePicker />
            </QueueAppearanceGate>
          ),
        },
        {
          kind: SettingControlKind.COMPONENT_SECTION,
          title: 'Grade Options',
          settingName: 'expandShowFourButtonsDec2025Experiment',
          render: () => (
            <QueueAppearanceGate title="Grade Options">
              <GradeOptionsPicker />
            </QueueAppearanceGate>
          ),
        },
        {
          kind: SettingControlKind.BUTTON,
          title: 'Queue Theme',
          label: translate('Pick the background of the flashcard queue while you see it.'),
          buttons: [
            { settingButtonName: 'Customize Theme', action: () => startThemeCustomization('settings') },
          ],
        },
      ],
    },
    {
      key: 'daily-goal',
      title: 'Daily Goal',
      options: [
        {
          kind: SettingControlKind.COMPONENT_SECTION,
          title: 'Include cards from',
          // The scope is asked for on each render, here and in the next row, instead of being
          // fixed when the rows are built.
          render: () => <DailyGoalSection scope={dailyGoalScope()} />,
        },
        {
          kind: SettingControlKind.COMPONENT_SECTION,
          title: 'Currently studying decks',
          label: translate('How the goal of the decks you are studying is set each day.'),
          render: () => <CardModePicker scope={dailyGoalScope()} />,
        },
      ],
    },
    {
      key: 'flashcard-other',
      options: [
        {
          kind: SettingControlKind.DROPDOWN,
          title: 'Text to Speech Speed',
          label: translate('The rate at which flashcard text is spoken.'),
          settingName: 'textToSpeechRate',
          options: TEXT_TO_SPEECH_RATES.map((rate) => ({ value: String(rate), label: `${rate}x` })),
          // The dropdown works with strings while the setting accepts only listed numbers, so the
          // value is converted and stored here: "1.25" becomes 1.25 and passes the validator.
          // Passing the string on to the setting would fail that check, and false is returned in
          // its place.
          beforeChange: (value) => {
            void textToSpeechRate.set(Number(value));
            return false;
          },
        } satisfies SettingRow,
        {
          kind: SettingControlKind.COMPONENT_SECTION,
          title: 'Date Formatting',
          // The row is registered in any case, but its content stays empty while the date format
          // is not 'Custom'.
          render: () => <RestoreDefaultFormatting />,
        },
        {
          kind: SettingControlKind.BUTTON,
          title: 'Reset Flashcard Settings',
          buttons: [{ settingButtonName: 'Reset', action: resetFlashcardSettings }],
        },
      ],
    },
  ]);
}
