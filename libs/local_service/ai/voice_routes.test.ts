// The voice tutor's routes against the scripted provider on loopback: a token serves only the
// account and conversation it was made for, and the reply streams from the provider.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '../local_service';
import { signUpOrIn } from '../test_support/sign_in';
import {
  startScriptedProvider,
  textReply,
  toolCallsReply,
  toolResults,
  type ScriptedProvider,
} from '../testing/scripted_provider';
import { VOICE_REPLY_ROUTE, VOICE_TOKEN_REFUSED, VOICE_TOKEN_ROUTE } from './voice_routes';

describe('voice tutor routes', () => {
  let service: LocalService;
  let provider: ScriptedProvider;
  let alice: string;
  let bob: string;

  // Takes the token as an argument, so a test can send the same request as either account. The raw
  // response is returned because some answers are JSON and others are event streams.
  const post = (auth: string, path: string, body: unknown) =>
    fetch(`${service.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': auth },
      body: JSON.stringify(body),
    });
  const exchanges = [{ messages: [{ role: 'user', parts: [{ text: 'What is a cell?' }] }] }];

  beforeAll(async () => {
    provider = await startScriptedProvider();
    service = await startLocalService({
      dataDir: mkdtempSync(join(tmpdir(), 'velmora-voice-')),
      mail: () => {},
    });
    alice = (await signUpOrIn(service.url, 'voice-alice@example.test')).token;
    bob = (await signUpOrIn(service.url, 'voice-bob@example.test')).token;
    // Only the first account gets a provider. The second needs none, as its one request is refused
    // at the token check.
    await post(alice, '/ai/provider/set', {
      baseURL: provider.baseURL,
      model: 'scripted-model',
      apiKey: 'sk-v',
    });
  });
  afterAll(async () => {
    await service.close();
    await provider.close();
  });

  it('binds a token to one account and one conversation and streams the reply to its owner', async () => {
    const grant = (await (await post(alice, VOICE_TOKEN_ROUTE, { conversationId: 'conv-1' })).json()) as {
      token: string;
      expiresAt: number;
    };
    // Thirty-two random bytes written as base64url come to 43 characters.
    expect(grant.token.length).toBeGreaterThan(30);
    expect(grant.expiresAt).toBeGreaterThan(Date.now());

    // Each pair gets one half right: the wrong account with the right conversation, then the right
    // account with the wrong conversation. Either mismatch alone has to be enough for a refusal.
    for (const [auth, conversationId] of [
      [bob, 'conv-1'],
      [alice, 'conv-2'],
    ] as const) {
      const refused = await post(auth, VOICE_REPLY_ROUTE, { token: grant.token, conversationId, exchanges });
      expect(refused.status).toBe(403);
      expect(JSON.stringify(await refused.json())).toContain(VOICE_TOKEN_REFUSED);
    }
    // This made-up token has the length of a real one, so it passes the body's limits of 20 to 200
    // characters. The 403 therefore comes from the grant lookup and not from parsing.
    const made = (
      await post(alice, VOICE_REPLY_ROUTE, { token: 'x'.repeat(43), conversationId: 'conv-1', exchanges })
    ).status;
    expect(made).toBe(403);
    // None of the three refusals reached the provider, because the grant is checked before the
    // prompt runs.
    expect(provider.received).toHaveLength(0);

    provider.setExchanges([{ reply: textReply('A cell is the smallest living unit.', { pieces: 3 }) }]);
    const reply = await post(alice, VOICE_REPLY_ROUTE, {
      token: grant.token,
      conversationId: 'conv-1',
      exchanges,
      context: { lesson: 'Cells' },
    });
    expect(reply.status).toBe(200);
    // Reading the body as text waits for the stream to end, so the request to the provider has
    // been recorded by the time it is inspected below.
    const stream = await reply.text();
    expect(stream).toContain('event: delta');
    expect(stream).toContain('A cell is the smallest living unit.');
    const asked = JSON.stringify(provider.received.at(-1)!.body);
    expect(asked).toContain('What is a cell?');
    // The provider key must not turn up in the body of the request.
    expect(asked).not.toContain('sk-v');
  });

  it('refuses exchanges that are not text or a JPEG picture', async () => {
    const { token } = (await (await post(alice, VOICE_TOKEN_ROUTE, { conversationId: 'conv-3' })).json()) as {
      token: string;
    };
    // The data is well-formed base64, so the picture type is what fails: the schema accepts only
    // image/jpeg.
    const png = [
      { messages: [{ role: 'user', parts: [{ inlineData: { mimeType: 'image/png', data: 'AAAA' } }] }] },
    ];
    expect(
      (await post(alice, VOICE_REPLY_ROUTE, { token, conversationId: 'conv-3', exchanges: png })).status,
    ).toBe(400);
    // Dots and slashes fall outside the letters, digits, underscores and hyphens a conversation id
    // may hold, so no token is made.
    expect((await post(alice, VOICE_TOKEN_ROUTE, { conversationId: '../etc' })).status).toBe(400);
  });

  it('hands the tool calls of a reply to the page and carries their answers back as tool messages', async () => {
    const { token } = (await (await post(alice, VOICE_TOKEN_ROUTE, { conversationId: 'conv-4' })).json()) as {
      token: string;
    };
    const tools = [
      {
        type: 'function',
        function: { name: 'search_docs', description: 'Searches notes.', parameters: { type: 'object' } },
      },
    ];
    provider.setExchanges([
      { reply: toolCallsReply([{ id: 'call_1', name: 'search_docs', arguments: { query: 'cells' } }]) },
    ]);
    const first = await (
      await post(alice, VOICE_REPLY_ROUTE, { token, conversationId: 'conv-4', exchanges, tools })
    ).text();
    expect(first).toContain('event: tool_calls');
    // The arguments reach the page as a JSON string inside the JSON event, which explains the
    // doubled escaping. The page sends them back in that same form in toolRounds.
    expect(first).toContain(
      '{"calls":[{"id":"call_1","name":"search_docs","arguments":"{\\"query\\":\\"cells\\"}"}]}',
    );
    // Tells the page that this reply is not the last one: it has to run the tools and ask again.
    expect(first).toContain('"awaitingToolResults":true');
    expect((provider.received.at(-1)!.body as { tools?: unknown[] }).tools).toHaveLength(1);

    provider.setExchanges([{ reply: textReply('Your notes say cells divide.') }]);
    // The page repeats the call next to its result, joined by the id call_1. The route keeps no
    // rounds between requests, so every follow-up carries them in full.
    const rounds = [
      {
        calls: [{ id: 'call_1', name: 'search_docs', arguments: '{"query":"cells"}' }],
        results: [{ toolCallId: 'call_1', result: { ok: true, results: ['Cells divide'] } }],
      },
    ];
    // The same token serves again, because using a grant does not remove it.
    const second = await (
      await post(alice, VOICE_REPLY_ROUTE, {
        token,
        conversationId: 'conv-4',
        exchanges,
        tools,
        toolRounds: rounds,
      })
    ).text();
    expect(second).toContain('"awaitingToolResults":false');
    // The route turns each result into a JSON string for the prompt, and what the provider
    // received must still read back as the same object under the same call id.
    expect(toolResults(provider.received.at(-1)!)).toEqual([
      { toolCallId: 'call_1', result: { ok: true, results: ['Cells divide'] } },
    ]);
    // A round the page made up beyond the limit, or a tool name that is no name, is refused.
    for (const toolRounds of [
      Array(5).fill(rounds[0]),
      [{ ...rounds[0], calls: [{ id: 'c', name: 'X;', arguments: '' }] }],
    ])
      expect(
        (await post(alice, VOICE_REPLY_ROUTE, { token, conversationId: 'conv-4', exchanges, toolRounds }))
          .status,
      ).toBe(400);
  });
});
