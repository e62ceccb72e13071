// The member list of a knowledge base's settings, as the service's answer gives it.

export type KnowledgeBaseMemberEntry =
  { kind: 'user'; userId: string; role: string; email?: string } | { kind: 'invited'; email: string };

/** Members, then invited addresses; the signed-in user first, everyone else in the service's order. */
export function orderKnowledgeBaseMembers(
  found: { users?: { userId: string; role: string; email?: unknown }[]; invitedEmails?: unknown[] },
  myUserId: string | undefined,
): { members: KnowledgeBaseMemberEntry[]; ownRole?: string } {
  const users: KnowledgeBaseMemberEntry[] = (found.users ?? []).map((user) => ({
    kind: 'user',
    userId: user.userId,
    role: user.role,
    email: typeof user.email === 'string' ? user.email : undefined,
  }));
  const invited: KnowledgeBaseMemberEntry[] = (found.invitedEmails ?? []).flatMap((entry) => {
    const email =
      typeof entry === 'string'
        ? entry
        : typeof (entry as { email?: unknown } | null)?.email === 'string'
          ? (entry as { email: string }).email
          : undefined;
    return email ? [{ kind: 'invited' as const, email }] : [];
  });
  const isMe = (entry: KnowledgeBaseMemberEntry) => entry.kind === 'user' && entry.userId === myUserId;
  // Array.prototype.sort is stable, so only the own entry moves.
  const members = [...users, ...invited].sort((a, b) => Number(isMe(b)) - Number(isMe(a)));
  const own = users.find(isMe);
  return { members, ownRole: own?.kind === 'user' ? own.role : undefined };
}
