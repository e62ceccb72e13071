// The full-window exam screen (bars, side navigation, the question on a page or a paper sheet,
// the low-time clock), its "Section review" screen, and the small review grid shown inline.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useMenuState } from '@app/foundation/util/popup_behaviour';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { LocalReactiveDataStore } from '@app/data/state/local_reactive_data_store';
import { Icon, type IconName } from '@app/shell/icons/make_icon';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { TippyTooltip } from '@app/shell/kit/small_components';
import { EXAM_SKINS, type ExamSkinBarItem, type ExamSkinConfig } from '@app/learning';
import { formatExamClock, isLowExamTime } from './exam_skin_logic';
import { recordExamEvent } from './exam_controls';
import { examMarkKey, useExamSkinMarks } from './exam_marks';
import type { ActiveExamSkin } from './active_exam_skin';

/**
 * One button of the 'tools' bar item. The caller owns the state: active only sets the pressed look
 * here, so onClick has to change it at the source for the button to follow.
 */
export interface ExamSkinTool {
  /**
   * Forms both the React key and the data-test name, so it must be unique within tools; a key of
   * 'calc' gives "Exam Tool calc".
   */
  key: string;
  icon: IconName;
  label: string;
  active: boolean;
  onClick: () => void;
}

/**
 * Status of one question. Its position in the review array doubles as its index: the buttons built
 * from the array pass that position to onGoTo and print position + 1, so the array has to be in
 * question order.
 */
export interface ExamReviewItem {
  key: string;
  answered: boolean;
  flagged: boolean;
}

/**
 * The screen is controlled from outside. The current question, flags, answers and remaining time
 * come in as props and changes go out through the callbacks; only the open state of the review is
 * kept inside.
 */
export interface ExamSkinScreenProps {
  config: ExamSkinConfig;
  examName: string;
  /**
   * Printed as given in the count, page, pill and sheet texts. It takes no part in navigation,
   * which works from the zero-based currentIndex.
   */
  questionNumber: number;
  /**
   * Upper bound for navigation. It should agree with review.length, because goTo ignores a bubble
   * or side item whose position is total or higher.
   */
  total: number;
  /**
   * Undefined removes the clock, while 0 still shows it.
   */
  secondsLeft?: number;
  tools: readonly ExamSkinTool[];
  flagged: boolean;
  /**
   * When absent, the 'flag' item draws nothing even if the skin's layout lists it.
   */
  onToggleFlag?: () => void;
  review: readonly ExamReviewItem[];
  /**
   * Zero-based. It marks the current entry in the bubbles, side navigation and review, and
   * Previous and Next step from it by one.
   */
  currentIndex: number;
  onGoTo: (index: number) => void;
  /**
   * When absent, the top bar has no close button.
   */
  onExit?: () => void;
  modeSwitch?: ReactNode;
  /**
   * Sets only the text cursor and a data attribute here; selecting and marking text is not handled
   * by this component.
   */
  highlighting: boolean;
  /**
   * True places the screen absolutely inside its positioned ancestor, with no z-index and no room
   * left for the sidebar. False fixes it to the window at z-index 40.
   */
  contained: boolean;
  children?: ReactNode;
}

/**
 * A fixed colour instead of a theme variable, so flags look the same in each skin, in the review
 * screen and in the inline grid.
 */
const FLAG_COLOR = '#d9730d';

/**
 * Shared button for the tools, flag, previous, next and review items. It takes its text colour and
 * font from the bar around it and swaps to the --exam-button-active colours while pressed.
 */
function ScreenButton(props: {
  icon?: IconName;
  iconAfter?: boolean;
  label: string;
  /**
   * Undefined means a plain button and leaves aria-pressed off. False is different: it still
   * announces a toggle, one that is currently off.
   */
  pressed?: boolean;
  /**
   * Applied as aria-disabled, not as the native disabled attribute, so the button can still take
   * focus and receive clicks. The click handler therefore has to check it.
   */
  disabled?: boolean;
  dataTest: string;
  onClick: () => void;
}) {
  const icon = props.icon ? <Icon icon={props.icon} size={14} /> : null;
  return (
    <TippyTooltip label={props.label}>
      <button
        type="button"
        className="vl-exam-screen-button"
        data-test={props.dataTest}
        aria-pressed={props.pressed === undefined ? undefined : props.pressed}
        aria-disabled={props.disabled || undefined}
        onClick={() => {
          // Recorded before the disabled check, so a click on a dimmed button is logged too. The
          // data-test name is passed as a parameter to fill the '{dataTest}' placeholder.
          recordExamEvent('ExamSkinScreen', '{dataTest}', { dataTest: props.dataTest });
          // This check is what makes a disabled button inert, since aria-disabled does not stop
          // the browser from firing clicks.
          if (!props.disabled) props.onClick();
        }}
        style={{
          font: 'inherit',
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '4px 10px',
          borderRadius: 4,
          border: 'none',
          cursor: props.disabled ? 'default' : 'pointer',
          opacity: props.disabled ? 0.45 : 1,
          background: props.pressed ? 'var(--exam-button-active-bg, #ffffff)' : 'transparent',
          color: props.pressed ? 'var(--exam-button-active-fg, #1f2328)' : 'inherit',
        }}
      >
        {!props.iconAfter && icon}
        <span>{props.label}</span>
        {props.iconAfter && icon}
      </button>
    </TippyTooltip>
  );
}

/**
 * Pixels to keep free at the right edge so that the fixed screen does not cover the right sidebar.
 * The value is tracked, so opening, closing or resizing the sidebar moves the edge. With the
 * sidebar open, a width of 320 gives 320 and a missing width gives 500; a collapsed sidebar gives
 * 0.
 */
function useRightSidebarInset(contained: boolean): number {
  return useTracker(
    () => {
      // A contained screen is bounded by its parent, so the sidebar state is irrelevant and the
      // store is not read.
      if (contained) return 0;
      try {
        // Compares with false on purpose of being strict: a value that is not set yet counts as
        // collapsed, so space is reserved only once the sidebar is known to be open.
        if (LocalReactiveDataStore.sidebar.rightSidebarCollapsed.get() !== false) return 0;
        const width = LocalReactiveDataStore.sidebar.rightSidebarWidth.get();
        // An open sidebar without a usable positive width still needs room, hence the fallback of
        // 500.
        return typeof width === 'number' && width > 0 ? width : 500;
      } catch {
        // If reading the store throws, the screen takes the full width instead of failing to
        // render.
        return 0;
      }
    },
    [contained],
    'ExamSkinScreen.inset',
  );
}

/**
 * Draws the chrome from the skin's layout lists: each name in top, toolbar and bottom goes through
 * item(), and bar() wraps the results. The question itself arrives as children and sits in the
 * scrolling middle area, which the review covers while it is open.
 */
export function ExamSkinScreen(props: ExamSkinScreenProps) {
  const { config, total, currentIndex } = props;
  // The skin supplies layout, labels and theme, while config carries the settings of this exam,
  // such as reviewGrid. Labels are functions and are called during render.
  const skin = EXAM_SKINS[config.skin];
  // Shared by the 'review' item, the 'pill' item and the review screen. The bars lie outside the
  // covered area, so they stay usable while the review is open.
  const [reviewOpen, setReviewOpen] = useState(false);
  // Applied as right in the root style, after inset: 0. That order matters, because the shorthand
  // would otherwise reset it.
  const inset = useRightSidebarInset(props.contained);
  // Common path for Previous, Next, bubbles, side items and the review, so that the range rule
  // sits in one place.
  const goTo = (index: number) => {
    // Accepts 0 to total - 1. With a total of 10, index 9 goes through while -1 and 10 are dropped
    // silently.
    if (index < 0 || index >= total) return;
    props.onGoTo(index);
  };
  // Turns one layout name into its element. Items that do not apply return null, which React
  // skips, so a layout can list a flag or clock that the current quiz does not provide.
  const item = (name: ExamSkinBarItem, i: number): ReactNode => {
    // The position is part of the key because a bar may repeat a name: spacers at positions 1 and
    // 3 become 'spacer-1' and 'spacer-3'.
    const key = `${name}-${i}`;
    switch (name) {
      case 'title':
        return (
          <strong key={key} data-test="Exam Screen Title">
            {props.examName}
          </strong>
        );
      // Grows to fill the free width of the flex row and so pushes the items after it to the
      // right. Several spacers in one row share the space equally.
      case 'spacer':
        return <span key={key} style={{ flex: 1 }} />;
      case 'clock': {
        // Tests for undefined and not for a falsy value, so the clock stays visible when it
        // reaches 0.
        if (props.secondsLeft === undefined) return null;
        // Switches the clock to white bold text on red and sets data-low. The threshold itself
        // lives in isLowExamTime.
        const low = isLowExamTime(props.secondsLeft);
        return (
          <TippyTooltip key={key} label={translate('Time remaining at the real exam’s pace')}>
            <span
              data-test="Exam Screen Clock"
              data-low={low ? 'true' : undefined}
              style={{
                display: 'inline-flex',
                gap: 6,
                alignItems: 'center',
                padding: '2px 8px',
                borderRadius: 4,
                fontVariantNumeric: 'tabular-nums',
                ...(low ? { background: '#cf222e', color: '#ffffff', fontWeight: 700 } : {}),
              }}
            >
              <Icon icon="uncolored/clock" size={14} />
              <span>
                {skin.labels.clock()} {formatExamClock(props.secondsLeft)}
              </span>
            </span>
          </TippyTooltip>
        );
      }
      case 'count':
        return (
          <span key={key} data-test="Exam Screen Count" style={{ whiteSpace: 'nowrap' }}>
            {skin.labels.count(props.questionNumber, total)}
          </span>
        );
      // Same text as 'count', styled as an italic page number.
      case 'page':
        return (
          <span key={key} data-test="Exam Screen Page" style={{ fontStyle: 'italic', padding: '0 8px' }}>
            {skin.labels.count(props.questionNumber, total)}
          </span>
        );
      // Yields several buttons from one layout name. Each key joins the item's key with the tool's
      // own, which keeps siblings distinct.
      case 'tools':
        return props.tools.map((tool) => (
          <ScreenButton
            key={`${key}-${tool.key}`}
            icon={tool.icon}
            label={tool.label}
            pressed={tool.active}
            dataTest={`Exam Tool ${tool.key}`}
            onClick={tool.onClick}
          />
        ));
      case 'flag':
        return props.onToggleFlag ? (
          <ScreenButton
            key={key}
            icon={props.flagged ? 'uncolored/flag-checkered' : 'uncolored/flag'}
            label={skin.labels.flag(props.flagged)}
            pressed={props.flagged}
            dataTest="Exam Screen Flag"
            onClick={props.onToggleFlag}
          />
        ) : null;
      // Disabled on the first question. The test uses <= so that a currentIndex of -1 also
      // disables it.
      case 'previous':
        return (
          <ScreenButton
            key={key}
            icon="uncolored/arrow-left"
            label={skin.labels.previous()}
            disabled={currentIndex <= 0}
            dataTest="Exam Screen Previous"
            onClick={() => goTo(currentIndex - 1)}
          />
        );
      // Disabled from the last question on: with a total of 10 that is index 9. A total of 0
      // disables it as well, since 0 >= -1.
      case 'next':
        return (
          <ScreenButton
            key={key}
            icon="uncolored/chevron-right"
            iconAfter
            label={skin.labels.next()}
            disabled={currentIndex >= total - 1}
            dataTest="Exam Screen Next"
            onClick={() => goTo(currentIndex + 1)}
          />
        );
      // Drawn only when the exam's settings allow a review grid. It toggles, so a second press
      // closes the review again.
      case 'review':
        return config.reviewGrid ? (
          <ScreenButton
            key={key}
            icon="uncolored/six-dot"
            label={skin.labels.review()}
            pressed={reviewOpen}
            dataTest="Exam Screen Review"
            onClick={() => setReviewOpen((o) => !o)}
          />
        ) : null;
      // The question counter as a button, toggling the same review screen as the 'review' item.
      case 'pill':
        return (
          <button
            key={key}
            type="button"
            data-test="Exam Screen Pill"
            onClick={() => {
              recordExamEvent('ExamSkinScreen', 'Exam Skin Review');
              setReviewOpen((o) => !o);
            }}
            style={{
              font: 'inherit',
              color: 'inherit',
              cursor: 'pointer',
              padding: '3px 12px',
              borderRadius: 999,
              border: '1px solid currentColor',
              background: 'transparent',
            }}
          >
            {translate('Question {{number, number}} of {{total, number}}', {
              number: props.questionNumber,
              total,
            })}
          </button>
        );
      // One numbered circle per question. The fill shows that it is answered, the accent border
      // marks the current one, and a small flag sits on the corner. The corner flag is positioned
      // against the button, which is why the button is position: relative.
      case 'bubbles':
        return (
          <span key={key} style={{ display: 'inline-flex', gap: 4, flexWrap: 'wrap' }}>
            {props.review.map((q, n) => (
              <button
                key={q.key}
                type="button"
                data-test="Exam Screen Bubble"
                aria-label={translate('Question {{number, number}}', { number: n + 1 })}
                aria-current={n === currentIndex ? 'true' : undefined}
                data-answered={q.answered ? 'true' : undefined}
                onClick={() => {
                  recordExamEvent('ExamSkinScreen', 'Exam Skin Bubble');
                  goTo(n);
                }}
                style={{
                  font: 'inherit',
                  fontSize: 11,
                  width: 22,
                  height: 22,
                  borderRadius: '50%',
                  cursor: 'pointer',
                  position: 'relative',
                  border: `1px solid ${n === currentIndex ? 'var(--exam-accent, #1f5fbf)' : 'currentColor'}`,
                  background: q.answered ? 'var(--exam-accent, #1f5fbf)' : 'transparent',
                  color: q.answered ? '#ffffff' : 'inherit',
                }}
              >
                {n + 1}
                {q.flagged && (
                  <span style={{ position: 'absolute', top: -6, right: -6, color: FLAG_COLOR }}>
                    <Icon icon="uncolored/flag-checkered" size={9} />
                  </span>
                )}
              </button>
            ))}
          </span>
        );
    }
  };
  // Lays out one list of items as a wrapping row. The style argument is spread last so each bar
  // can override the defaults, and map hands item() the position it needs for its key.
  const bar = (items: readonly ExamSkinBarItem[], style: CSSProperties, test: string) => (
    <div
      data-test={test}
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 8,
        padding: '6px 12px',
        minHeight: 40,
        ...style,
      }}
    >
      {items.map(item)}
    </div>
  );
  // Side navigation takes precedence over the width setting, so a skin with sideNav and full width
  // is still 'side'. Only 'full' drops the 820px centred column and gets the wider side padding.
  const layout = skin.layout.sideNav ? 'side' : skin.layout.width === 'full' ? 'full' : 'column';
  // The paper look uses fixed light colours instead of the theme variables, so the sheet stays
  // white with dark text whatever surrounds it. Without a sheet, the children go straight into the
  // body.
  const question = skin.layout.sheet ? (
    <div
      data-test="Exam Screen Sheet"
      style={{
        background: '#ffffff',
        color: '#1f2328',
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.12)',
        padding: '28px 36px',
        display: 'grid',
        gap: 16,
      }}
    >
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          borderBottom: '1px solid #d0d0cc',
          paddingBottom: 8,
        }}
      >
        <span>{props.examName}</span>
        <span>{translate('Question {{number, number}}', { number: props.questionNumber })}</span>
      </div>
      {props.children}
      <div data-test="Exam Screen Sheet Foot" style={{ textAlign: 'center', opacity: 0.7 }}>
        {`— ${props.questionNumber} —`}
      </div>
    </div>
  ) : (
    props.children
  );
  // The theme is spread first, so the layout properties after it win over any key of the same
  // name. The var() calls carry fallbacks for variables that a skin leaves unset.
  return (
    <div
      data-test="Exam Skin Screen"
      data-skin={config.skin}
      data-layout={layout}
      data-highlighting={props.highlighting ? 'true' : undefined}
      style={{
        ...(skin.theme as CSSProperties),
        position: props.contained ? 'absolute' : 'fixed',
        inset: 0,
        right: inset,
        zIndex: props.contained ? undefined : 40,
        display: 'flex',
        flexDirection: 'column',
        fontFamily: 'var(--exam-font, inherit)',
        background: 'var(--exam-body-bg, var(--vl-clr-background-primary, #ffffff))',
        color: 'var(--vl-clr-content-primary, #1f2328)',
        cursor: props.highlighting ? 'text' : undefined,
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          background: 'var(--exam-top-bg, #2f4a6d)',
          color: 'var(--exam-top-fg, #ffffff)',
        }}
      >
        {props.modeSwitch && <div style={{ paddingLeft: 12 }}>{props.modeSwitch}</div>}
        {bar(skin.layout.top, { flex: 1 }, 'Exam Screen Top Bar')}
        {props.onExit && (
          <TippyTooltip label={translate('Close')}>
            <button
              type="button"
              aria-label={translate('Close')}
              data-test="Exam Screen Exit"
              onClick={() => {
                recordExamEvent('ExamSkinScreen', 'Exam Skin Exit');
                // The optional call is needed because TypeScript does not carry the check around
                // this button into the callback.
                props.onExit?.();
              }}
              style={{
                border: 'none',
                background: 'transparent',
                color: 'inherit',
                cursor: 'pointer',
                padding: 10,
              }}
            >
              <Icon icon="uncolored/x" size={16} />
            </button>
          </TippyTooltip>
        )}
      </div>
      {skin.layout.toolbar.length > 0 &&
        bar(
          skin.layout.toolbar,
          { background: 'var(--exam-tool-bg, transparent)', color: 'var(--exam-tool-fg, inherit)' },
          'Exam Screen Tool Bar',
        )}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', position: 'relative' }}>
        {skin.layout.sideNav && (
          <nav
            aria-label={translate('Questions')}
            data-test="Exam Screen Side Navigation"
            style={{
              width: 64,
              overflowY: 'auto',
              borderRight: '1px solid var(--vl-clr-border-primary, #d8dadf)',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {props.review.map((q, n) => (
              <button
                key={q.key}
                type="button"
                data-test="Exam Screen Side Item"
                aria-current={n === currentIndex ? 'true' : undefined}
                data-answered={q.answered ? 'true' : undefined}
                onClick={() => {
                  recordExamEvent('ExamSkinScreen', 'Exam Skin Side Item');
                  // Side items set unanswered numbers in bold and answered ones in normal weight,
                  // so remaining work stands out. The current question is shown by the accent
                  // background.
                  goTo(n);
                }}
                style={{
                  font: 'inherit',
                  border: 'none',
                  padding: '6px 8px',
                  display: 'flex',
                  gap: 4,
                  alignItems: 'center',
                  justifyContent: 'space-between',
                  cursor: 'pointer',
                  fontWeight: q.answered ? 400 : 700,
                  color: n === currentIndex ? '#ffffff' : 'inherit',
                  background: n === currentIndex ? 'var(--exam-accent, #1f5fbf)' : 'transparent',
                }}
              >
                <span>{n + 1}</span>
                {q.flagged && (
                  <span style={{ color: FLAG_COLOR, display: 'inline-flex' }}>
                    <Icon icon="uncolored/flag-checkered" size={11} />
                  </span>
                )}
              </button>
            ))}
          </nav>
        )}
        <main
          data-test="Exam Screen Body"
          style={{
            flex: 1,
            minWidth: 0,
            overflowY: 'auto',
            padding: layout === 'full' ? '24px 32px' : '24px 16px',
          }}
        >
          <div style={layout === 'full' ? undefined : { maxWidth: 820, margin: '0 auto' }}>{question}</div>
        </main>
        {reviewOpen && (
          <ExamSkinReviewScreen
            review={props.review}
            currentIndex={currentIndex}
            onGoTo={(index) => {
              // -1 is the review screen's "no match" result. Returning first keeps the review open
              // instead of closing it without moving anywhere.
              if (index < 0) return;
              // Closed before moving, so the chosen question is visible. The body stays mounted
              // under the review, so opening and closing it does not reset the question's own
              // state.
              setReviewOpen(false);
              goTo(index);
            }}
            onReturn={() => setReviewOpen(false)}
          />
        )}
      </div>
      {bar(
        skin.layout.bottom,
        { background: 'var(--exam-bottom-bg, #2f4a6d)', color: 'var(--exam-bottom-fg, #ffffff)' },
        'Exam Screen Bottom Bar',
      )}
    </div>
  );
}

/**
 * Returns -1 when nothing matches. The review buttons use that value both to disable themselves
 * and as the target index.
 */
const firstIndex = (review: readonly ExamReviewItem[], test: (q: ExamReviewItem) => boolean) =>
  review.findIndex(test);

/**
 * Lists the questions with their status over the middle area of the screen. It is positioned
 * absolutely, so it needs a positioned parent, and it does not close itself: the owner has to
 * unmount it from onGoTo or onReturn.
 */
export function ExamSkinReviewScreen(props: {
  review: readonly ExamReviewItem[];
  currentIndex: number;
  onGoTo: (index: number) => void;
  onReturn: () => void;
}) {
  // The search starts at the first question, not at the current one. With answers [yes, no, yes,
  // no] the result is 1 even when question 4 is showing.
  const incomplete = firstIndex(props.review, (q) => !q.answered);
  // Follows the same rule for flags, whether or not the flagged question has been answered.
  const flagged = firstIndex(props.review, (q) => q.flagged);
  return (
    <div
      data-test="Exam Review Screen"
      role="dialog"
      aria-label={translate('Section review')}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 2,
        overflowY: 'auto',
        padding: 24,
        background: 'var(--vl-clr-background-primary, #ffffff)',
        display: 'grid',
        alignContent: 'start',
        gap: 16,
      }}
    >
      <h2 style={{ margin: 0 }}>{translate('Section review')}</h2>
      <div style={{ opacity: 0.8 }}>
        {translate('Pick a question to go back to it, or review the incomplete or flagged questions.')}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(200px, 1fr))', gap: 6 }}>
        {props.review.map((q, n) => (
          <button
            key={q.key}
            type="button"
            data-test="Exam Review Item"
            aria-current={n === props.currentIndex ? 'true' : undefined}
            onClick={() => {
              recordExamEvent('ExamSkinReviewScreen', 'Exam Skin Review Item');
              // The list position is the question index; only the printed label adds one.
              props.onGoTo(n);
            }}
            style={{
              font: 'inherit',
              color: 'inherit',
              cursor: 'pointer',
              textAlign: 'left',
              display: 'flex',
              gap: 8,
              alignItems: 'center',
              padding: '6px 10px',
              borderRadius: 4,
              border: `1px solid ${n === props.currentIndex ? 'var(--exam-accent, #1f5fbf)' : 'var(--vl-clr-border-primary, #d8dadf)'}`,
              background: 'transparent',
            }}
          >
            <span style={{ flex: 1, whiteSpace: 'nowrap' }}>
              {translate('Question {{number, number}}', { number: n + 1 })}
            </span>
            <span data-test="Exam Review Status" style={{ opacity: 0.75 }}>
              {q.answered ? translate('Complete') : translate('Incomplete')}
            </span>
            {q.flagged && (
              <span data-test="Exam Review Flag" style={{ color: FLAG_COLOR, display: 'inline-flex' }}>
                <Icon icon="uncolored/flag-checkered" size={12} />
              </span>
            )}
          </button>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <Button
          kind={ButtonKind.Outline}
          size={ButtonSize.Small}
          disabled={incomplete < 0}
          data-test="Exam Review Incomplete"
          onClick={() => {
            recordExamEvent('ExamSkinReviewScreen', 'Exam Skin Review Incomplete');
            // Not reached with -1 through a click, because the button is disabled when every
            // question is answered.
            props.onGoTo(incomplete);
          }}
        >
          {translate('Review incomplete')}
        </Button>
        <Button
          kind={ButtonKind.Outline}
          size={ButtonSize.Small}
          disabled={flagged < 0}
          data-test="Exam Review Flagged"
          onClick={() => {
            recordExamEvent('ExamSkinReviewScreen', 'Exam Skin Review Flagged');
            props.onGoTo(flagged);
          }}
        >
          {translate('Review flagged')}
        </Button>
        <Button
          kind={ButtonKind.Primary}
          size={ButtonSize.Small}
          data-test="Exam Review Return"
          onClick={() => {
            recordExamEvent('ExamSkinReviewScreen', 'Exam Skin Review Return');
            props.onReturn();
          }}
        >
          {translate('Return to question')}
        </Button>
      </div>
    </div>
  );
}

/** The small review grid beside a question when the skin is not drawn full-window. */
export function ExamSkinReviewButton(props: {
  skin: ActiveExamSkin;
  /**
   * Carries no flags, unlike ExamReviewItem; they are looked up from the stored marks below.
   */
  review: readonly { key: string; answered: boolean }[];
  currentIndex: number;
  onGoTo: (index: number) => void;
}) {
  // These hooks run before the early return so that each render calls the same hooks in the same
  // order, even if the config changes.
  const { open, setOpen, surfaceRef, triggerRef } = useMenuState();
  const marks = useExamSkinMarks();
  const { config, quizKey } = props.skin;
  // Draws nothing when the grid is turned off or when config.chrome is set.
  if (!config.reviewGrid || config.chrome) return null;
  // Adds the flag to each question. The mark key combines quizKey with the question's key, and a
  // missing mark becomes false through the double negation.
  const items = props.review.map((q) => ({ ...q, flagged: !!marks.flagged[examMarkKey(quizKey, q.key)] }));
  // Puts a flag on the closed button, so flagged questions are noticeable without opening the
  // popup.
  const anyFlagged = items.some((q) => q.flagged);
  // Used by the grid cells and by both review buttons. It closes the popup first and then reports
  // the index; a failed findIndex gives -1 and leaves the popup open.
  const go = (index: number) => {
    if (index < 0) return;
    setOpen(false);
    props.onGoTo(index);
  };
  // The relative wrapper anchors the popup, which is placed below the button with its right edge
  // aligned and extends to the left.
  return (
    <span style={{ position: 'relative', display: 'inline-block' }}>
      <TippyTooltip label={translate('Review questions')}>
        <button
          ref={triggerRef}
          type="button"
          aria-label={translate('Review questions')}
          data-test="Exam Review Button"
          onClick={() => {
            recordExamEvent('ExamSkinReviewButton', 'Exam Skin Review');
            setOpen((o) => !o);
          }}
          style={{
            position: 'relative',
            border: '1px solid var(--vl-clr-border-primary, #d8dadf)',
            borderRadius: 6,
            background: 'transparent',
            color: 'inherit',
            cursor: 'pointer',
            padding: 6,
            display: 'inline-flex',
          }}
        >
          <Icon icon="uncolored/six-dot" size={14} />
          {anyFlagged && (
            <span
              data-test="Exam Review Button Flag"
              style={{ position: 'absolute', top: -5, right: -5, color: FLAG_COLOR }}
            >
              <Icon icon="uncolored/flag-checkered" size={10} />
            </span>
          )}
        </button>
      </TippyTooltip>
      {open && (
        <div
          ref={surfaceRef}
          role="dialog"
          aria-label={translate('Review questions')}
          data-test="Exam Review Popup"
          style={{
            position: 'absolute',
            right: 0,
            top: '100%',
            marginTop: 6,
            zIndex: 20,
            width: 300,
            padding: 12,
            borderRadius: 8,
            display: 'grid',
            gap: 10,
            background: 'var(--vl-clr-background-primary, #ffffff)',
            border: '1px solid var(--vl-clr-border-primary, #d8dadf)',
            boxShadow: '0 6px 20px rgba(0, 0, 0, 0.15)',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <strong style={{ flex: 1 }}>{translate('Review questions')}</strong>
            <button
              type="button"
              aria-label={translate('Close')}
              onClick={() => setOpen(false)}
              style={{
                border: 'none',
                background: 'transparent',
                color: 'inherit',
                cursor: 'pointer',
                display: 'inline-flex',
              }}
            >
              <Icon icon="uncolored/x" size={14} />
            </button>
          </div>
          <div
            style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(44px, 1fr))', gap: 6 }}
          >
            {items.map((q, n) => (
              <button
                key={q.key}
                type="button"
                aria-label={translate('Question {{number, number}}', { number: n + 1 })}
                aria-current={n === props.currentIndex ? 'true' : undefined}
                onClick={() => go(n)}
                style={{
                  font: 'inherit',
                  position: 'relative',
                  height: 32,
                  borderRadius: 6,
                  cursor: 'pointer',
                  border: `${n === props.currentIndex ? 2 : 1}px solid ${n === props.currentIndex ? 'var(--vl-clr-accent, #3b6cff)' : 'var(--vl-clr-border-primary, #d8dadf)'}`,
                  background: q.answered ? 'var(--vl-clr-background-secondary, #eef0f3)' : 'transparent',
                  color: 'inherit',
                }}
              >
                {n + 1}
                {q.flagged && (
                  <span style={{ position: 'absolute', top: 1, right: 2, color: FLAG_COLOR }}>
                    <Icon icon="uncolored/flag-checkered" size={8} />
                  </span>
                )}
              </button>
            ))}
          </div>
          <div style={{ display: 'flex', gap: 6 }}>
            <Button
              kind={ButtonKind.Outline}
              size={ButtonSize.Small}
              disabled={!items.some((q) => q.flagged)}
              onClick={() => go(items.findIndex((q) => q.flagged))}
            >
              {translate('Review flagged')}
            </Button>
            <Button
              kind={ButtonKind.Outline}
              size={ButtonSize.Small}
              disabled={!items.some((q) => !q.answered)}
              onClick={() => go(items.findIndex((q) => !q.answered))}
            >
              {translate('Review incomplete')}
            </Button>
          </div>
        </div>
      )}
    </span>
  );
}
