// Pieces the sign-in and sign-up forms share: field errors that shake when a submit is refused,
// the guard that replaces a form while the local database is broken, and the way back to sign-in.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { translate } from '@app/foundation/translations/translate';
import { Env } from '@app/foundation/platform/env';
import { useGetDatabaseStoreError } from '@app/data/sqlite/database_error';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { closePopup } from '@app/shell/kit/global_popup';
import { openSignInPopup } from '@app/shell/kit/small_stores';

export interface AnimatedErrorContextValue {
  bounceKey: number;
  triggerBounce(): void;
  resetBounce(): void;
}

const AnimatedErrorContext = createContext<AnimatedErrorContextValue | undefined>(undefined);

export function AnimatedErrorProvider({ children }: { children: ReactNode }) {
  const [bounceKey, setBounceKey] = useState(0);
  const triggerBounce = useCallback(() => setBounceKey((k) => k + 1), []);
  const resetBounce = useCallback(() => setBounceKey(0), []);
  const value = useMemo(
    () => ({ bounceKey, triggerBounce, resetBounce }),
    [bounceKey, triggerBounce, resetBounce],
  );
  return <AnimatedErrorContext.Provider value={value}>{children}</AnimatedErrorContext.Provider>;
}

export function useAnimatedErrorContext(): AnimatedErrorContextValue {
  const context = useContext(AnimatedErrorContext);
  if (!context) throw new Error('useAnimatedErrorContext must be used within AnimatedErrorProvider');
  return context;
}

const ease = 'easeInOut' as const;
const SHAKE = [0, -4, 4, -4, 4, -2, 2, 0];

/**
 * The field with its error beneath: shown once the field was touched, or while a refused submit's
 * bounce lasts (a second after the last one), shaking again at each bounce.
 */
export function AnimatedFieldError({
  children,
  error,
  touched,
  'data-test': dataTest,
}: {
  children: ReactNode;
  error?: string;
  touched: boolean;
  'data-test'?: string;
}) {
  const context = useContext(AnimatedErrorContext);
  const bounceKey = context?.bounceKey ?? 0;
  const resetBounce = context?.resetBounce;
  useEffect(() => {
    if (!resetBounce) return;
    const timer = setTimeout(resetBounce, 1000);
    return () => clearTimeout(timer);
  }, [bounceKey, resetBounce]);
  const shown = !!error && (touched || bounceKey > 0);
  return (
    <motion.div layout style={{ display: 'flex', flexDirection: 'column', gap: shown ? 8 : 0 }}>
      {children}
      <AnimatePresence initial={false}>
        {shown && (
          <motion.div
            key="error"
            initial={{ opacity: 0, y: 2, height: 0 }}
            animate={{ opacity: 1, y: 0, height: 'auto' }}
            exit={{ opacity: 0, y: 2, height: 0 }}
            transition={{ duration: 0.2, ease }}
            style={{ overflow: 'hidden' }}
          >
            <motion.span
              key={bounceKey}
              role="alert"
              data-test={dataTest}
              className="vl-field-error"
              animate={bounceKey > 0 ? { x: SHAKE } : { x: 0 }}
              transition={{ duration: 0.4, ease }}
              style={{
                display: 'inline-block',
                padding: '2px 6px',
                borderRadius: 4,
                background: 'var(--vl-clr-background-negative)',
                color: '#fff',
                fontSize: 'var(--vl-fontsize-xsmall)',
                fontWeight: 'var(--vl-fontweight-semibold)',
                userSelect: 'none',
              }}
            >
              {error}
            </motion.span>
          </motion.div>
        )}
      </AnimatePresence>
    </motion.div>
  );
}

/** The component, or "Please refresh the page." while the local database reports an error. */
export function withDatabaseErrorGuard<P extends object>(Component: ComponentType<P>): ComponentType<P> {
  function Guarded(props: P) {
    const broken = useGetDatabaseStoreError();
    if (broken) return <p data-test="Database Error Guard">{translate('Please refresh the page.')}</p>;
    return <Component {...props} />;
  }
  Guarded.displayName = `withDatabaseErrorGuard(${Component.displayName ?? Component.name})`;
  return Guarded;
}

/** A sign-in or sign-up form with its own bounce state, given way to a database error. */
export function authFormPage<P extends object>(Form: ComponentType<P>): ComponentType<P> {
  function AuthFormPage(props: P) {
    return (
      <AnimatedErrorProvider>
        <Form {...props} />
      </AnimatedErrorProvider>
    );
  }
  return withDatabaseErrorGuard(AuthFormPage);
}

export async function goBackToLogin(isPhone = Env.mobile.mode.isPhone): Promise<void> {
  // On a phone the sign-in page replaces the popup's page instead of closing it.
  if (!isPhone) await closePopup(true);
  await openSignInPopup();
}

export function GoBackToLoginButton() {
  return (
    <Button
      kind={ButtonKind.Minimal}
      size={ButtonSize.Small}
      type="button"
      data-test="Go Back To Login Button"
      onClick={() => void goBackToLogin()}
    >
      {translate('Go back to login')}
    </Button>
  );
}

const FIELDS = {
  email: { label: 'Email', type: 'email', autoComplete: 'email', test: 'Email' },
  password: { label: 'Password', type: 'password', autoComplete: 'current-password', test: 'Password' },
  'new-password': { label: 'Password', type: 'password', autoComplete: 'new-password', test: 'Password' },
  name: { label: 'Name', type: 'text', autoComplete: 'name', test: 'Name' },
} as const;

/**
 * One labelled input of the sign-in and sign-up forms, with its field error beneath when it can
 * have one.
 */
export function AuthField(props: {
  form: 'Sign In' | 'Sign Up';
  field: keyof typeof FIELDS;
  value: string;
  setValue(value: string): void;
  error?: string;
  /** Whether the field counts as touched once left, even empty. */
  touchWhenEmpty?: boolean;
}) {
  const [touched, setTouched] = useState(false);
  const field = FIELDS[props.field];
  const input = (
    <label>
      {translate(field.label)}
      <input
        type={field.type}
        autoComplete={field.autoComplete}
        maxLength={props.field === 'name' ? 200 : undefined}
        value={props.value}
        onChange={(event) => props.setValue(event.target.value)}
        onBlur={() => (props.value || props.touchWhenEmpty) && setTouched(true)}
        data-test={`${props.form} ${field.test} Input`}
      />
    </label>
  );
  if (props.field === 'name') return input;
  return (
    <AnimatedFieldError error={props.error} touched={touched} data-test={`${props.form} ${field.test} Error`}>
      {input}
    </AnimatedFieldError>
  );
}
