// The hand-over of a public page's inviter to the account area, kept small: the early public
// pages load it before anything else of the program.
import { defineSlot } from '@app/foundation/util/slot';

export interface InvitationHandOver {
  senderId: string;
  senderName?: string;
  kind?: string;
}

// A public page may run before the account area is started: its hand-over waits for the loader.
const waitingInvitations: InvitationHandOver[] = [];

/** Keeps who invited a signed-out visitor; filled by the account area. */
export const invitationLoaderSlot = defineSlot<(invitation: InvitationHandOver) => void>(
  'shell/kit/small_pages.invitationLoader',
  {
    standIn: (invitation) => void waitingInvitations.push(invitation),
    optional: true,
  },
);

export function fillInvitationLoader(load: (invitation: InvitationHandOver) => void): void {
  invitationLoaderSlot.set(load);
  for (const invitation of waitingInvitations.splice(0)) load(invitation);
}
