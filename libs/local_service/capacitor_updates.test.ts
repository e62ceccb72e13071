/*
 * Runs the update check and the status log over HTTP while holding the endpoints object itself, so
 * a test can set the offer directly and then read which checks and reports were recorded. The
 * routes are added before the service starts, and both tests share the one object.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BundleUpdateEndpoints, UPDATE_CHECK_PATH, UPDATE_LOG_PATH } from './capacitor_updates';
import { Routes, startHttpService, type RunningService } from './server';

let service: RunningService;
const endpoints = new BundleUpdateEndpoints();
beforeAll(async () => {
  const routes = new Routes();
  endpoints.addRoutes(routes);
  service = await startHttpService(routes);
});
afterAll(() => service.close());

const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(service.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

describe('bundle update endpoints', () => {
  it('answers checks with the held offer and keeps the update headers', async () => {
    // The offer starts empty, so the first check is answered with an empty object.
    expect(await (await post(UPDATE_CHECK_PATH, {})).json()).toEqual({});
    endpoints.offer = { version: '1.2.0', url: 'https://updates.test/b.zip', checksum: 'ab' };
    const answer = await post(UPDATE_CHECK_PATH, {}, { js_bundle_version: '1.1.0', other: 'x' });
    expect(await answer.json()).toEqual(endpoints.offer);
    // Only headers on the endpoint's own list are kept, so 'other' is dropped, as are those that
    // fetch adds.
    expect(endpoints.checks.at(-1)).toEqual({ headers: { js_bundle_version: '1.1.0' } });
  });

  it('keeps well-formed status reports and refuses others with an error record', async () => {
    const report = {
      deviceId: 'd',
      userId: 'u',
      platform: 'electron',
      userNativeVersion: '2.0.0',
      userJsVersion: '1.1.0',
      updateStatus: 'APP_STARTED',
      isJsUpdateEnabled: true,
      os: 'linux',
    };
    expect((await post(UPDATE_LOG_PATH, report)).status).toBe(200);
    // One wrong field is enough: the report is otherwise the one just accepted.
    const refused = await post(UPDATE_LOG_PATH, { ...report, platform: 'ios' });
    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { error: { message: string } }).error.message).toMatch(/platform/);
    // The refused report was not recorded, because parsing throws before anything is pushed.
    expect(endpoints.statuses()).toEqual(['APP_STARTED']);
  });
});
