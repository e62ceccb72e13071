// The onboarding kind chosen before sign-up, shared by the origin's windows; any stored text other
// than a known kind reads as the default.
import { z } from 'zod';

export const PRESELECTED_ONBOARDING_KIND_KEY = 'pre-selected-onboarding-kind';
export const OnboardingKind = { Default: 'default', AiUtility: 'ai_utility' } as const;
export type OnboardingKind = (typeof OnboardingKind)[keyof typeof OnboardingKind];

const kindSchema = z.enum([OnboardingKind.Default, OnboardingKind.AiUtility]);

export function selectOnboardingKind(kind: string, store: Storage = localStorage): void {
  store.setItem(PRESELECTED_ONBOARDING_KIND_KEY, kind);
}

export function getPreselectedOnboardingKind(store: Storage = localStorage): OnboardingKind {
  const parsed = kindSchema.safeParse(store.getItem(PRESELECTED_ONBOARDING_KIND_KEY));
  return parsed.success ? parsed.data : OnboardingKind.Default;
}

const TRANSLATION_ASKED_KEY = 'onboarding_v2_hasAskedForTranslation';

export const hasAskedForTranslation = (tab: Storage = sessionStorage): boolean =>
  tab.getItem(TRANSLATION_ASKED_KEY) === 'true';

export function setHasAskedForTranslation(asked: boolean, tab: Storage = sessionStorage): void {
  tab.setItem(TRANSLATION_ASKED_KEY, asked ? 'true' : 'false');
}
