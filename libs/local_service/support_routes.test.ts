/*
 * Sends real HTTP requests to a locally started service and checks what it answers and which
 * support mails it would send. The mail callback pushes into an array, so an accepted message is
 * seen as a new entry and a refused one as an unchanged length. The first suite covers plain
 * messages, the second uploads an archive and then names the returned id in a message. Each suite
 * starts its own service and removes its data directory, but the tests within a suite share both
 * service and array.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service';
import { SUPPORT_ADDRESS, SUPPORT_MESSAGE_MAX_LENGTH } from './support_routes';
import { postAs, signUpOrIn } from './test_support/sign_in';

describe('support messages to the local service', () => {
  let service: LocalService;
  // Filled in the order of sending. The first test compares the whole list, so no accepted message
  // may be sent before it.
  const mails: { to: string; text: string }[] = [];
  // The token header is added only when a token is given; without one the service treats the
  // sender as a guest.
  const send = async (body: unknown, token?: string) => {
    const res = await fetch(service.url + '/support/send_message', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { 'x-auth-token': token } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { data?: unknown; error?: unknown } };
  };

  beforeAll(async () => {
    // The route calls this callback before it answers, so a mail is already in the array once the
    // request resolves and no test has to wait for it.
    service = await startLocalService({ mail: (to, text) => mails.push({ to, text }) });
  });
  afterAll(async () => {
    // Closing comes first so that the service is no longer using the directory when it is deleted.
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  it("answers from the account's address when signed in, else from the one given, and prints it as text", async () => {
    // Registers over HTTP to get a token. The password travels as a SHA-256 hex digest of 64
    // characters, not as the text.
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
    // No address is in the body, so the one in the mail can only come from the account.
    expect((await send({ message: 'The queue is empty\u0007 <b>why</b>?' }, token)).status).toBe(200);
    // The debug text has two characters, which is the count expected below; the mail gives its
    // length and not its content.
    expect((await send({ message: 'Hello', email: 'guest@example.test', debugInfo: 'v1' })).status).toBe(200);
    expect(mails.map((m) => m.to)).toEqual([SUPPORT_ADDRESS, SUPPORT_ADDRESS]);
    // Kept as the plain text it was, the control character gone; never made into markup.
    expect(mails[0]!.text).toBe('Support message from ann@example.test: "The queue is empty <b>why</b>?"');
    expect(mails[1]!.text).toContain('guest@example.test');
    expect(mails[1]!.text).toContain('2 characters of debug information');
  });

  // Each row holds the test's title, the body and a pattern for the error. The signed-out row
  // passes the schema and is refused by the route for want of an address; the others fail while
  // the body is parsed. Three spaces pass the length cap but not the trimmed check, and the long
  // message is 5001 characters, one over the cap.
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
    // Measured per case because the array still holds mails from earlier tests.
    const before = mails.length;
    const reply = await send(body);
    expect(reply.status).toBe(400);
    // Matching the whole reply as JSON text leaves open which field carries the message.
    expect(JSON.stringify(reply.body)).toMatch(error);
    expect(mails).toHaveLength(before);
  });
});

// The smallest zip there is (an empty archive is only its end record), with a local file header
// in front so that it reads as an archive with content.
const ZIP = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(26)]).toString('base64');

describe('support messages with a document export', () => {
  let service: LocalService;
  const mails: string[] = [];
  const post = (path: string, body: unknown, token?: string) => postAs(service.url, path, body, token);
  // Called without arguments it uploads a valid archive as a guest, so each refusal test changes
  // just the part it is about.
  const upload = (token?: string, fileName = 'Velmora Export - Biology.zip', archive = ZIP) =>
    post('/support/upload_document_export', { fileName, archive }, token);

  beforeAll(async () => {
    service = await startLocalService({ mail: (_to, text) => void mails.push(text) });
  });
  afterAll(async () => {
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  it("attaches the sender's own export, with the dialog's answers, and names it in the printed line", async () => {
    const ann = await signUpOrIn(service.url, 'ann@support.test');
    const uploaded = await upload(ann.token);
    expect(uploaded.status).toBe(200);
    const exportId = uploaded.body.data.exportId as string;
    const sent = await post(
      '/support/send_message',
      { message: 'Pictures are missing', answers: [['Doc export', 'Yes']], documentExportId: exportId },
      ann.token,
    );
    expect(sent.status).toBe(200);
    // The 30 bytes are the decoded size of the test archive, 4 signature bytes and 26 zeros, not
    // the length of its base64 text. The answers are accepted but do not appear in the line.
    expect(mails.at(-1)).toBe(
      'Support message from ann@support.test: "Pictures are missing" ' +
        '(with the document export "Velmora Export - Biology.zip", 30 bytes)',
    );

    // A guest's export goes with a guest's message only.
    const guestExport = (await upload()).body.data.exportId as string;
    // A guest upload has no owner and a guest sender has no user id, so the two compare equal and
    // the export is attached.
    const asGuest = { message: 'Hi', email: 'g@support.test', documentExportId: guestExport };
    expect((await post('/support/send_message', asGuest)).status).toBe(200);
  });

  it("refuses another account's export, unknown ids, names with folders and what is no archive", async () => {
    const ann = await signUpOrIn(service.url, 'ann2@support.test');
    const bob = await signUpOrIn(service.url, 'bob2@support.test');
    const annExport = (await upload(ann.token)).body.data.exportId as string;
    const before = mails.length;
    // The awaits in this list run one after another, in the order of the rows.
    const refused: [string, { status: number }][] = [
      [
        "bob sends ann's export",
        await post('/support/send_message', { message: 'x', documentExportId: annExport }, bob.token),
      ],
      [
        "a guest sends ann's export",
        await post('/support/send_message', { message: 'x', email: 'g@x.test', documentExportId: annExport }),
      ],
      [
        'an unknown id',
        await post('/support/send_message', { message: 'x', documentExportId: 'a'.repeat(32) }, ann.token),
      ],
      [
        'a malformed id',
        await post('/support/send_message', { message: 'x', documentExportId: '../x' }, ann.token),
      ],
      ['a folder in the name', await upload(ann.token, '../../etc/passwd')],
      ['a backslash in the name', await upload(ann.token, '..\\x.zip')],
      ['a control character in the name', await upload(ann.token, 'a\nb.zip')],
      ['no archive', await upload(ann.token, 'x.zip', Buffer.from('<script>').toString('base64'))],
      ['not base64', await upload(ann.token, 'x.zip', 'PK**')],
    ];
    // A well-formed id gets 404 whether it is unknown or belongs to someone else, so the reply
    // does not tell the two apart. A 400 means the input was refused before any lookup: the last
    // but one is valid base64 without the zip signature, the last is not base64 at all. Comparing
    // names with statuses makes a failure show which case broke.
    expect(refused.map(([name, reply]) => [name, reply.status])).toEqual([
      ["bob sends ann's export", 404],
      ["a guest sends ann's export", 404],
      ['an unknown id', 404],
      ['a malformed id', 400],
      ['a folder in the name', 400],
      ['a backslash in the name', 400],
      ['a control character in the name', 400],
      ['no archive', 400],
      ['not base64', 400],
    ]);
    expect(mails.length).toBe(before);
  });

  it('keeps the newest 200 exports only, so uploads cannot fill the memory', async () => {
    const first = (await upload()).body.data.exportId as string;
    // With the first upload this makes 201, one over the limit, so the first is dropped. At 30
    // bytes each the total stays far below the byte limit, so only the count is tested here.
    for (let i = 0; i < 200; i++) expect((await upload()).status).toBe(200);
    const asGuest = (documentExportId: string) =>
      post('/support/send_message', { message: 'x', email: 'g@support.test', documentExportId });
    expect((await asGuest(first)).status).toBe(404);
    // The upload just made must survive its own clean-up, which shows that the oldest go and not
    // the newest.
    expect((await asGuest((await upload()).body.data.exportId as string)).status).toBe(200);
  });
});
