// Hand-in points of the onboarding storyboard, kept apart from the page so the areas that fill them
// do not load it.
import type { ComponentType } from 'react';
import { defineSlot } from '@app/foundation/util/slot';

/** The working reminder slide, handed in by the onboarding area; without it the frame shows its line. */
export const storyboardReminderSlideSlot = defineSlot<() => Promise<{ default: ComponentType }>>(
  'shell/pages.StoryboardReminderSlide',
  { optional: true, contexts: ['window'] },
);

/** The phone onboarding page and the rule of when it opens, handed in by the onboarding area. */
export interface PhoneOnboardingPageHandIn {
  isAvailable(): boolean;
  load(): Promise<{
    default: ComponentType;
    EarlierVariantPage: ComponentType;
    resetMobileOnboardingV2RoutingState(): void;
  }>;
}
export const phoneOnboardingPageSlot = defineSlot<PhoneOnboardingPageHandIn>(
  'shell/pages.PhoneOnboardingPage',
  {
    optional: true,
    contexts: ['window'],
  },
);
