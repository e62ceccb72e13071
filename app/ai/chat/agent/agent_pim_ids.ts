// The chat's short names for Pims ($1, $2 …): the model sees these, never the Pims' own ids.
export class AgentPimIds {
  private readonly pimToAgent = new Map<string, string>();
  private readonly agentToPim = new Map<string, string>();
  private nextAgentNumber = 1;

  agentIdOf(pimId: string): string {
    let id = this.pimToAgent.get(pimId);
    if (!id) {
      id = `$${this.nextAgentNumber++}`;
      this.pimToAgent.set(pimId, id);
      this.agentToPim.set(id, pimId);
    }
    return id;
  }

  pimIdOf(agentId: string): string | undefined {
    return this.agentToPim.get(agentId);
  }

  /** Stored with the chat, so a reopened chat's ids and previews still resolve. */
  toRecord(): Record<string, string> {
    return Object.fromEntries(this.agentToPim);
  }

  /** The ids a stored chat kept; malformed or doubled entries are left out. */
  restore(ids: unknown): void {
    this.pimToAgent.clear();
    this.agentToPim.clear();
    this.nextAgentNumber = 1;
    if (!ids || typeof ids !== 'object') return;
    for (const [agentId, pimId] of Object.entries(ids)) {
      const number = /^\$([1-9]\d*)$/.exec(agentId)?.[1];
      if (!number || typeof pimId !== 'string' || this.pimToAgent.has(pimId)) continue;
      this.agentToPim.set(agentId, pimId);
      this.pimToAgent.set(pimId, agentId);
      this.nextAgentNumber = Math.max(this.nextAgentNumber, Number(number) + 1);
    }
  }
}

/** Rewrites Pim ids in a value for the model: `<pim>ID</pim>` tags and `id`-named fields. */
export function mapPimIdsToAgentIds(value: unknown, toAgentId: (pimId: string) => string): unknown {
  const AGENT = /^\$[1-9]\d*$/;
  const text = (s: string) =>
    s.replace(/<(pim|pim_pin|pim-pin)>([^<]+)<\/\1>/gi, (_m, tag: string, id: string) => {
      const name = tag.toLowerCase() === 'pim' ? 'pim' : 'pim-pin';
      const inner = id.trim();
      return `<${name}>${AGENT.test(inner) ? inner : toAgentId(inner)}</${name}>`;
    });
  if (typeof value === 'string') return text(value);
  if (Array.isArray(value)) return value.map((v) => mapPimIdsToAgentIds(v, toAgentId));
  if (value && typeof value === 'object')
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [
        key,
        /(^|_)pim_?id$/i.test(key) && typeof inner === 'string' && !AGENT.test(inner)
          ? toAgentId(inner)
          : mapPimIdsToAgentIds(inner, toAgentId),
      ]),
    );
  return value;
}
