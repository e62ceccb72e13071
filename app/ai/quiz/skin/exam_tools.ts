// The exam tools of the right sidebar (scratchpad, calculator, reference sheet), shared by every
// exam frame of the window. Opening the first tool remembers how the user had the sidebar, and
// closing the last one (or leaving the quiz) puts it back.
import { useEffect, useRef } from 'react';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import {
  closeRightSidebar,
  getOpenRightSidebarTabId,
  openRightSidebar,
  type RightSidebarTabId,
} from '@app/shell/sidebar/right_sidebar';

export type ExamReferenceKind = 'periodic_table' | 'lab_values';

export const EXAM_SCRATCHPAD_TAB: RightSidebarTabId = 'Scratchpad';
export const EXAM_CALCULATOR_TAB: RightSidebarTabId = 'Calculator';
export const EXAM_REFERENCE_TAB: RightSidebarTabId = 'Reference';

const scratchpad = new ReactiveValue<string | undefined>(undefined);
const calculatorOpen = new ReactiveValue(false);
const reference = new ReactiveValue<ExamReferenceKind | undefined>(undefined);

export const getExamScratchpad = (): string | undefined => scratchpad.get();
export const setExamScratchpad = (value: string | undefined): void => scratchpad.set(value);
export const isExamCalculatorOpen = (): boolean => calculatorOpen.get();
export const setExamCalculatorOpen = (open: boolean): void => calculatorOpen.set(open);
export const getOpenExamReference = (): ExamReferenceKind | undefined => reference.get();
export const setOpenExamReference = (kind: ExamReferenceKind | undefined): void => reference.set(kind);

/** The open tools' tabs, in the order the sidebar prefers them. */
function openToolTabs(): RightSidebarTabId[] {
  const open: RightSidebarTabId[] = [];
  if (scratchpad.getNonReactive() !== undefined) open.push(EXAM_SCRATCHPAD_TAB);
  if (calculatorOpen.getNonReactive()) open.push(EXAM_CALCULATOR_TAB);
  if (reference.getNonReactive()) open.push(EXAM_REFERENCE_TAB);
  return open;
}

let saved: { collapsed: boolean; tab: RightSidebarTabId | undefined } = { collapsed: true, tab: undefined };
let users = 0;

function remember(): void {
  if (openToolTabs().length) return;
  const tab = getOpenRightSidebarTabId();
  saved = { collapsed: tab === undefined, tab };
}

function restore(): void {
  const open = openToolTabs();
  if (open.length) openRightSidebar(open[0]);
  else if (saved.collapsed || !saved.tab) closeRightSidebar();
  else openRightSidebar(saved.tab);
}

export function toggleExamCalculator(): void {
  if (calculatorOpen.getNonReactive()) {
    calculatorOpen.set(false);
    restore();
    return;
  }
  remember();
  calculatorOpen.set(true);
  openRightSidebar(EXAM_CALCULATOR_TAB);
}

export function toggleExamReference(kind: ExamReferenceKind): void {
  if (reference.getNonReactive() === kind) {
    reference.set(undefined);
    restore();
    return;
  }
  remember();
  reference.set(kind);
  openRightSidebar(EXAM_REFERENCE_TAB);
}

export function openExamScratchpad(value: string): void {
  remember();
  scratchpad.set(value);
  openRightSidebar(EXAM_SCRATCHPAD_TAB);
}

export function closeExamScratchpad(): void {
  if (scratchpad.getNonReactive() === undefined) return;
  scratchpad.set(undefined);
  restore();
}

/**
 * One user of the tools. The release waits a turn of the event loop, so moving from one
 * question's frame to the next keeps them open; leaving the quiz closes them.
 */
export function registerExamToolsUser(): () => void {
  users += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    users -= 1;
    setTimeout(() => {
      if (users > 0 || !openToolTabs().length) return;
      scratchpad.set(undefined);
      calculatorOpen.set(false);
      reference.set(undefined);
      restore();
    }, 0);
  };
}

/** Registers the calling frame while it is shown; the returned release ends it early. */
export function useExamToolsSidebar(): () => void {
  const release = useRef<() => void>(() => undefined);
  useEffect(() => {
    const done = registerExamToolsUser();
    release.current = done;
    return done;
  }, []);
  return () => release.current();
}
