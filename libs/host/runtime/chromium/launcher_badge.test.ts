/*
 * Plays both ends of the launcher badge: a LauncherBadge sends through its SessionBus while a
 * separate dbus-next connection stands in for the dock and records what arrives. The first group
 * needs no bus and covers how the address is chosen. The second shares one bus, started in
 * beforeAll, and is skipped where hasSessionBus is false. Its last test uses an address that leads
 * nowhere, where set and sent must still finish normally.
 */
import type { Message } from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LAUNCHER_ENTRY_INTERFACE, LauncherBadge } from './launcher_badge';
import { loadDBus, SessionBus, sessionBusAddress } from './session_bus';
import { hasSessionBus, startSessionBus, type TestSessionBus } from './session_bus.testing';

describe('the session bus address', () => {
  it('is the environment’s, else none without a per-user socket', () => {
    expect(sessionBusAddress({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/x' })).toBe('unix:path=/run/x');
    expect(sessionBusAddress({ XDG_RUNTIME_DIR: '/nonexistent-velmora' })).toBeNull();
    // The null address makes set return false before it queues anything, so no connection is
    // tried.
    expect(new LauncherBadge(new SessionBus(null), 'velmora.desktop').set(3)).toBe(false);
  });
});

describe.skipIf(!hasSessionBus)('the badge count on the session bus', () => {
  let session: TestSessionBus;
  beforeAll(async () => {
    session = await startSessionBus();
  });
  // The session stays unset when startSessionBus rejects, and the optional call keeps the teardown
  // from adding a second error.
  afterAll(() => session?.stop());

  it('sends the launcher-entry update that a dock reads, and hides the badge at 0', async () => {
    // The dock's side: every launcher-entry signal on the bus.
    const dock = loadDBus().sessionBus({ busAddress: session.address });
    const updates: unknown[][] = [];
    dock.on('message', (message: Message) => {
      // The bus also sends this connection messages of its own, so other interfaces and members
      // are passed over. The values come wrapped in variants and are unwrapped for a plain
      // comparison.
      if (message.interface === LAUNCHER_ENTRY_INTERFACE && message.member === 'Update')
        updates.push([
          message.signature,
          message.body[0],
          Object.fromEntries(
            Object.entries(message.body[1] as Record<string, { value: unknown }>).map(([k, v]) => [
              k,
              v.value,
            ]),
          ),
        ]);
    });
    await new Promise((resolve) => dock.once('connect', resolve));
    const { Message: DBusMessage } = loadDBus();
    // A bus hands broadcast signals to connections that asked for them by a match rule. Waiting
    // for the reply puts the rule in place before the badge sends; otherwise the first update
    // could be missed.
    await dock.call(
      new DBusMessage({
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'AddMatch',
        signature: 's',
        body: [`type='signal',interface='${LAUNCHER_ENTRY_INTERFACE}'`],
      }),
    );

    const bus = new SessionBus(session.address);
    const badge = new LauncherBadge(bus, 'velmora.desktop');
    // 7.8 is floored to 7 and arrives as 7n, since the signature "x" is a 64-bit integer carried
    // as a BigInt.
    expect(badge.set(7.8)).toBe(true);
    expect(badge.set(0)).toBe(true);
    await badge.sent();
    // sent() settles once the signals are handed to the connection, not when the dock has them, so
    // the arrival is polled for.
    await vi.waitFor(() => expect(updates).toHaveLength(2));
    expect(updates).toEqual([
      ['sa{sv}', 'application://velmora.desktop', { count: 7n, 'count-visible': true }],
      ['sa{sv}', 'application://velmora.desktop', { count: 0n, 'count-visible': false }],
    ]);
    bus.close();
    dock.disconnect();
  });

  it('answers true and sends nothing where the address leads to no bus', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bus = new SessionBus('unix:path=/nonexistent-velmora/bus');
    const badge = new LauncherBadge(bus, 'velmora.desktop');
    // The answer tells only that an address is set; connecting happens later, in the queued step.
    expect(badge.set(2)).toBe(true);
    await badge.sent();
    expect(warn).toHaveBeenCalledWith('The session bus is not available', expect.any(String));
    warn.mockRestore();
  });
});
