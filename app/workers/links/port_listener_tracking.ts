// A port with message listeners must stay reachable: a collected port silently drops its messages.
// The window keeps every such port in a strong set until its last message listener is removed.
const strongPorts = new Set<MessagePort>();
const listenersOf = new WeakMap<MessagePort, Set<unknown>>();
let installed = false;

export function installMessagePortListenerTracking(): void {
  if (installed || typeof MessagePort !== 'function') return;
  installed = true;
  const proto = MessagePort.prototype;
  const add = proto.addEventListener;
  const remove = proto.removeEventListener;
  proto.addEventListener = function (this: MessagePort, type: string, listener: unknown, options?: unknown) {
    if (type === 'message' && listener) {
      let set = listenersOf.get(this);
      if (!set) listenersOf.set(this, (set = new Set()));
      set.add(listener);
      strongPorts.add(this);
    }
    return (add as (...a: unknown[]) => void).call(this, type, listener, options);
  } as typeof proto.addEventListener;
  proto.removeEventListener = function (
    this: MessagePort,
    type: string,
    listener: unknown,
    options?: unknown,
  ) {
    if (type === 'message') {
      const set = listenersOf.get(this);
      set?.delete(listener);
      if (!set || set.size === 0) strongPorts.delete(this);
    }
    return (remove as (...a: unknown[]) => void).call(this, type, listener, options);
  } as typeof proto.removeEventListener;
}

export function isPortKeptAlive(port: MessagePort): boolean {
  return strongPorts.has(port);
}
