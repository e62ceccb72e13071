// Download names of exports, and the one rule every name inside an archive follows.
import { getAccountClient } from '@app/foundation/identity/account_client';

let currentKnowledgeBaseNameSource: () => string | undefined = () => undefined;

/** The account layer tells exports the name of the knowledge base in use. */
export function registerCurrentKnowledgeBaseName(source: () => string | undefined): void {
  currentKnowledgeBaseNameSource = source;
}

export function currentKnowledgeBaseName(): string | undefined {
  return currentKnowledgeBaseNameSource();
}

/** Display name, Apple first and last name, name, profile name, Google name, user name. */
export function getUserDisplayName(): string | undefined {
  const user = getAccountClient()?.user();
  if (!user) return undefined;
  const apple = user.services?.apple?.name;
  const appleName = apple ? [apple.firstName, apple.lastName].filter(Boolean).join(' ') : '';
  const candidates = [
    user.displayName,
    appleName,
    user.name,
    user.profile?.name,
    user.services?.google?.name,
    user.username,
  ];
  return candidates.find((c): c is string => typeof c === 'string' && c.length > 0);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD_HH-mm" in local time, the hour on the 24-hour clock so 03:25 and 15:25 differ. */
export function exportStamp(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}_${pad(date.getHours())}-${pad(date.getMinutes())}`;
}

export function exportFileBaseName(
  fileFormat: string,
  knowledgeBaseName?: string,
  date: Date = new Date(),
): string {
  const name = knowledgeBaseName || currentKnowledgeBaseName() || getUserDisplayName() || '';
  return `VelmoraExport_${safeFileNameComponent(name.replace(/ /g, '-'), '')}_${fileFormat}_${exportStamp(date)}`;
}

/**
 * One component of a path written into an archive or offered as a file name: separators and
 * control characters go, and a name made only of dots (".", "..") is replaced, so no archive path
 * can climb out of its folder.
 */
export function safeFileNameComponent(name: string, fallback = 'Untitled'): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\\u0000-\u001f]/g, '').trim();
  if (/^\.*$/.test(cleaned)) return fallback;
  return cleaned;
}
