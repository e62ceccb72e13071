/*
 * Exercises the emitter link from both ends, its failure paths, and two neighbours: port listener
 * tracking and the running of a command request. Most link tests use in-memory peers in place of a
 * real emitter, so readiness and delivery are under the test's control. Console methods are mocked
 * where output is expected, and restored at the end of the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventEmitterLinker, type EmitterPeer } from './event_emitter_linker';
import { Gigalink, withInitialize } from './gigalink';
import { runCommandRequest } from './handle_command';
import { installMessagePortListenerTracking, isPortKeptAlive } from './port_listener_tracking';
import type { LinkMessage } from './protocol';

/** Two linkers joined back to back through a pair of emitter peers. */
function peerPair(readyA: Promise<void>): [EmitterPeer, EmitterPeer] {
  // Slot 0 holds the first peer's listeners and slot 1 the second's. Sending from peer 0 goes to
  // slot 1 - 0 = 1, and from peer 1 back to slot 0.
  const listeners: ((m: unknown) => void)[][] = [[], []];
  const make = (own: number, ready: Promise<void>): EmitterPeer => ({
    waitForReadiness: () => ready,
    // Delivery waits for a microtask, so a message arrives after send has returned, as it would
    // over a real channel.
    send: (message: LinkMessage) =>
      void Promise.resolve().then(() => listeners[1 - own].forEach((l) => l(message))),
    onMessage: (listener) => listeners[own].push(listener),
  });
  return [make(0, readyA), make(1, Promise.resolve())];
}

describe('EventEmitterLinker', () => {
  it('waits for the peer, sends "initialize", and is connected after the after-start step', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let ready!: () => void;
    // The executor assigns ready at once, so it can be called below; until then the first linker
    // stays in its readiness wait.
    const [pa, pb] = peerPair(new Promise((r) => (ready = r)));
    const initialized: unknown[] = [];
    const b = new EventEmitterLinker(pb);
    new Gigalink(
      withInitialize({
        initialize: (_r: unknown, a: unknown) => void initialized.push(a),
        echo: (_r: unknown, x: unknown) => x,
      }),
      b,
    );
    const a = new EventEmitterLinker(pa);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const link = new Gigalink<any>(withInitialize({}), a, async () => ({ token: 1 }));
    expect(a.connectionState.get()).toBe('connecting');
    ready();
    // The call is made while the link is still starting, and its answer shows that it was held
    // back until the start had finished rather than lost.
    expect(await link.send.echo('hi')).toBe('hi');
    expect([initialized, a.connectionState.get(), a.isInitialized]).toEqual([
      [{ token: 1 }],
      'connected',
      true,
    ]);
    vi.restoreAllMocks();
  });

  it('is disconnected when the initialisation fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only one peer is needed, since the readiness wait rejects before anything is sent.
    const [pa] = peerPair(Promise.reject(new Error('peer gone')));
    const a = new EventEmitterLinker(pa);
    new Gigalink({}, a);
    // Once this rejection is seen, the linker's catch block has already run, so the state and the
    // stored error can be read directly.
    await expect(a.initialization).rejects.toThrow('peer gone');
    expect([a.connectionState.get(), a.errorsStore.lastErrors[0].msg]).toEqual([
      'disconnected',
      'Failed to initialize',
    ]);
    vi.restoreAllMocks();
  });
});

describe('EventEmitterLinker answers and failed posts', () => {
  it('logs an answer nobody waits for, and does not wait for a request it could not post', async () => {
    const listeners: ((m: unknown) => void)[] = [];
    const peer: EmitterPeer = {
      waitForReadiness: async () => {},
      send: () => {
        throw new Error('could not be cloned');
      },
      onMessage: (listener) => listeners.push(listener),
    };
    const linker = new EventEmitterLinker(peer);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Has the shape of a valid answer, so it passes parsing and reaches the lookup by id, which
    // finds nothing.
    const stray = { type: 'commandHandled', data: { id: 'nobody', command: 'echo', res: 1 } };
    for (const listener of listeners) listener(stray);
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith(
        'Failed to find matching message for message=' + JSON.stringify(stray),
      ),
    );
    // This linker was never registered with a Gigalink; sendCommandToRef does not wait for
    // initialisation, so the failing send is reached straight away.
    await expect(linker.sendCommandToRef(linker.getCurrentRefs()[0]!, 'echo', [])).rejects.toThrow(
      'could not be cloned',
    );
    // The entry is added before the post, so a size of 0 shows that the failure removed it again.
    // The cast is needed to read a private field.
    expect((linker as unknown as { awaiting: Map<string, unknown> }).awaiting.size).toBe(0);
    vi.restoreAllMocks();
  });
});

describe('message-port listener tracking', () => {
  it('keeps a port while it has message listeners', () => {
    installMessagePortListenerTracking();
    const { port1 } = new MessageChannel();
    const [l1, l2] = [() => {}, () => {}];
    port1.addEventListener('message', l1);
    port1.addEventListener('message', l2);
    // Two listeners were added, so removing one leaves the port kept alive; removing the second
    // ends that.
    port1.removeEventListener('message', l1);
    expect(isPortKeptAlive(port1)).toBe(true);
    port1.removeEventListener('message', l2);
    expect(isPortKeptAlive(port1)).toBe(false);
    port1.close();
  });

  it('answers nothing it does not know', async () => {
    // With an empty command table and null as the request, the outcome is still a reply of the
    // failure type, not a rejected promise.
    const reply = await runCommandRequest(
      {},
      { current: null, type: 'SharedLinkerRef', isEqual: () => true },
      null,
    );
    expect(reply.message.type).toBe('commandRaisedException');
  });
});
