import { z } from 'zod';

/** The one argument of "initialize": what the worker needs from the window that starts its link. */
export const heavyWorkerInitArgsSchema = z
  .object({
    crazySqlPort: z
      .custom<MessagePort>((v) => typeof MessagePort !== 'undefined' && v instanceof MessagePort)
      .optional(),
    mobileSqlPort: z
      .custom<MessagePort>((v) => typeof MessagePort !== 'undefined' && v instanceof MessagePort)
      .optional(),
    userAuthToken: z.string().nullable().default(null),
    desktopSqliteServerState: z.record(z.unknown()).optional(),
    // A worker has no key-value store: the window names the knowledge base and the legacy user.
    knowledgeBaseId: z.string().min(1).optional(),
    legacyDatabaseUserId: z.string().min(1).nullable().optional(),
    userId: z.string().min(1).max(200).nullable().optional(),
    // The worker's own address carries no safe-mode switches: the first window's hold.
    disableUpgrade: z.boolean().optional(),
    disableSyncing: z.boolean().optional(),
    // For the new-account check of the first sync, judged in the worker when it runs: the account's
    // creation time (ms) and whether the automation treats it as an old account.
    accountCreatedAt: z.number().finite().nullable().optional(),
    forceOldAccount: z.boolean().optional(),
    // The window's stored "signed up on this device" value at its load.
    signedUpOnThisDevice: z.string().max(20).nullable().optional(),
    // The worker has no account client: whether its user is an administrator (extra persisted logs).
    administrator: z.boolean().optional(),
    // Whether its store failures are shown as diagnostics toasts, as the window judges it.
    diagnosticsToasts: z.boolean().optional(),
  })
  .strip();
export type HeavyWorkerInitArgs = z.input<typeof heavyWorkerInitArgsSchema>;
