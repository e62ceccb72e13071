import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service';
import { SUPPORT_ADDRESS, SUPPORT_MESSAGE_MAX_LENGTH } from './support_routes';

describe('support messages to the local service', () => {
  let service: LocalService;
  const mails: { to: string; text: string }[] = [];
  const send = async (body: unknown, token?: string) => {
    const res = await fetch(service.url + '/support/send_message', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { 'x-auth-token': token } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { data?: unknown; error?: unknown } };
  };

  beforeAll(async () => {
    service = await startLocalService({ mail: (to, text) => mails.push({ to, text }) });
  });
  afterAll(async () => {
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  it("answers from the account's address when signed in, else from the one given, and prints it as text", async () => {
    const token = (
      (await (
        await fetch(service.url + '/auth/register', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email: 'ann@example.test',
            password: createHash('sha256').update('pw').digest('hex'),
          }),
        })
      ).json()) as { data: { token: string } }
    ).data.token;
    expect((await send({ message: 'The queue is empty\u0007 <b>why</b>?' }, token)).status).toBe(200);
    expect((await send({ message: 'Hello', email: 'guest@example.test', debugInfo: 'v1' })).status).toBe(200);
    expect(mails.map((m) => m.to)).toEqual([SUPPORT_ADDRESS, SUPPORT_ADDRESS]);
    // Kept as the plain text it was, the control character gone; never made into markup.
    expect(mails[0]!.text).toBe('Support message from ann@example.test: "The queue is empty <b>why</b>?"');
    expect(mails[1]!.text).toContain('guest@example.test');
    expect(mails[1]!.text).toContain('2 characters of debug information');
  });

  it.each([
    ['no address when signed out', { message: 'Hello' }, /e-mail address/],
    ['an empty message', { message: '   ', email: 'a@example.test' }, /message/],
    [
      'a message over the cap',
      { message: 'x'.repeat(SUPPORT_MESSAGE_MAX_LENGTH + 1), email: 'a@example.test' },
      /message/,
    ],
    ['a field it does not know', { message: 'Hi', email: 'a@example.test', html: '<i>' }, /Invalid request/],
    ['a bad address', { message: 'Hi', email: 'not an address' }, /email/],
  ])('refuses %s and keeps nothing', async (_case, body, error) => {
    const before = mails.length;
    const reply = await send(body);
    expect(reply.status).toBe(400);
    expect(JSON.stringify(reply.body)).toMatch(error);
    expect(mails).toHaveLength(before);
  });
});
