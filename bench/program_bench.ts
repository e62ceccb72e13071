// The whole program in Chromium for a bench, signed in with the scripted provider as its AI
// provider, and the figure the AI benches share: the time a page step takes beyond the provider's
// own first byte, fetched directly in the same run.
import type { Page } from 'playwright-core';
import {
  startScriptedProvider,
  textReply,
  type ScriptedProvider,
} from '@libs/local_service/testing/scripted_provider';
import {
  buildProgram,
  setUpAiProviderInSettings,
  signUp,
  startAccountLab,
  type AccountLab,
} from '../tests/e2e/account_profiles';
import { FRAME_PACING, PAGE_HELPERS } from './frame_helpers';
import { fetchProviderStreamDirectly } from './ai_bench_service';

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
export const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;

/** `skipBuild` reuses the built program (its environment switch set to "1"). */
export async function startBenchProgram(
  name: string,
  skipBuild: boolean,
): Promise<{ page: Page; provider: ScriptedProvider; lab: AccountLab; close(): Promise<void> }> {
  if (!skipBuild) buildProgram();
  const provider = await startScriptedProvider();
  const lab = await startAccountLab(name);
  const page = await lab.startProfile({ switches: FRAME_PACING });
  await page.addInitScript(PAGE_HELPERS);
  await signUp(page, { email: `${name}@example.test` });
  await page.evaluate(PAGE_HELPERS);
  await setUpAiProviderInSettings(page, provider, textReply('OK'), 'sk-bench');
  return {
    page,
    provider,
    lab,
    close: async () => {
      await lab.close();
      await provider.close();
    },
  };
}

/** Medians over `runs` runs after three warm-up runs of `step` (ms), less the provider's first byte. */
export async function overheadOverProvider(
  provider: ScriptedProvider,
  runs: number,
  step: (run: number) => Promise<number>,
): Promise<{ overhead: number; firstByte: number }> {
  const overhead: number[] = [];
  const firstByte: number[] = [];
  for (let run = 0; run < runs + 3; run++) {
    const provided = (await fetchProviderStreamDirectly(provider.baseURL)).first;
    const drawn = await step(run);
    if (run < 3) continue;
    firstByte.push(provided);
    overhead.push(drawn - provided);
  }
  return { overhead: median(overhead), firstByte: median(firstByte) };
}
