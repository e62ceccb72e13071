// The onboarding's completion, told once by each tab of a signed-in user; written to the service's
// log, which is where a local service keeps what it is told for analytics.
import { z } from 'zod';
import type { Accounts } from './accounts';
import { parseBody, type Routes } from './server';

const finishedBody = z.object({
  onboardingName: z.string().min(1).max(80),
  onboardingState: z.record(z.string(), z.unknown()).optional(),
});

export function addOnboardingRoutes(routes: Routes, accounts: Accounts): void {
  routes.add('POST', '/analytics/finished_onboarding', (ctx) => {
    const user = accounts.requireUser(ctx);
    const { onboardingName } = parseBody(finishedBody, ctx.body);
    console.log(`finished onboarding ${JSON.stringify(onboardingName)} for user ${user._id}`);
    return { ok: true };
  });
}
