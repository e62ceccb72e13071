import { afterEach, describe, expect, it } from 'vitest';
import { databaseServerAddress, setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { setSqliteServerState } from './heavy_job_services';

afterEach(() => setDatabaseServerAddress(null));

describe("the database server's state handed to the heavy worker", () => {
  it.each([
    [
      'a started server',
      { type: 'started', port: 9320, authToken: 't', pid: 7 },
      { port: 9320, authToken: 't' },
    ],
    ['a paused server', { type: 'pause', reason: 'error' }, null],
    ['an exited server', { type: 'exited' }, null],
  ])('%s gives the address %j', (_label, state, address) => {
    setDatabaseServerAddress({ port: 1, authToken: 'old' });
    setSqliteServerState(state);
    expect(databaseServerAddress.get()).toEqual(address);
  });

  it('refuses a record that is not a state', () => {
    expect(() => setSqliteServerState('started')).toThrow();
    expect(() => setSqliteServerState({ port: 9320 })).toThrow();
    expect(() => setSqliteServerState({ type: 'started', port: '9320', authToken: 't' })).toThrow();
  });
});
