// What a step of the interactive onboarding shows when it cannot go on: always a way to try again
// and a way past it, so a failure never leaves the user stuck on a page.
import { Component, useRef, type ErrorInfo, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';
import { onboardingSuggestions } from './interactive_onboarding_state';

/**
 * Draws what an onboarding step shows when it fails or has to wait: one shared recovery card, and
 * wrappers that fill it for a drawing error, a problem file and an exam question. The error
 * boundary catches what its children throw while drawing, keeps it in state and shows the card
 * until a retry, a skip or changed reset keys clear it. The other components hold no state: their
 * props decide what is drawn, and the user's choices go back to the caller through callbacks.
 */
export interface OnboardingRecoveryContext {
  step: string;
  source: string;
}

/**
 * An Error gives its message and a string is shown as it stands; another value, such as { code: 5
 * } or null, gets the general sentence, so the card does not print a raw object.
 */
const messageOf = (error: unknown): string =>
  error instanceof Error
    ? error.message
    : typeof error === 'string'
      ? error
      : translate('Something went wrong.');

/**
 * The retry button needs both onRetry and retryLabel, so a caller that leaves out either gets a
 * card with the skip button alone. The alert role lets screen readers announce the card when it
 * appears.
 */
export function OnboardingRecoveryCard(props: {
  context: OnboardingRecoveryContext;
  error: unknown;
  cause?: string;
  title: string;
  retryLabel?: string;
  onRetry?: () => void;
  skipLabel: string;
  onSkip: () => void;
}) {
  return (
    <div
      role="alert"
      data-test="Interactive Onboarding Recovery Card"
      data-step={props.context.step}
      data-source={props.context.source}
      style={{
        display: 'grid',
        gap: 12,
        padding: 20,
        borderRadius: 12,
        border: '1px solid var(--vl-clr-border-opaque)',
        background: 'var(--vl-clr-background-primary)',
        color: 'var(--vl-clr-content-primary)',
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 600 }}>{props.title}</div>
      <div
        data-test="Interactive Onboarding Recovery Message"
        style={{ color: 'var(--vl-clr-content-secondary)' }}
      >
        {messageOf(props.error)}
      </div>
      {props.cause && (
        <div style={{ color: 'var(--vl-clr-content-tertiary)', fontSize: 13 }}>{props.cause}</div>
      )}
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        {props.onRetry && props.retryLabel && (
          <Button data-test="Interactive Onboarding Recovery Retry" onClick={props.onRetry}>
            {props.retryLabel}
          </Button>
        )}
        <Button
          kind={ButtonKind.Secondary}
          data-test="Interactive Onboarding Recovery Skip"
          onClick={props.onSkip}
        >
          {props.skipLabel}
        </Button>
      </div>
    </div>
  );
}

interface BoundaryProps {
  children: ReactNode;
  step: string;
  onSkip: () => void;
  /**
   * Compared item by item with the previous keys, so a caller may pass a new array on each render;
   * if it is left out, prop changes do not clear an error.
   */
  resetKeys?: readonly unknown[];
  skipLabel?: string;
}

/** Draws the step; a step that fails to draw gets its recovery card instead. */
export class OnboardingStepErrorBoundary extends Component<
  BoundaryProps,
  { error?: unknown; keys?: readonly unknown[] }
> {
  override state: { error?: unknown; keys?: readonly unknown[] } = {};

  /**
   * React merges this into the state, so the stored keys survive and the next render shows the
   * card. Reporting waits for componentDidCatch, because this method runs while rendering and must
   * have no side effects.
   */
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  /**
   * React also calls this for the render after a caught error; the keys are unchanged then, so the
   * error stays. On the first render state.keys is still undefined, which does not count as a
   * change.
   */
  static getDerivedStateFromProps(
    props: BoundaryProps,
    state: { error?: unknown; keys?: readonly unknown[] },
  ) {
    const keys = props.resetKeys ?? [];
    // Going from ['upload', 1] to ['upload', 2] differs at index 1, so a stored error is dropped
    // and the children are drawn again; a different length counts as a change as well.
    const changed =
      state.keys !== undefined &&
      (keys.length !== state.keys.length || keys.some((key, i) => key !== state.keys![i]));
    return changed ? { error: undefined, keys } : { keys };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    reportErrorToSentry(error, { tags: { step: this.props.step, source: 'render' }, extra: { info } });
  }

  override render() {
    if (this.state.error === undefined) return this.props.children;
    const again = () => this.setState({ error: undefined });
    return (
      <div
        style={{
          minHeight: 360,
          display: 'grid',
          alignContent: 'center',
          padding: 24,
          borderRadius: 12,
          background: 'var(--vl-clr-background-secondary)',
        }}
      >
        <OnboardingRecoveryCard
          context={{ step: this.props.step, source: 'render' }}
          error={this.state.error}
          title={translate('This step couldn’t be shown')}
          retryLabel={translate('Try again')}
          onRetry={again}
          skipLabel={this.props.skipLabel ?? translate('Skip this step')}
          onSkip={() => {
            // The caller moves on first, then the error is cleared. Without the second call, a
            // boundary that stays mounted would keep the card up in place of the next step unless
            // its reset keys changed.
            this.props.onSkip();
            again();
          }}
        />
      </div>
    );
  }
}

/** A problem with the user's file: another file, or on without the demo. */
export function OnboardingUploadProblem(props: {
  problem: unknown;
  cause?: string;
  step: string;
  source: string;
  validate: (file: File) => string | undefined;
  onFile: (file: File) => void;
  onSkip: () => void;
  onRefused: (message: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  // Undefined alone means that there is no problem; null would still draw the card, with the
  // general sentence.
  if (props.problem === undefined) return null;
  return (
    <div data-test="Interactive Onboarding Upload Problem" style={{ maxWidth: 520, width: '100%' }}>
      <OnboardingRecoveryCard
        context={{ step: props.step, source: props.source }}
        error={props.problem}
        cause={props.cause}
        title={translate('We couldn’t prepare your file')}
        retryLabel={translate('Choose another file')}
        onRetry={() => input.current?.click()}
        skipLabel={translate('Skip the demo')}
        onSkip={props.onSkip}
      />
      <input
        ref={input}
        type="file"
        accept=".pdf,application/pdf"
        hidden
        data-test="Interactive Onboarding Retry File Input"
        onChange={(event) => {
          // The file is taken out before the value is emptied, because emptying it also empties
          // the input's file list. Without the emptying, choosing the same file twice in a row
          // would fire no second change event.
          const file = event.target.files?.[0];
          event.target.value = '';
          if (!file) return;
          // The accept attribute is a hint to the file picker and does not guarantee the type, so
          // the chosen file is checked here before it is handed on.
          const refused = props.validate(file);
          if (refused) props.onRefused(refused);
          else props.onFile(file);
        }}
      />
    </div>
  );
}

/** The practice question while it is written, or its recovery card when it could not be. */
export function OnboardingExamQuestionStatus(props: {
  failed: boolean;
  error?: unknown;
  onSkip: () => void;
  onRetry?: () => void;
}) {
  if (!props.failed)
    return (
      <div
        style={{ display: 'flex', gap: 8, alignItems: 'center', color: 'var(--vl-clr-content-secondary)' }}
      >
        <SimpleLoadingSpinner size={16} />
        {translate('Writing your practice question…')}
      </div>
    );
  return (
    <OnboardingRecoveryCard
      context={{ step: 'exam', source: 'exam' }}
      error={props.error ?? translate('Your practice question isn’t ready.')}
      title={translate('We couldn’t prepare the practice question')}
      retryLabel={props.onRetry && translate('Try again')}
      onRetry={props.onRetry}
      skipLabel={translate('Skip this question')}
      onSkip={props.onSkip}
    />
  );
}

export function OnboardingSuggestionChips(props: {
  goal?: string;
  examSuggestions: string[];
  topicTitle?: string;
  reading: boolean;
  onPick: (suggestion: string) => void;
}) {
  // Each suggestion serves as key, label and the value given to onPick, so the list needs distinct
  // texts.
  const suggestions = onboardingSuggestions(props.goal, props.examSuggestions, props.topicTitle);
  // While the PDF is read, the row is drawn even without suggestions so that the waiting text is
  // visible; afterwards an empty list removes the row.
  if (!props.reading && suggestions.length === 0) return null;
  return (
    <div
      data-test="Interactive Onboarding Suggestions"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 8,
        alignItems: 'center',
        color: 'var(--vl-clr-content-secondary)',
      }}
    >
      <NamedIcon icon="uncolored/sparkles-one" size={14} />
      <span>{props.reading ? translate('Reading your PDF…') : translate('From your PDF:')}</span>
      {suggestions.map((suggestion) => (
        <Button
          key={suggestion}
          kind={ButtonKind.Secondary}
          size={ButtonSize.Small}
          data-test="Interactive Onboarding Suggestion"
          style={{ borderRadius: 999 }}
          onClick={() => props.onPick(suggestion)}
        >
          {suggestion}
        </Button>
      ))}
    </div>
  );
}
