// The hand-over of a public page's inviter to the account area, kept small: the early public
// pages load it before anything else of the program.
import { buildText, readBuildVars, type BuildVars } from '@app/foundation/platform/build_settings';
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

// The partner who teaches the TRAP method: a visitor who signs up from its page was sent by them.
// A deployment names its own partner through these settings; a malformed value keeps the default.
export const TRAP_PARTNER_ID_SETTING = 'VITE_VELMORA_TRAP_PARTNER_ID';
export const TRAP_PARTNER_NAME_SETTING = 'VITE_VELMORA_TRAP_PARTNER_NAME';
const DEFAULT_TRAP_PARTNER = { senderId: '6a3f0c2b9d4e1f7a8b5c0d2e', senderName: 'TRAP method' };

export function trapMethodPartner(vars: BuildVars = readBuildVars()): InvitationHandOver {
  const id = buildText(vars, TRAP_PARTNER_ID_SETTING)?.trim().toLowerCase();
  const name = buildText(vars, TRAP_PARTNER_NAME_SETTING)?.trim();
  return {
    senderId: id && /^[0-9a-f]{24}$/.test(id) ? id : DEFAULT_TRAP_PARTNER.senderId,
    senderName: name && name.length <= 100 ? name : DEFAULT_TRAP_PARTNER.senderName,
    kind: 'partner',
  };
}
