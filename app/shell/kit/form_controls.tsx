// The input controls settings screens, dialogs and tools share. Local state only; nothing persists.
import {
  isValidElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { clsx } from 'clsx';
import { AnimatePresence, motion } from 'motion/react';
import { useField, useFormikContext, type FormikContextType } from 'formik';
import { ComboboxOption } from '@headlessui/react';
import { translate } from '@app/foundation/translations/translate';
import { ReactiveMap } from '@app/foundation/reactive/reactive_map';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { ButtonKind } from '@app/shell/design/buttons';
import { colorTokens } from '@app/shell/design/palette';
import { Label, Paragraph } from '@app/shell/design/text';
import { LabelSize, ParagraphSize } from '@app/shell/design/typography';
import { useIsDarkMode } from '@app/shell/design/dark_mode';
import { MenuItemKind, MenuNavigation, MenuOption, type MenuItem } from '@app/shell/keyboard/menu_items';
import { Button, type ButtonProps } from './button';

/** Marks a field as wrong without a message under it. */
export const HIDDEN_FIELD_ERROR = 'hidden-error';

/**
 * Null, undefined, an empty string and an empty array all mean that there is no error. Of a longer
 * list the first message is the one drawn.
 */
export type FieldError = string | readonly string[] | null | undefined;

const isEmptyError = (error: FieldError) =>
  error === undefined || error === null || error === '' || (Array.isArray(error) && error.length === 0);

/**
 * A boolean `touched` holds the error back until the field was visited. When `touched` is
 * undefined the caller does not track visits, so an error counts at once: `(false, 'Bad')` gives
 * false, `(undefined, 'Bad')` gives true.
 */
export function fieldHasError(touched: boolean | undefined, error: FieldError): boolean {
  return typeof touched === 'boolean' ? touched && !isEmptyError(error) : !isEmptyError(error);
}

/**
 * What `FormField` hands to a child function or an `InputComponent`. The index signature lets
 * extra entries of `inputProps` through beside the named ones.
 */
export interface FieldInputProps {
  value?: unknown;
  className?: string;
  name: string;
  multiple?: boolean;
  checked?: boolean;
  onChange?: (event: never) => void;
  onBlur?: (event: never) => void;
  error?: FieldError;
  placeholder?: string;
  /**
   * Worked out by `FormField` from `touched` and `error`, so the input and the label agree on when
   * to look wrong.
   */
  hasError: boolean;
  datacy?: string;
  'data-cy'?: string;
  [prop: string]: unknown;
}

export interface FormFieldProps {
  name: string;
  label?: ReactNode;
  labelClassName?: string;
  /**
   * `size` is taken out and falls back to small; the rest is spread onto the `Label`, where the
   * error attribute and the colour still win.
   */
  labelProps?: Record<string, unknown> & { size?: string };
  hint?: ReactNode;
  hintClassName?: string;
  hintProps?: Record<string, unknown>;
  error?: FieldError;
  errorClassName?: string;
  errorProps?: Record<string, unknown>;
  /**
   * Leave it undefined when visits are not tracked; passing `false` hides the error.
   */
  touched?: boolean;
  className?: string;
  value?: unknown;
  checked?: boolean;
  multiple?: boolean;
  placeholder?: string;
  onChange?: (event: never) => void;
  onBlur?: (event: never) => void;
  inputClassName?: string;
  inputProps?: Record<string, unknown>;
  datacy?: string;
  'data-cy'?: string;
  /**
   * An element is drawn as it stands and gets none of the input properties, so it has to be wired
   * up by the caller. A function is called with them.
   */
  children?: ReactElement | ((props: FieldInputProps) => ReactNode);
  /**
   * Used when `children` is neither an element nor a function.
   */
  InputComponent?: ComponentType<FieldInputProps>;
}

const lineMotion = {
  initial: { opacity: 0, y: 2 },
  animate: { opacity: 1, y: 0 },
  exit: { opacity: 0, y: 2 },
  transition: { duration: 0.15 },
};

/**
 * Lays out a label, an input and one line below it, which is the error, the hint or nothing. The
 * label points at the input through `htmlFor={name}`, so the input needs an `id` equal to `name`
 * for a click on the label to reach it.
 */
export function FormField(props: FormFieldProps) {
  const { name, label, error, touched, hint, children, InputComponent } = props;
  const hasError = fieldHasError(touched, error);
  // `inputProps` goes first, so the named properties replace entries of the same key, even where
  // their own value is undefined.
  const inputProps: FieldInputProps = {
    ...props.inputProps,
    value: props.value,
    className: props.inputClassName,
    name,
    multiple: props.multiple,
    checked: props.checked,
    onChange: props.onChange,
    onBlur: props.onBlur,
    error,
    placeholder: props.placeholder,
    hasError,
    datacy: props.datacy,
    'data-cy': props['data-cy'],
  };
  // Stays null when no input is supplied, and the field then shows its label and message alone.
  let input: ReactNode = null;
  if (isValidElement(children)) input = children;
  else if (typeof children === 'function') input = children(inputProps);
  else if (InputComponent) input = <InputComponent {...inputProps} />;
  const shownError = Array.isArray(error) ? (error as readonly string[])[0] : (error as string | undefined);
  // The hidden marker still sets `hasError`, so the label turns red and the hint goes away, but no
  // message takes the hint's place.
  const showError = hasError && shownError !== HIDDEN_FIELD_ERROR;
  const { size: labelSize, ...labelRest } = props.labelProps ?? {};
  return (
    <div
      className={clsx('vl-form-field', props.className)}
      style={{ display: 'flex', flexDirection: 'column' }}
    >
      {label !== undefined && label !== null ? (
        <label htmlFor={name} className={props.labelClassName}>
          <Label
            size={labelSize ?? LabelSize.Small}
            {...labelRest}
            data-has-error={hasError ? 'true' : 'false'}
            style={{
              color: hasError ? colorTokens.red60 : colorTokens.gray80,
              transition: 'color 100ms',
            }}
          >
            {label}
          </Label>
        </label>
      ) : null}
      {input}
      <AnimatePresence initial={false}>
        {showError ? (
          <motion.div key="error" {...lineMotion}>
            <Paragraph
              size={ParagraphSize.Small}
              className={props.errorClassName}
              role="alert"
              data-test="form-field-error"
              {...props.errorProps}
              style={{ color: colorTokens.red60 }}
            >
              {shownError}
            </Paragraph>
          </motion.div>
        ) : hint && !hasError ? (
          <motion.div key="hint" {...lineMotion}>
            <Paragraph
              size={ParagraphSize.Small}
              className={props.hintClassName}
              data-test="form-field-hint"
              {...props.hintProps}
              style={{ color: colorTokens.contentTertiary }}
            >
              {hint}
            </Paragraph>
          </motion.div>
        ) : null}
      </AnimatePresence>
    </div>
  );
}

/** A `FormField` fed by the surrounding form's field of that name; the caller's properties win. */
export function BoundFormField(props: Partial<FormFieldProps> & { name: string }) {
  // The surrounding form supplies value, handlers and error state, and `props` is spread over
  // them. A property passed explicitly as undefined replaces the form's value too, so leave out
  // what should come from the form.
  const [field, meta] = useField(props.name);
  return (
    <FormField
      value={field.value as unknown}
      checked={field.checked}
      multiple={field.multiple}
      onChange={field.onChange as never}
      onBlur={field.onBlur as never}
      touched={meta.touched}
      error={meta.error}
      {...props}
    />
  );
}

function useOptionalFormikContext(): FormikContextType<unknown> | undefined {
  // Formik's hook only warns without a provider; its value is then undefined.
  return useFormikContext<unknown>() as FormikContextType<unknown> | undefined;
}

/**
 * A submit button that follows the state of its form: it shows the submission in progress and
 * blocks an edited form that is invalid. It submits by calling the form directly, so it also works
 * where it is not inside the `form` element.
 */
export function FormSubmitButton(props: ButtonProps & { form?: FormikContextType<unknown> }) {
  const { form: passed, disabled, kind = ButtonKind.Primary, children, onClick, ...rest } = props;
  const context = useOptionalFormikContext();
  // The surrounding provider wins; the `form` property matters where there is none. With neither,
  // the button just runs `onClick`.
  const form = context ?? passed;
  // An invalid form that was not edited stays submittable, so pressing the button can bring up its
  // errors. Once `dirty` is true, the button is blocked until the form is valid.
  const blocked = Boolean(disabled) || Boolean(form && !form.isValid && form.dirty);
  return (
    <Button
      {...rest}
      kind={kind}
      type="submit"
      disabled={blocked}
      isLoading={form?.isSubmitting}
      onClick={(event) => {
        // Stops the browser's own submit, which would otherwise reload the page or submit a second
        // time through the form's handler.
        event.preventDefault();
        // The caller's handler runs before the submission starts, so values it changes
        // synchronously are set first. Its result is not awaited.
        onClick?.(event);
        void form?.submitForm();
      }}
    >
      {children}
    </Button>
  );
}

/**
 * A controlled switch: it holds no state and asks for the opposite value through `onToggle`, so it
 * moves when the caller passes a new `isActive`. The knob travels 20 px, which is the 64 px track
 * less 2 px padding on either side and the 40 px knob.
 */
export function YesNoSwitch(props: {
  isActive: boolean;
  disabled?: boolean;
  onToggle: (next: boolean) => void;
  /** Names the switch for tests where the value-named one would be ambiguous. */
  'data-test'?: string;
  'aria-label'?: string;
}) {
  const { isActive, disabled } = props;
  const dark = useIsDarkMode();
  // Disabled comes before the on and off colours, so a disabled switch looks the same in either
  // state apart from its knob and text.
  const background = disabled ? colorTokens.gray50 : isActive ? colorTokens.green50 : colorTokens.sunset40;
  return (
    <button
      type="button"
      data-cy={`switch-${isActive}`}
      data-test={props['data-test'] ?? `switch-${isActive}`}
      role="switch"
      aria-checked={isActive}
      aria-label={props['aria-label']}
      aria-disabled={disabled ? 'true' : undefined}
      onClick={() => {
        // The button carries `aria-disabled` and not the native attribute, so it can still be
        // focused and still receives clicks; this check is what drops them.
        if (!disabled) props.onToggle(!isActive);
      }}
      style={{
        width: 64,
        height: 28,
        padding: 2,
        borderRadius: 14,
        border: 'none',
        display: 'flex',
        justifyContent: 'flex-start',
        background,
        transition: 'background-color 200ms',
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {/* The knob slides inside its track: a layout animation would also chase every move of the
          row around it, drawing the knob away from the switch. */}
      <span
        style={{
          width: 40,
          height: 24,
          borderRadius: 12,
          display: 'grid',
          placeItems: 'center',
          fontSize: 12,
          fontWeight: 500,
          background: dark ? '#000' : '#fff',
          color: dark ? '#fff' : '#000',
          transform: isActive ? 'translateX(20px)' : 'none',
          transition: 'transform 200ms',
        }}
      >
        {isActive ? translate('Yes') : translate('No')}
      </span>
    </button>
  );
}

export interface SwitchTabsOption<V extends string = string> {
  value: V;
  label: ReactNode;
  Icon?: ComponentType<{ size?: number }>;
  iconSize?: number;
}

/**
 * A row of options with a highlight that slides behind the chosen one. The highlight is placed
 * from the measured position of the option's element, so each change of value or size has to be
 * followed by a measurement.
 */
export function SwitchTabs<V extends string>(props: {
  value: V;
  setValue: (value: V) => void;
  options: readonly SwitchTabsOption<V>[];
  bigger?: boolean;
  containerClassName?: string;
  containerStyle?: CSSProperties;
  highlightClassName?: string;
  highlightStyle?: CSSProperties;
  optionsClassName?: string;
}) {
  const { value, bigger } = props;
  // A local copy of the value that changes on the click itself, before the caller has passed the
  // new value back. A change of `value` overwrites it.
  const [shown, setShown] = useState<V>(value);
  const [highlight, setHighlight] = useState<{ left: number; width: number }>();
  // The live element of each option by its value, filled by the ref callbacks below; option values
  // must therefore be unique within one control.
  const elements = useRef(new Map<V, HTMLElement>());
  const container = useRef<HTMLDivElement>(null);
  // Lets the timers and the observer, which are set up once, measure the option shown at the time
  // they fire and not the one from the mount.
  const shownRef = useRef(shown);
  shownRef.current = shown;
  useIsDarkMode();

  // `offsetLeft` counts from the container because the container is positioned. A value without a
  // matching option clears the highlight, and nothing is drawn behind the row.
  const measure = useCallback((target: V) => {
    const element = elements.current.get(target);
    setHighlight(element ? { left: element.offsetLeft, width: element.offsetWidth } : undefined);
  }, []);

  // Runs before the browser paints, so the highlight does not appear at the old option for a
  // frame. The refs are already attached at this point.
  useLayoutEffect(() => {
    setShown(value);
    measure(value);
  }, [value, measure]);

  useEffect(() => {
    // Fonts and icons may still change an option's width just after mounting.
    const timers = [250, 500].map((ms) => setTimeout(() => measure(shownRef.current), ms));
    // Not every environment has `ResizeObserver`; without it the two timers and the changes of
    // value are what measure. It watches the container, not the single options.
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => measure(shownRef.current));
    if (container.current) observer?.observe(container.current);
    return () => {
      // A timer left running would measure after the unmount.
      timers.forEach(clearTimeout);
      observer?.disconnect();
    };
  }, [measure]);

  return (
    <div
      ref={container}
      data-cy="toggle-switch"
      className={props.containerClassName}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        height: bigger ? 40 : 32,
        padding: '0 4px',
        borderRadius: 8,
        border: '0.5px solid #C7CFF7',
        // Options keep their one line; a narrow place scrolls them rather than breaking words.
        maxWidth: '100%',
        overflowX: 'auto',
        scrollbarWidth: 'none',
        ...props.containerStyle,
      }}
    >
      {highlight ? (
        <div
          data-test="switch-tabs-highlight"
          className={props.highlightClassName}
          style={{
            position: 'absolute',
            left: 0,
            top: bigger ? 3.5 : 3.5,
            height: bigger ? 32 : 24,
            width: highlight.width,
            borderRadius: 6,
            transform: `translateX(${highlight.left}px)`,
            transition: 'transform 100ms ease',
            boxShadow: '0px 0px 0px 0.5px rgba(0, 0, 0, 0.10) inset, 0px 4px 8px 0px rgba(0, 0, 0, 0.16)',
            background: colorTokens.backgroundPrimary,
            ...props.highlightStyle,
          }}
        />
      ) : null}
      {props.options.map((option) => {
        const active = option.value === shown;
        const Icon = option.Icon;
        return (
          <div
            key={option.value}
            ref={(element) => {
              // React passes null when it detaches an element, so an option that leaves the list
              // also leaves the map and cannot be measured any more.
              if (element) elements.current.set(option.value, element);
              else elements.current.delete(option.value);
            }}
            data-cy={`switch-tabs-option-${option.value}`}
            data-active={active ? 'true' : 'false'}
            className={clsx('switch-tabs__option', props.optionsClassName)}
            onClick={() => {
              // The caller hears of the choice first, then the colour and the highlight move
              // without waiting for its next render. A click on the option already shown calls
              // `setValue` as well.
              props.setValue(option.value);
              setShown(option.value);
              measure(option.value);
            }}
            onPointerLeave={() => setShown(value)}
            style={{
              position: 'relative',
              display: 'flex',
              flex: 'none',
              whiteSpace: 'nowrap',
              alignItems: 'center',
              gap: 4,
              padding: '0 10px',
              cursor: active ? 'default' : 'pointer',
              color: active ? colorTokens.contentPrimary : colorTokens.contentTertiary,
            }}
          >
            {Icon ? <Icon size={option.iconSize ?? 16} /> : null}
            <Label size={LabelSize.Small}>{option.label}</Label>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Heights by group name and then by member id. It belongs to the module, so groups of the same
 * name share one height wherever they are mounted.
 */
const equalHeightGroups = new ReactiveMap<string, Record<string, number>>('equalHeightGroups');

/**
 * Gives its members the height of the tallest one. The inner element is measured and the outer one
 * gets the shared height, so the height handed out does not feed back into what is measured. With
 * 40 and 60 both outer elements become 60 px. A `disabled` member keeps its natural height but
 * still reports it to the others.
 */
export function EqualHeightGroup(props: {
  groupName: string;
  children?: ReactNode;
  className?: string;
  innerClassName?: string;
  disabled?: boolean;
}) {
  const { groupName } = props;
  // Made once per mount, so two members of a group do not overwrite each other's entry. The slice
  // drops the leading '0.'.
  const memberId = useMemo(() => Math.random().toString(36).slice(2, 15), []);
  const inner = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = inner.current;
    if (!element) return;
    // No measured height is negative, so the first `write` goes through even for an empty element
    // of height 0.
    let last = -1;
    const write = () => {
      const height = element.getBoundingClientRect().height;
      // An unchanged height is not written again, which spares every member of the group a
      // needless recalculation.
      if (height === last) return;
      last = height;
      const record = equalHeightGroups.get(groupName) ?? {};
      // A new record is stored in place of a change to the old one; the other members' entries are
      // copied over.
      equalHeightGroups.set(groupName, { ...record, [memberId]: height });
    };
    // Measured once at mount, since a missing `ResizeObserver` would otherwise leave the member
    // without an entry.
    write();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(write);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      // Takes out this member's height alone. If it was the tallest, the others shrink to the next
      // one; the last member to go leaves an empty record. The same happens under the old name
      // when `groupName` changes.
      const { [memberId]: _gone, ...rest } = equalHeightGroups.get(groupName) ?? {};
      equalHeightGroups.set(groupName, rest);
    };
  }, [groupName, memberId]);

  // Starts from 0, so a group with no entries yet gives 0 and not `-Infinity`.
  const outerHeight = useTracker(
    () => Object.values(equalHeightGroups.get(groupName) ?? {}).reduce((m, v) => Math.max(m, v), 0),
    [groupName],
    'outerHeight',
  );
  return (
    <div className={props.className} style={props.disabled ? undefined : { height: outerHeight }}>
      <div ref={inner} className={props.innerClassName}>
        {props.children}
      </div>
    </div>
  );
}

/**
 * Where a value lies between two bounds, in percent: 5 in 0..10 gives 50, and 4 in 2..10 gives 25.
 * Missing or empty bounds give 0. The result is not clamped, so 12 in 0..10 gives 120.
 */
export function rangePercent(value: number, min?: number | string, max?: number | string): number {
  if (min === undefined || max === undefined || min === '' || max === '') return 0;
  const low = Number(min);
  const high = Number(max);
  // Written as a negation so that bounds that are not numbers end up here too, since a comparison
  // with NaN is false. It also rules out a division by zero when both bounds are equal.
  if (!(high > low)) return 0;
  return ((value - low) / (high - low)) * 100;
}

/**
 * In pixels; used to keep the label over the knob, whose left edge travels the slider's width less
 * its own.
 */
const KNOB_WIDTH = 18;

/**
 * A range input with a label that follows the knob. It keeps its own value and reports each change
 * through `handleChange`; the remaining properties go to the input but are spread first, so those
 * set here, `onChange` among them, win.
 */
export function RangeSlider(
  props: {
    defaultValue?: number;
    min?: number | string;
    max?: number | string;
    handleChange?: (value: number) => void;
    /**
     * Text for particular values. A value without an entry shows as its number.
     */
    labels?: readonly { value: number; label: ReactNode }[];
    disableLabel?: boolean;
    onlyRenderKnob?: boolean;
    dataTest?: string;
    className?: string;
    containerClassName?: string;
  } & Omit<React.InputHTMLAttributes<HTMLInputElement>, 'defaultValue' | 'min' | 'max'>,
) {
  const {
    defaultValue,
    min,
    max,
    handleChange,
    labels,
    disableLabel,
    onlyRenderKnob,
    dataTest,
    className,
    containerClassName,
    style,
    ...rest
  } = props;
  const [value, setValue] = useState(defaultValue ?? 0);
  // Undefined until the input was measured, and the label is not drawn before that.
  const [width, setWidth] = useState<number>();
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Follows a later non-zero default. A default of 0 or undefined leaves the current value where
    // it is.
    if (defaultValue) setValue(defaultValue);
  }, [defaultValue]);

  useLayoutEffect(() => {
    const element = input.current;
    // The width serves the label alone, so a slider without one is neither measured nor observed.
    if (!element || disableLabel) return;
    const read = () => setWidth(element.getBoundingClientRect().width);
    read();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(read);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [disableLabel]);

  const percent = rangePercent(value, min, max);
  // As a fraction it places the label: at width 200 and 50 percent that is 100 - 9 = 91 px. At 0
  // the label starts at the left edge, and at 100 percent it starts 18 px before the right one.
  const p = percent / 100;
  const label = labels?.find((entry) => entry.value === value)?.label ?? value;
  // Hands the filled share to the stylesheet as a CSS variable. The caller's `style` is spread
  // later and can replace it.
  const cssVars: Record<string, string> = { '--webkitProgressPercent': `${percent}%` };
  if (onlyRenderKnob) Object.assign(cssVars, { '--trackBg': 'transparent', '--progressBg': 'transparent' });
  return (
    <div className={containerClassName} style={{ position: 'relative' }}>
      <input
        {...rest}
        ref={input}
        type="range"
        list="values"
        min={min}
        max={max}
        value={value}
        className={clsx('vl-slider', className)}
        data-test={dataTest ?? 'Pen Thickness Slider'}
        onChange={(event) => {
          // The browser gives the value as text; it is turned into a number before it is stored
          // and reported.
          const next = Number(event.target.value);
          setValue(next);
          handleChange?.(next);
        }}
        style={{
          background: 'transparent',
          appearance: 'none',
          outline: 'none',
          cursor: 'pointer',
          ...(cssVars as CSSProperties),
          ...style,
        }}
      />
      {!disableLabel && width !== undefined ? (
        <Paragraph
          size={ParagraphSize.XSmall}
          data-test="range-slider-label"
          style={{ position: 'absolute', left: width * p - p * KNOB_WIDTH, fontWeight: 500 }}
        >
          {label}
        </Paragraph>
      ) : null}
    </div>
  );
}

/**
 * A text field as wide as its text. `initialValue` seeds it once and later changes of it are
 * ignored. `saveValue` is called on each blur, also when the text is unchanged.
 */
export function AutoWidthInput(props: {
  initialValue: string;
  saveValue: (text: string) => void;
  autoFocus?: boolean;
}) {
  const [text, setText] = useState(props.initialValue);
  const input = useRef<HTMLInputElement>(null);
  const fit = () => {
    const element = input.current;
    if (!element) return;
    // `scrollWidth` is not smaller than the element's own width, so without collapsing it first
    // the field could grow but would not shrink after text is deleted.
    element.style.width = '0px';
    element.style.width = `${element.scrollWidth}px`;
  };
  // Fits the initial text before the first paint; later edits go through `onInput`, when the
  // element already holds the new text.
  useLayoutEffect(fit, []);
  useEffect(() => {
    if (!props.autoFocus) return;
    // After the click that opened it has settled, so the focus is not taken straight back.
    const timer = setTimeout(() => {
      input.current?.focus();
      input.current?.select();
    }, 0);
    // Cancels a focus still pending when the field goes away at once.
    return () => clearTimeout(timer);
  }, [props.autoFocus]);
  return (
    <input
      ref={input}
      type="text"
      className="vl-auto-width-input"
      value={text}
      onChange={(event) => setText(event.target.value)}
      onInput={fit}
      onBlur={() => props.saveValue(text)}
      style={{ display: 'inline-block', border: 'none', background: 'transparent' }}
    />
  );
}

export interface ComboboxOptionRecord {
  value: string;
  label: string;
}

/** A row of a headless combobox's option list. */
export function ComboboxOptionItem(props: {
  option: ComboboxOptionRecord;
  onSelect: (option: ComboboxOptionRecord) => void;
}) {
  const { option } = props;
  return (
    <ComboboxOption value={option}>
      {({ focus, selected }) => (
        <div
          data-test={`combobox-option-${option.value}`}
          data-active={focus ? 'true' : 'false'}
          onClick={() => props.onSelect(option)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && focus) {
              // Keeps the key from also reaching handlers further up, such as a dialog or form
              // that acts on Enter.
              event.stopPropagation();
              props.onSelect(option);
            }
          }}
          style={{
            padding: '4px 8px',
            borderRadius: 6,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            background: selected ? colorTokens.gray10 : focus ? colorTokens.blue10 : undefined,
          }}
        >
          {option.label}
        </div>
      )}
    </ComboboxOption>
  );
}

/**
 * Depth first, each parent directly before its children: One with a nested option, then Last,
 * gives One, Nested, Last. The objects themselves are kept, not copied, and the active row is
 * found by that identity.
 */
function flattenOptions(options: readonly MenuItem[]): MenuItem[] {
  return options.flatMap((option) => [option, ...flattenOptions(option.options ?? [])]);
}

/**
 * A missing `kind` counts as basic and a missing `enabled` as enabled, so a plain label with an
 * action can be reached by the keys.
 */
const navigable = (option: MenuItem) =>
  option.enabled !== false &&
  ((option.kind ?? MenuItemKind.BASIC) === MenuItemKind.BASIC || option.kind === MenuItemKind.SWITCH);

/**
 * An option list driven by arrows and Enter while `allowKeyboardNavigation` holds. Every option is
 * drawn (headings, separators and disabled rows too); the keys move over the navigable ones only.
 */
export function KeyboardOptionList(props: {
  options: readonly MenuItem[];
  allowKeyboardNavigation?: boolean;
  dontCloseOnClick?: boolean;
  closePopupFn?: () => void;
  preventCycling?: boolean;
  /**
   * Passed on when `preventCycling` is set; otherwise it is not called.
   */
  onKeyboardCycleEnd?: () => void;
  className?: string;
  'data-test'?: string;
}) {
  const { options, allowKeyboardNavigation, dontCloseOnClick, closePopupFn } = props;
  // Turned off once a choice closes the list and not turned on again, so a list that is to take
  // keys anew has to be mounted afresh.
  const [navigating, setNavigating] = useState(true);
  // An index into `choices`, not into the drawn rows. The starting -1 matches no option, so no row
  // is marked until the navigation reports one.
  const [active, setActive] = useState(-1);
  // Recomputed when the `options` array is a different one. A caller that builds the array in its
  // render also hands the navigation a new list each time.
  const all = useMemo(() => flattenOptions(options), [options]);
  const choices = useMemo(() => all.filter(navigable), [all]);
  const activeOption = choices[active];
  // Only a basic option with an action does something when chosen; a switch flips on a click alone.
  const choose = (option: MenuItem) => {
    // The guard serves both paths, since clicks and Enter end up here.
    if ((option.kind ?? MenuItemKind.BASIC) !== MenuItemKind.BASIC || !option.action) return;
    option.action();
    // The action has already run; either the whole list or the single option can ask to stay open
    // afterwards.
    if (dontCloseOnClick || option.preventTriggerCloseOnClick) return;
    // Takes the key handling down together with the close, so a further Enter does not choose
    // again while the list is still on screen.
    setNavigating(false);
    closePopupFn?.();
  };
  return (
    <div role="menu" className={clsx('popup-menu', props.className)} data-test={props['data-test']}>
      {allowKeyboardNavigation && navigating ? (
        <KeyboardHighlight
          options={choices}
          onIndex={setActive}
          onChoose={choose}
          onCycleEnd={props.preventCycling ? props.onKeyboardCycleEnd : undefined}
        />
      ) : null}
      {all.map((option, index) => (
        <OptionListRow
          key={option._id ?? index}
          option={option}
          isActive={option === activeOption}
          onChoose={choose}
        />
      ))}
    </div>
  );
}

/**
 * Draws one row by its kind. Headings, separators and components take no click from here; the
 * default case covers basic options and switches.
 */
function OptionListRow(props: { option: MenuItem; isActive: boolean; onChoose: (option: MenuItem) => void }) {
  const { option } = props;
  switch (option.kind) {
    case MenuItemKind.HEADING:
      return (
        <div
          role="presentation"
          className="vl-menu-heading"
          style={{
            padding: '6px 8px 2px',
            fontSize: 'var(--vl-fontsize-xsmall)',
            fontWeight: 'var(--vl-fontweight-medium)' as CSSProperties['fontWeight'],
            color: 'var(--vl-clr-content-tertiary)',
          }}
        >
          {option.heading ?? option.label}
        </div>
      );
    case MenuItemKind.SEPARATOR:
      return (
        <div
          role="separator"
          style={{ height: 0, margin: '4px 0', borderTop: '1px solid var(--vl-clr-border-opaque)' }}
        />
      );
    case MenuItemKind.COMPONENT:
      // The option brings its own content, which is drawn without a wrapper and handles its own
      // events.
      return <>{(option.component as ReactNode) ?? null}</>;
    default:
      // The item is handed on without its `action`, so that the action runs through `onChoose` and
      // the checks and closing there are not bypassed or doubled.
      return (
        <MenuOption
          isActive={props.isActive}
          item={{ ...option, action: undefined }}
          onClick={() => {
            // A disabled row is still drawn and can be clicked, so the click is dropped here; the
            // keys skip it through `navigable`.
            if (option.enabled !== false) props.onChoose(option);
          }}
        />
      );
  }
}

/**
 * Mounted just while the keys should work, so leaving it out of the tree is how the list stops
 * listening. It reports the index to the list, which marks the row.
 */
function KeyboardHighlight(props: {
  options: readonly MenuItem[];
  onIndex: (index: number) => void;
  onChoose: (option: MenuItem) => void;
  onCycleEnd?: () => void;
}) {
  return (
    <MenuNavigation
      options={props.options}
      onAction={(option) => props.onChoose(option)}
      closeMenuNavigation={props.onCycleEnd}
      onIndexChange={props.onIndex}
    />
  );
}

/**
 * Buttons joined into one group. The group keeps no selection; the caller marks the pressed button
 * with `chosen`.
 */
export const ButtonGroupKit = {
  Group(props: { children?: ReactNode; className?: string }) {
    return (
      <div
        role="group"
        className={clsx('vl-button-group', props.className)}
        style={{ display: 'inline-flex' }}
      >
        {props.children}
      </div>
    );
  },
  Button(props: ButtonProps & { chosen?: boolean }) {
    const { chosen, ...rest } = props;
    // `rest` is spread last, so an explicit `kind` from the caller replaces the one derived from
    // `chosen`. Without `chosen` the button is secondary and has no pressed state.
    return (
      <Button kind={chosen ? ButtonKind.Primary : ButtonKind.Secondary} aria-pressed={chosen} {...rest} />
    );
  },
};
