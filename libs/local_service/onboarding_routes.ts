// The onboarding's completion, told once by each tab of a signed-in user; written to the service's
// log, which is where a local service keeps what it is told for analytics. Also the phone's mail
// with the desktop download.
import { z } from 'zod';
import type { Accounts } from './accounts';
import { parseBody, type Routes } from './server';

const finishedBody = z.object({
  onboardingName: z.string().min(1).max(80),
  onboardingState: z.record(z.string(), z.unknown()).optional(),
});

/** Where the desktop program is downloaded; the mail names it. */
export const DESKTOP_DOWNLOAD_URL = 'https://velmora.app/download';

export function addOnboardingRoutes(
  routes: Routes,
  accounts: Accounts,
  mail: (to: string, text: string) => void = () => {},
): void {
  // A phone user's link to the desktop program, mailed to the account's own address only.
  routes.add('POST', '/onboarding/send_desktop_download_link', (ctx) => {
    const user = accounts.requireUser(ctx);
    mail(user.email, `Download Velmora for your computer: ${DESKTOP_DOWNLOAD_URL}`);
    return { data: { sent: true } };
  });

  routes.add('POST', '/analytics/finished_onboarding', (ctx) => {
    const user = accounts.requireUser(ctx);
    const { onboardingName } = parseBody(finishedBody, ctx.body);
    console.log(`finished onboarding ${JSON.stringify(onboardingName)} for user ${user._id}`);
    return { ok: true };
  });
}
