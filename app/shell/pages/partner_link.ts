// An exam-preparation partner's link: the visitor lands on the MCAT page at once, and the partner
// the service names becomes the inviter of a later sign-up.
import { setWindowKey } from '@app/foundation/platform/local_keys';
import { router } from '@app/services/startup/router';
import { apiPost } from '@app/workers/sync/api_client';
import { invitationLoaderSlot } from './invitation_slot';

export const MCAT_AFFILIATE_BACKUP_KEY = 'mcat_affiliate_backup';

interface Partner {
  userId: string;
  info?: { name?: string };
}

const isPartner = (data: unknown): data is Partner =>
  !!data && typeof (data as Partner).userId === 'string' && !!(data as Partner).userId;

/** A failed resolve rejects after the redirect; the landing page and the stored path stay. */
export async function openPartnerLink(partnerPath: string, post: typeof apiPost = apiPost): Promise<void> {
  await router.redirect(router.path('MCATLandingPage'));
  setWindowKey(MCAT_AFFILIATE_BACKUP_KEY, partnerPath);
  const reply = await post('/invite_friend/resolve_partner_path', { partnerPath });
  const partner = reply.data;
  if (!isPartner(partner)) return router.showNotFoundPage();
  setWindowKey(MCAT_AFFILIATE_BACKUP_KEY + partner.userId, 'true');
  await invitationLoaderSlot.get()({
    senderId: partner.userId,
    senderName: partner.info?.name ?? '',
    kind: 'Affiliate',
  });
}
