// A built program signed in on a lab service of its own, with the scripted provider on loopback,
// for the whole-program tests of AI features; torn down after the file.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startScriptedProvider, type ScriptedProvider } from '@libs/local_service/testing/scripted_provider';
import { buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';

export interface AiLab {
  page: Page;
  provider: ScriptedProvider;
  lab: AccountLab;
}

/** `serviceArgs` go to the lab's service (say, to let it read pages served on loopback). */
export function useSignedInAiLab(
  name: string,
  serviceArgs: string[] = [],
  switches: () => string[] = () => [],
): () => AiLab {
  let lab: AiLab | undefined;
  beforeAll(async () => {
    buildProgram();
    const provider = await startScriptedProvider();
    const accounts = await startAccountLab(name, serviceArgs);
    const page = await accounts.startProfile({ switches: switches() });
    page.on('pageerror', (error) => console.error('page error', error));
    await signUp(page, { email: `${name}@example.test` });
    lab = { page, provider, lab: accounts };
  }, 180_000);
  afterAll(async () => {
    await lab?.lab.close();
    await lab?.provider.close();
  });
  return () => lab!;
}
