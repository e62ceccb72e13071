// The user's AI provider as the service keeps it: read (never the key itself), set and tested.
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { apiPost, authRequestConfig } from '@app/workers/sync/api_client';

export interface AIProviderSettings {
  baseURL: string;
  model: string;
  compactModel: string;
  /** The provider's models for speech to text and text to speech, and its voice; empty for its defaults. */
  transcriptionModel?: string;
  speechModel?: string;
  speechVoice?: string;
  hasKey: boolean;
  /** Set when the address sends the key unencrypted. */
  warning?: string;
}

export type AIProviderTest = { ok: true; models: string[] } | { ok: false; code: string; message: string };

export async function getAIProvider(): Promise<AIProviderSettings | null> {
  const reply = await apiPost<{ data: AIProviderSettings | null }>(
    joinServerPath('/ai/provider/get'),
    {},
    authRequestConfig(),
  );
  return reply.data.data;
}

/** An empty `apiKey` removes the stored key; leaving it out keeps it. */
export async function setAIProvider(settings: {
  baseURL: string;
  model: string;
  compactModel?: string;
  transcriptionModel?: string;
  speechModel?: string;
  speechVoice?: string;
  apiKey?: string;
}): Promise<AIProviderSettings> {
  const reply = await apiPost<{ data: AIProviderSettings }>(
    joinServerPath('/ai/provider/set'),
    settings,
    authRequestConfig(),
  );
  return reply.data.data;
}

export async function testAIProvider(): Promise<AIProviderTest> {
  const reply = await apiPost<{ data: AIProviderTest }>(
    joinServerPath('/ai/provider/test'),
    {},
    { ...authRequestConfig(), timeout: 60_000 },
  );
  return reply.data.data;
}
