// The phone onboarding's daily reminder slide: a time picker that follows the user's clock, on
// twelve or twenty-four hours, starting at nine in the morning.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { colorTokens } from '@app/shell/design/palette';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';

export type ReminderPeriod = 'AM' | 'PM';

/** What the phone onboarding's pages choose, merged by `updateSelectionState`. */
export interface PhoneOnboardingSelectionState {
  /**
   * A plain string, so whoever reads it has to allow for unknown values; `workflowOf` then falls
   * back to "scan".
   */
  selectedGenQuizzesSubflow?: string;
  uploadedPdfPimId?: string;
  uploadedPdfUrl?: string;
  /** The chosen daily reminder, on the 24-hour clock. */
  reminderHour?: number;
  /**
   * From the reminder slide this is a multiple of five from 0 to 55, as the picker starts at 0 and
   * moves in steps of `MINUTE_STEP`.
   */
  reminderMinute?: number;
}
/**
 * Takes only the fields that change. The receiver has to merge them into the selection, or the
 * other pages' choices would be lost.
 */
export type UpdatePhoneOnboardingSelection = (change: Partial<PhoneOnboardingSelectionState>) => void;

/**
 * The time being picked, in the form it is displayed. `hour` alone is ambiguous on a 12-hour
 * clock, so code that stores the time should take it from `get24Hour`.
 */
export interface TimePickerState {
  /** As displayed: 1 to 12 on a 12-hour clock, 0 to 23 on a 24-hour one. */
  hour: number;
  minute: number;
  /** Always "AM" on a 24-hour clock. */
  period: ReminderPeriod;
  /**
   * Stores the number unchecked; the caller wraps it into the range of the clock in use.
   */
  setHour(hour: number): void;
  setMinute(minute: number): void;
  setPeriod(period: ReminderPeriod): void;
  get24Hour(): number;
}

/**
 * Whether the language writes 13:00 without a day period. Besides the plain "am"/"pm" test, a
 * marked day period counts too: languages that write "p. m." keep a 12-hour clock.
 */
export function usesTwentyFourHourClock(locale?: string): boolean {
  let format: Intl.DateTimeFormat;
  // A malformed language tag makes the constructor throw a RangeError; the runtime's own locale is
  // used then.
  try {
    format = new Intl.DateTimeFormat(locale, { hour: 'numeric' });
  } catch {
    format = new Intl.DateTimeFormat(undefined, { hour: 'numeric' });
  }
  // One in the afternoon tells the clocks apart: it reads 13 on one and 1 with a day period on the
  // other. The date is built and formatted in the same local time zone, so the hour stays 13.
  const oneInTheAfternoon = new Date(2000, 0, 1, 13);
  const text = format.format(oneInTheAfternoon).toLowerCase();
  if (text.includes('am') || text.includes('pm')) return false;
  // Catches day periods in other spellings or scripts, such as Spanish "p. m." or the Korean one,
  // which the text test above misses.
  return !format.formatToParts(oneInTheAfternoon).some((part) => part.type === 'dayPeriod');
}

/** The displayed hour and period a picker starts at for an hour of the day. */
export function initialReminderTime(
  initialHour: number,
  is24Hour: boolean,
): { hour: number; period: ReminderPeriod } {
  // The hour is shown as it is, and the period is fixed since this clock does not display one.
  if (is24Hour) return { hour: initialHour, period: 'AM' };
  // Midnight and noon both show as 12: 0 becomes 12 AM, 12 stays 12 PM, and 18 becomes 6 PM.
  const hour = initialHour === 0 ? 12 : initialHour > 12 ? initialHour - 12 : initialHour;
  return { hour, period: initialHour >= 12 ? 'PM' : 'AM' };
}

/**
 * The reverse of `initialReminderTime`. Twelve is the exception in both halves of the day: 12 AM
 * gives 0 and 12 PM gives 12, while 3 PM gives 15. On a 24-hour clock the period is ignored.
 */
function hourOfDay(hour: number, period: ReminderPeriod, is24Hour: boolean): number {
  if (is24Hour) return hour;
  if (period === 'AM') return hour === 12 ? 0 : hour;
  return hour === 12 ? 12 : hour + 12;
}

/**
 * The default is undefined so that `useTimePicker` can tell a missing provider from a real time.
 */
const TimePickerContext = createContext<(TimePickerState & { is24Hour: boolean }) | undefined>(undefined);

/**
 * Owns the hour, minute and period and shares them with the components below it. They are stored
 * as displayed, and the hour of the day is worked out from them on request, so the two cannot
 * drift apart.
 */
export function TimePickerProvider(props: {
  children?: ReactNode;
  initialHour?: number;
  initialMinute?: number;
  is24Hour?: boolean;
}) {
  const { initialHour = 9, initialMinute = 0, is24Hour = false } = props;
  // Worked out on the first render only. A later change of `initialHour` or `is24Hour` does not
  // move or convert the time already held.
  const [start] = useState(() => initialReminderTime(initialHour, is24Hour));
  const [hour, setHour] = useState(start.hour);
  const [minute, setMinute] = useState(initialMinute);
  const [period, setPeriod] = useState<ReminderPeriod>(start.period);
  // Keeps the same object until one of the listed values changes, so consumers are not rendered
  // again for nothing. The state setters are stable and need no place in the list.
  const value = useMemo(
    () => ({
      hour,
      minute,
      period,
      is24Hour,
      setHour,
      setMinute,
      // A 24-hour clock has no period to change.
      setPeriod: (next: ReminderPeriod) => setPeriod(is24Hour ? 'AM' : next),
      // Closes over this render's hour and period, which is why both are dependencies. An object
      // kept from an earlier render still answers with the earlier time.
      get24Hour: () => hourOfDay(hour, period, is24Hour),
    }),
    [hour, minute, period, is24Hour],
  );
  return <TimePickerContext.Provider value={value}>{props.children}</TimePickerContext.Provider>;
}

export function useTimePicker(): TimePickerState & { is24Hour: boolean } {
  const picker = useContext(TimePickerContext);
  // Fails at once, where a made-up default would let a picker appear to work while its changes
  // went nowhere.
  if (!picker) throw new Error('useTimePicker is used outside a TimePickerProvider');
  return picker;
}

/**
 * Must divide 60 evenly, or the minutes would land on different values after passing the hour.
 */
const MINUTE_STEP = 5;

/**
 * Holds no value itself: it shows the text it is given and reports one step up or down. Range and
 * wrapping belong to the caller, which lets the hour and the minute share it.
 */
function Stepper(props: { name: string; label: string; text: string; onStep(by: 1 | -1): void }) {
  // One upward icon serves both directions, turned by 180 degrees for the lower button. The labels
  // say "Later" and "Earlier" because the icon alone gives a screen reader nothing to read.
  const arrow = (by: 1 | -1) => (
    <button
      type="button"
      data-test={`reminder-time-${props.name}-${by > 0 ? 'up' : 'down'}`}
      aria-label={translate(by > 0 ? 'Later' : 'Earlier')}
      onClick={() => props.onStep(by)}
      style={{
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        padding: 6,
        color: colorTokens.contentTertiary,
        transform: by > 0 ? undefined : 'rotate(180deg)',
      }}
    >
      <NamedIcon icon="uncolored/chevron-up" size={20} />
    </button>
  );
  return (
    <div
      role="group"
      aria-label={props.label}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      {arrow(1)}
      <div
        data-test={`reminder-time-${props.name}`}
        style={{
          fontSize: 44,
          fontWeight: 600,
          fontVariantNumeric: 'tabular-nums',
          color: colorTokens.contentPrimary,
          minWidth: 64,
          textAlign: 'center',
        }}
      >
        {props.text}
      </div>
      {arrow(-1)}
    </div>
  );
}

/** Hour and minute steppers, and on a 12-hour clock the AM/PM switch; the choice goes to the flow. */
export function ReminderTimePicker(props: {
  /**
   * Decides the display and the wrapping here, while the conversion uses the provider's own value,
   * so the two must be the same.
   */
  is24Hour: boolean;
  selectionState: PhoneOnboardingSelectionState;
  updateSelectionState: UpdatePhoneOnboardingSelection;
}) {
  const picker = useTimePicker();
  const { updateSelectionState } = props;
  const hourOfTheDay = picker.get24Hour();
  // Runs on mount as well, so the starting time reaches the flow even if the user touches nothing.
  // The caller should pass a stable `updateSelectionState`: a new function on each render would
  // run this again each time, and if the update renders the caller again, that would not end.
  useEffect(() => {
    updateSelectionState({ reminderHour: hourOfTheDay, reminderMinute: picker.minute });
  }, [hourOfTheDay, picker.minute, updateSelectionState]);

  // The size of the clock is added before the remainder because `%` keeps a negative sign: 0 down
  // gives 23. On a 12-hour clock the hour is shifted to 0 to 11 and back, so 12 up gives 1 and 1
  // down gives 12. Passing twelve does not switch the period; only the AM/PM buttons do.
  const stepHour = (by: 1 | -1) => {
    if (props.is24Hour) picker.setHour((picker.hour + by + 24) % 24);
    else picker.setHour(((picker.hour - 1 + by + 12) % 12) + 1);
  };
  // Wraps within the hour without carrying: one step down from 0 gives 55 and the hour stays the
  // same.
  const stepMinute = (by: 1 | -1) => picker.setMinute((picker.minute + by * MINUTE_STEP + 60) % 60);
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    <div data-test="reminder-time-picker" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <Stepper
        name="hour"
        label={translate('Hour')}
        text={props.is24Hour ? pad(picker.hour) : String(picker.hour)}
        onStep={stepHour}
      />
      <div style={{ fontSize: 44, fontWeight: 600, color: colorTokens.contentTertiary }}>:</div>
      <Stepper name="minute" label={translate('Minute')} text={pad(picker.minute)} onStep={stepMinute} />
      {!props.is24Hour && (
        <div
          role="radiogroup"
          aria-label={translate('AM or PM')}
          style={{ display: 'flex', flexDirection: 'column', gap: 6, marginLeft: 12 }}
        >
          {(['AM', 'PM'] as const).map((period) => {
            // Exactly one of the two is chosen at a time, because the period is always either AM
            // or PM.
            const chosen = picker.period === period;
            return (
              <button
                key={period}
                type="button"
                role="radio"
                aria-checked={chosen}
                data-test={`reminder-time-period-${period}`}
                onClick={() => picker.setPeriod(period)}
                style={{
                  border: `1px solid ${chosen ? colorTokens.blue50 : colorTokens.gray20}`,
                  background: chosen ? colorTokens.blue50 : colorTokens.backgroundPrimary,
                  color: chosen ? colorTokens.white : colorTokens.contentPrimary,
                  borderRadius: 8,
                  padding: '6px 12px',
                  fontWeight: 600,
                  cursor: 'pointer',
                }}
              >
                {period}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * Settles the clock first and gives the same answer to the provider and the picker, which have to
 * agree. The time itself lives in the provider and is lost when the slide unmounts; what remains
 * is the copy reported to the flow. Mounting the slide again starts at nine and reports that.
 */
export function ReminderTimeSlide(props: {
  selectionState: PhoneOnboardingSelectionState;
  updateSelectionState: UpdatePhoneOnboardingSelection;
}) {
  // Decided once: the language does not change while the slide is shown.
  const [is24Hour] = useState(() =>
    usesTwentyFourHourClock(typeof navigator === 'undefined' ? undefined : navigator.language),
  );
  return (
    <div
      data-test="reminder-time-slide"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        height: '100%',
        padding: 32,
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: 28, fontWeight: 700, color: colorTokens.contentPrimary }}>
        {translate('When should we remind you to study?')}
      </div>
      <div style={{ fontSize: 16, color: colorTokens.contentTertiary }}>
        {translate('A short daily reminder keeps your streak going.')}
      </div>
      <TimePickerProvider initialHour={9} initialMinute={0} is24Hour={is24Hour}>
        <ReminderTimePicker
          is24Hour={is24Hour}
          selectionState={props.selectionState}
          updateSelectionState={props.updateSelectionState}
        />
      </TimePickerProvider>
    </div>
  );
}

/** The slide with a selection state of its own, for pages that show it outside the flow. */
export default function StandaloneReminderTimeSlide() {
  // Starts empty and receives hour 9 and minute 0 as soon as the picker has mounted.
  const [selectionState, setSelectionState] = useState<PhoneOnboardingSelectionState>({});
  // Created once so that its identity never changes, as the picker's effect depends on it. The
  // functional form merges into the latest state, so the callback needs no dependency on
  // `selectionState`.
  const updateSelectionState = useMemo<UpdatePhoneOnboardingSelection>(
    () => (change) => setSelectionState((state) => ({ ...state, ...change })),
    [],
  );
  return <ReminderTimeSlide selectionState={selectionState} updateSelectionState={updateSelectionState} />;
}
