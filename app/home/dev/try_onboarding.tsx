// The developer page listing every experiment: a click turns the chosen one on for a signed-out
// visitor and goes to the start page.
import { translate } from '@app/foundation/translations/translate';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { ExperimentKeys } from '@app/services/telemetry/experiment_keys';
import { setExperimentOverride } from '@app/services/telemetry/experiments';
import { router } from '@app/services/startup/router';
import { toast } from '@app/foundation/notify/toast_queue';
import { LEGACY_ONBOARDING_ENTRIES, LEGACY_ONBOARDING_ROUTE } from '../onboarding/legacy/legacy_entries';

const experimentTexts = (): string[] => [...new Set(Object.values(ExperimentKeys) as string[])].reverse();

/** Turns the experiment on for a fresh visitor; a signed-in user is left as they are. */
export function tryOnboardingExperiment(
  experimentKey: string,
  alertUser: (text: string) => void = (text) => void toast.error(text),
): void {
  // An address typed by hand: said on screen, not treated as a fault of the page.
  if (!experimentTexts().includes(experimentKey)) {
    alertUser(String(translate('Invalid experiment')));
    return;
  }
  if (userIdNonReactive())
    alertUser(String(translate('Already logged in; avoiding enabling. Open in incognito for a fresh user.')));
  else setExperimentOverride(experimentKey, true);
  router.go('Root');
}

export function TryOnboarding() {
  return (
    <div data-test="try-onboarding" style={{ padding: 24, overflowY: 'auto', height: '100%' }}>
      <h1 style={{ fontSize: 22, fontWeight: 600 }}>{translate('Try onboardings')}</h1>
      <br />
      {experimentTexts().map((key) => (
        <span key={key}>
          <a
            href={router.path('TryOnboardingExperiment', { experimentKey: key })}
            data-test="try-onboarding-link"
            style={{ textDecoration: 'underline' }}
            onClick={(event) => {
              event.preventDefault();
              router.go('TryOnboardingExperiment', { experimentKey: key });
            }}
          >
            {key}
          </a>
          <br />
          <br />
        </span>
      ))}
      <h2 style={{ fontSize: 18, fontWeight: 600 }}>{translate('Earlier onboarding pages')}</h2>
      {LEGACY_ONBOARDING_ENTRIES.map((entry) => (
        <div key={entry} style={{ margin: '6px 0' }}>
          <a
            href={router.path(LEGACY_ONBOARDING_ROUTE.name, { entry })}
            data-test="try-onboarding-legacy-link"
            style={{ textDecoration: 'underline' }}
            onClick={(event) => {
              event.preventDefault();
              router.go(LEGACY_ONBOARDING_ROUTE.name, { entry });
            }}
          >
            {entry}
          </a>
        </div>
      ))}
    </div>
  );
}

/** Reserved beside the experiment list; it has no behaviour. */
export function DevSkipOnboardingButton() {
  return null;
}
