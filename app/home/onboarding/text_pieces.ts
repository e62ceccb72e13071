// Small text rules the onboarding pages and lists share.
import { Trackables } from '@app/services/telemetry/trackables';
import { Env } from '@app/foundation/platform/env';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { getInterfaceLanguageCode } from '@app/foundation/translations/translate';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { isInExperiment } from '@app/services/telemetry/experiments';

/**
 * Offers string helpers for comparing and searching text, and decides who may be offered the
 * screen-recording reward. The helpers are pure: normalizing "  Cell   Biology " gives "cell
 * biology". The reward check keeps state for the whole module, a flag and a reactive value that go
 * from false to true together and are not set back here.
 */
export const normalizeText = (text: string) => text.trim().toLowerCase().replace(/\s+/g, ' ');

const SENTENCE_TERMINATORS = /[.!?。！？؟;։።।༎།๚๛។៕]/g;
/**
 * Marks are replaced one for one, so the length stays the same: "Really?!" becomes "Really..".
 */
export const replaceSentenceTerminators = (text: string) => text.replace(SENTENCE_TERMINATORS, '.');

/** Every piece of the query begins some word of the text, in any order. */
export function matchesWordPrefixes(text: string | undefined | null, query: string): boolean {
  // Missing or empty text matches nothing, not even an empty query.
  if (!text) return false;
  const words = text.toLowerCase().split(' ');
  // "bio ce" matches "Cell Biology". An empty piece, left by an empty query or a double space,
  // begins any word and so narrows nothing.
  return query
    .toLowerCase()
    .split(' ')
    .every((piece) => words.some((word) => word.startsWith(piece)));
}

export const SPEAKING_SPEED_CHOICES = [0.75, 1, 1.25, 1.5, 1.75, 2, 2.25, 2.5, 2.75, 3, 3.25, 3.5] as const;

export const isScreenRecordingBrowser = () => Env.browser.isChrome || Env.browser.isEdge;

const ELIGIBLE_USER_TYPES = new Set(['college_university_student', 'med_student']);
export const screenRecordingRewardEligible = new ReactiveValue<boolean>(false);
let eligibilityGranted = false;

/** Whether the survey's user type may be offered the screen-recording reward, noted for the page. */
export function checkScreenRecordingRewardEligibility(
  userType: string,
  facts: { browserOk?: boolean; languageCode?: string; inExperiment?: () => boolean } = {},
): boolean {
  const browserOk = facts.browserOk ?? isScreenRecordingBrowser();
  const language = facts.languageCode ?? getInterfaceLanguageCode();
  // The prefix test also admits regional codes such as en-GB.
  if (!ELIGIBLE_USER_TYPES.has(userType) || !browserOk || !language.startsWith('en')) return false;
  // Recorded before the experiment is asked, so eligible users outside it are included.
  recordUsageLazy(Trackables.ScreenRecordingRewardEligible);
  const inExperiment = facts.inExperiment ?? (() => isInExperiment('Oct2026ScreenRecordingReward'));
  // Once granted, the experiment is not asked again; until then each eligible call asks it.
  if (!eligibilityGranted && inExperiment()) {
    eligibilityGranted = true;
    screenRecordingRewardEligible.set(true);
  }
  // True says that the user type, browser and language fit, not that the user is in the
  // experiment; the reactive value tells that.
  return true;
}
export const markScreenRecordingRewardEligibility = checkScreenRecordingRewardEligibility;
