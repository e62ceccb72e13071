/*
 * Exercises a running service end to end, over HTTP and WebSocket, with two accounts that the
 * tests share. What one test stores is still there for the next, so they use separate record ids
 * and, where ownership matters, separate knowledge base ids. A first sync of an unknown id claims
 * it for the caller, and several tests use this to set up access or to prove that another route
 * did not claim it. Socket tests wait between steps, because messages on different connections
 * have no order among themselves.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startLocalService, type LocalService } from './local_service';
import { signUpOrIn } from './test_support/sign_in';

describe('local service', () => {
  let service: LocalService;
  let alice: { token: string; user: { _id: string } };
  let bob: { token: string; user: { _id: string } };

  const post = async (path: string, body: unknown, token?: string) => {
    // Without a token the header is left out altogether, which is how the 401 cases are made.
    const res = await fetch(service.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { 'x-auth-token': token } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await res.json(), mark: res.headers.get('velmoraidentifier') };
  };
  // With onlyFetch false even an empty diff list counts as a real sync, enough to claim an
  // unclaimed id. The default time 0 fetches from the beginning.
  const sync = (token: string, kb: string, diffs: unknown[], lastServerTime = 0) =>
    post(
      '/sync',
      {
        knowledgeBaseId: kb,
        collectionName: 'quanta',
        deviceId: 'd',
        lastServerTime,
        lastServerPaginationId: null,
        diffs,
        onlyFetch: false,
      },
      token,
    );

  beforeAll(async () => {
    service = await startLocalService();
    alice = await signUpOrIn(service.url, 'alice@example.test');
    bob = await signUpOrIn(service.url, 'bob@example.test');
  });
  afterAll(async () => {
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  it('answers the global message with no announcement', async () => {
    const res = await fetch(
      service.url + '/get_global_messsage?platform=web&bundleVersion=1&nativeVersion=',
      {
        method: 'POST',
      },
    );
    expect(await res.json()).toEqual({ messageType: 0, message: '', url: '' });
  });

  it("answers the page's address lookup with the caller's address", async () => {
    const res = await post('/analytics/ip', {});
    expect(res.status).toBe(200);
    // The body is a bare JSON string. Either loopback form may appear, depending on whether the
    // connection used IPv4 or IPv6.
    expect(res.body).toMatch(/^(127\.0\.0\.1|::1)$/);
  });

  it('answers the upgrade requests of a signed-in user only', async () => {
    expect((await post('/knowledgebases/fix_kb_list', {})).status).toBe(401);
    await sync(alice.token, 'kb-upgrade-list', []);
    // The exact match holds only while alice has synced no other knowledge base. The counting test
    // further down claims 'kb-count' for her, so it has to run after this one.
    expect((await post('/knowledgebases/fix_kb_list', {}, alice.token)).body).toEqual([
      { _id: alice.user._id },
      { _id: 'kb-upgrade-list' },
    ]);
    expect(
      (await post('/initial_login_download/clear_cache', { kbid: 'kb-upgrade-list' }, bob.token)).status,
    ).toBe(403);
    expect(
      (await post('/initial_login_download/clear_cache', { kbid: 'kb-upgrade-list' }, alice.token)).status,
    ).toBe(200);
    // An id nobody has synced is refused and not claimed: bob may still sync it as his own.
    expect(
      (await post('/initial_login_download/clear_cache', { kbid: 'local-unclaimed' }, alice.token)).status,
    ).toBe(403);
    expect((await sync(bob.token, 'local-unclaimed', [])).status).toBe(200);
    expect((await post('/ai/clear_disabled_ai_features_cache', {}, alice.token)).status).toBe(200);
    expect(
      (await post('/transcripts/get_youtube_title_by_id', { videoId: 'dQw4w9WgXcQ' }, alice.token)).body,
    ).toEqual({
      data: { title: 'Video dQw4w9WgXcQ' },
    });
    // An id with markup characters is refused instead of being repeated in the title.
    expect((await post('/transcripts/get_youtube_title_by_id', { videoId: '<b>' }, alice.token)).status).toBe(
      400,
    );
  });

  it('checks the token and the knowledge base of every sync', async () => {
    expect((await sync('nope', alice.user._id, [])).status).toBe(401);
    const refused = await sync(bob.token, alice.user._id, []);
    expect([refused.status, refused.body.error.code, refused.mark]).toEqual([
      403,
      'CANNOT_ACCESS_KB',
      'Velmora-Server',
    ]);
    // The token is valid and the knowledge base is alice's own, so the 400 comes from the body and
    // not from an access check.
    expect(
      (await post('/sync', { knowledgeBaseId: alice.user._id, collectionName: 'ghosts' }, alice.token))
        .status,
    ).toBe(400);
  });

  it("counts the live Pims of the user's own knowledge base, and nobody else's", async () => {
    const kb = 'kb-count';
    // Two live records and one deletion are sent; the deletion must not count, which gives 2.
    await sync(alice.token, kb, [
      { type: 'doc', _id: 'c1', doc: { _id: 'c1' } },
      { type: 'doc', _id: 'c2', doc: { _id: 'c2' } },
      { type: 'deletedDoc', _id: 'c3', deletedDoc: { _id: 'c3' } },
    ]);
    const count = (token?: string, knowledgeBaseId = kb) =>
      post('/initial_login_download/get_num_pim', { knowledgeBaseId }, token);
    expect((await count(alice.token)).body).toEqual({ count: 2 });
    expect((await count(bob.token)).status).toBe(403);
    expect((await count()).status).toBe(401);
    // Asking about an id nobody has synced does not make it the asker's.
    expect((await count(alice.token, 'kb-count-unclaimed')).status).toBe(403);
    expect((await sync(bob.token, 'kb-count-unclaimed', [])).status).toBe(200);
  });

  it('merges concurrent edits of different fields by their update times', async () => {
    const kb = alice.user._id;
    // A field's update time travels beside it under the field name plus ',u'. Both fields start at
    // time 1.
    await sync(alice.token, kb, [
      { type: 'doc', _id: 'r1', p: 1, doc: { _id: 'r1', key: 'a', 'key,u': 1, value: 'v', 'value,u': 1 } },
    ]);
    // Only key moves on, to time 3; value is sent again with its old time 1.
    await sync(alice.token, kb, [
      { type: 'doc', _id: 'r1', p: 3, doc: { _id: 'r1', key: 'a2', 'key,u': 3, value: 'v', 'value,u': 1 } },
    ]);
    // Arrives last but is stamped 2. Its key loses to the stored time 3, while its value beats the
    // stored time 1, so the merged record takes one field from each edit.
    await sync(alice.token, kb, [
      {
        type: 'doc',
        _id: 'r1',
        p: 2,
        doc: { _id: 'r1', key: 'stale', 'key,u': 2, value: 'v2', 'value,u': 2 },
      },
    ]);
    const all = await sync(alice.token, kb, []);
    const doc = all.body.updateDifs.find((d: { _id: string }) => d._id === 'r1').doc;
    // p is sent on the diff, outside the doc, and must not turn up in the stored record.
    expect([doc.key, doc.value, doc.p]).toEqual(['a2', 'v2', undefined]);
  });

  it('relays room messages only among members who may reach the room', async () => {
    // Resolves once the socket is open, so callers can send at once. The message listener is
    // attached before that, so nothing received early is lost.
    const open = () =>
      new Promise<{ socket: WebSocket; received: unknown[] }>((ok) => {
        const socket = new WebSocket(service.websocketUrl);
        const received: unknown[] = [];
        socket.on('message', (m) => received.push(JSON.parse(String(m))));
        socket.on('open', () => ok({ socket, received }));
      });
    const [a1, a2, b] = [await open(), await open(), await open()];
    const room = alice.user._id;
    a1.socket.send(JSON.stringify({ type: 'JOIN_ROOM', room, token: alice.token }));
    a2.socket.send(JSON.stringify({ type: 'JOIN_ROOM', room, token: alice.token }));
    b.socket.send(JSON.stringify({ type: 'JOIN_ROOM', room, token: bob.token }));
    // bob's join was refused, so this send must be refused as well and must not reach the room.
    b.socket.send(
      JSON.stringify({ type: 'SEND_MESSAGE_TO_ROOM', room, payload: { k: 't', collectionName: 'quanta' } }),
    );
    // Gives the service time to handle both of alice's joins before a1 sends. Without the pause,
    // a2 might not be in the room yet and would miss the message.
    await new Promise((r) => setTimeout(r, 100));
    a1.socket.send(
      JSON.stringify({ type: 'SEND_MESSAGE_TO_ROOM', room, payload: { k: 't', collectionName: 'quanta' } }),
    );
    // A fixed wait, because the check that a1 receives nothing has no event to wait for.
    await new Promise((r) => setTimeout(r, 100));
    // Exactly one message: a1's arrived and bob's did not.
    expect(a2.received).toEqual([
      { type: 'BROADCAST_MESSAGE', room, payload: { k: 't', collectionName: 'quanta' } },
    ]);
    // The sender gets no echo of its own message.
    expect(a1.received).toEqual([]);
    // The join is refused first and the send second; one socket keeps its messages in order, so
    // the codes can be compared as a list.
    expect(b.received.map((m) => (m as { code: string }).code)).toEqual(['CANNOT_ACCESS_KB', 'FORBIDDEN']);
    for (const c of [a1, a2, b]) c.socket.close();
  });

  it("tells the knowledge base's room to sync a collection that a device changed, and only then", async () => {
    const socket = new WebSocket(service.websocketUrl);
    const received: unknown[] = [];
    socket.on('message', (m) => received.push(JSON.parse(String(m))));
    await new Promise((ok) => socket.on('open', ok));
    const room = alice.user._id;
    socket.send(JSON.stringify({ type: 'JOIN_ROOM', room, token: alice.token }));
    // The join must have been handled before the syncs start, or the notification would go out
    // while this socket is still outside the room.
    await new Promise((r) => setTimeout(r, 50));
    // An empty sync changes nothing and should notify nobody. If it did, its message would add a
    // second entry to the list compared below.
    await sync(alice.token, room, []);
    await sync(alice.token, room, [
      { type: 'doc', _id: 'rt1', p: 1, doc: { _id: 'rt1', key: 'k', 'key,u': 1 } },
    ]);
    // Polls until the message arrives, since the notification travels on the socket and may come
    // after the HTTP answer.
    await vi.waitFor(() =>
      expect(received).toEqual([
        { type: 'BROADCAST_MESSAGE', room, payload: { k: 't', collectionName: 'quanta' } },
      ]),
    );
    socket.close();
  });

  it('answers server procedures, the slow ones through a long-polling job', async () => {
    expect((await post('/rpc_call/run', { name: 'echo', body: { n: 1 } }, alice.token)).body).toEqual({
      echo: { n: 1 },
    });
    // A slow procedure answers 202 with a job id in place of the result, which is then fetched by
    // asking for the job's status.
    const started = await post('/rpc_call/run', { name: 'slowEcho', body: { ms: 20 } }, alice.token);
    expect(started.status).toBe(202);
    // Another user's job is reported as not found, not as forbidden.
    expect((await post('/long_polling_jobs/status', { jobId: started.body.jobId }, bob.token)).status).toBe(
      404,
    );
    // The job takes about 20 ms, so after 50 ms the status should be done.
    await new Promise((r) => setTimeout(r, 50));
    const done = await post('/long_polling_jobs/status', { jobId: started.body.jobId }, alice.token);
    expect(done.body).toMatchObject({ status: 'done', result: { echo: { ms: 20 } } });
    // Plain JavaScript objects inherit a toString method, so looking the name up on one without
    // care would find a function. The 404 shows that inherited names do not count as procedures.
    expect((await post('/rpc_call/run', { name: 'toString', body: {} }, alice.token)).status).toBe(404);
  });
});
