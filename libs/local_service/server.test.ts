/*
 * Starts the HTTP core once on a free loopback port, with one route that echoes a parsed body and
 * one that throws, and sends it real requests through `fetch`. The cases follow a request from
 * body reading and route lookup to the JSON answer or the error record. They share the one service
 * but leave nothing behind in it, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { HttpError, Routes, parseBody, startHttpService, type RunningService } from './server';

describe('local service HTTP core', () => {
  let service: RunningService;
  beforeAll(async () => {
    const routes = new Routes();
    // `strict()` makes the schema refuse unknown keys, so the mark passes only because `parseBody`
    // takes it off first.
    routes.add('POST', '/echo', ({ body }) => parseBody(z.object({ text: z.string() }).strict(), body));
    routes.add('GET', '/fail', () => {
      throw new HttpError(409, 'taken', 'CONFLICT');
    });
    service = await startHttpService(routes);
  });
  afterAll(() => service.close());

  const post = (path: string, body: string) =>
    fetch(service.url + path, { method: 'POST', body, headers: { 'content-type': 'application/json' } });

  it('answers a valid request', async () => {
    const res = await post('/echo', JSON.stringify({ text: 'hi' }));
    expect([res.status, await res.json()]).toEqual([200, { text: 'hi' }]);
  });

  it("takes a test run's mark on a strict request, and still refuses any other extra field", async () => {
    const marked = await post('/echo', JSON.stringify({ text: 'hi', stubEnvironment: 'playwright' }));
    expect([marked.status, await marked.json()]).toEqual([200, { text: 'hi' }]);
    expect((await post('/echo', JSON.stringify({ text: 'hi', other: 1 }))).status).toBe(400);
  });

  // The lone brace fails in `JSON.parse`, the empty object in the schema, and the unknown path at
  // the lookup, before its body is read.
  it.each([
    ['malformed JSON', '/echo', '{', 400, 'BAD_REQUEST'],
    ['a missing field', '/echo', '{}', 400, 'BAD_REQUEST'],
    ['an unknown endpoint', '/nope', '{}', 404, 'NOT_FOUND'],
  ])('refuses %s with an error record', async (_name, path, body, status, code) => {
    const res = await post(path, body);
    expect(res.status).toBe(status);
    expect((await res.json()).error).toMatchObject({ statusCode: status, code });
  });

  it('passes a handler error status and code through', async () => {
    const res = await fetch(service.url + '/fail');
    expect([res.status, (await res.json()).error]).toEqual([
      409,
      { statusCode: 409, code: 'CONFLICT', message: 'taken' },
    ]);
  });
});
