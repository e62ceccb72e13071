// What the insight popups are given, and the context that lets a surface give them room; their
// code loads on first use, these do not.
import { createContext } from 'react';

/**
 * Empty unless a view provides it: insight popups opened inside a view that gives any value keep
 * no width limit of their own.
 */
export const InsightPopupWidthContext = createContext<unknown>(undefined);

export interface SingleTermInsightPopupProps {
  type: 'concept';
  word: string;
  pim?: unknown;
  cardSide?: 'question' | 'answer';
  sentence?: string;
  entireContextText?: string;
  surroundingText?: string;
  enableAddCardTab?: boolean;
  hideAIExplainTabButtons?: boolean;
  getContextPim?: () => unknown;
  onAddPortalForAddCards?: (pimId: string) => void;
  preventCloseOnMouseOut?: () => void;
  /** Closes the popup once an action in it has done its work. */
  onDone?: () => void;
}

export interface FullSentenceInsightPopupProps {
  text: string;
  /** An explanation of the text (the default), or an example of it. */
  view?: 'explain' | 'example';
  /** Shown as a "Make Flashcards" button when cards may be made of the text. */
  onMakeCards?: () => void;
  contextBefore?: string;
  contextAfter?: string;
  enableAddCardTab?: boolean;
  getContextPim?: () => unknown;
  onAddPortalForAddCards?: (pimId: string) => void;
}

export interface ExplainThisButtonProps extends FullSentenceInsightPopupProps {
  /** The button's text; "Explain this" when not given. */
  label?: string;
}

export interface PhraseBulletExplainerProps extends Omit<
  FullSentenceInsightPopupProps,
  'text' | 'contextBefore' | 'contextAfter'
> {
  /** The bullet's phrase. */
  phrase: string;
  /** The outline or text the bullet stands in; the explanation reads the phrase in it. */
  contextText?: string;
}
