// Callers name a table's member; a member written as a string records its name, not its value,
// and the event is counted under a name nothing else uses.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CoreTrackables, Trackables, TutorialTask, WorkerTrackables } from './trackables';

/**
 * Three levels above this test's own folder, which is the folder that holds `app`. Paths in the
 * failure messages are relative to it, so a test moved to another depth needs another climb here.
 */
const root = join(__dirname, '../../..');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    // `flatMap` splices the nested result in, and the empty array makes `node_modules` vanish from
    // the list.
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('usage events named by their callers', () => {
  it('never records a member under its name where its value differs', () => {
    // Keeps just the members whose value differs, such as `QueryPortalCreated` with the value
    // 'Search Portal Created'. A literal equal to its own value would still record under the right
    // name, so this test lets it pass.
    const renamed = new Map<string, string>();
    for (const table of [CoreTrackables, Trackables, WorkerTrackables, TutorialTask] as Record<
      string,
      string
    >[])
      for (const [member, value] of Object.entries(table)) if (member !== value) renamed.set(member, value);
    const wrong: string[] = [];
    for (const file of sourceFiles(join(root, 'app')))
      for (const match of readFileSync(file, 'utf8').matchAll(/recordUsage(?:Lazy)?\(\s*'([^']+)'/g))
        if (renamed.has(match[1]!))
          wrong.push(`${relative(root, file)}: '${match[1]}' records as '${renamed.get(match[1]!)}'`);
    expect(wrong).toEqual([]);
  });

  it('names a member, never a written string, where it records or counts an event', () => {
    const written: string[] = [];
    const recorders = 'recordUsage|recordUsageLazy|recordQuizUsage|appUsage|getTaskCount|isTaskCompleted';
    // The `\1` makes the closing quote match the opening one, and `\b` keeps a longer identifier
    // that merely ends in one of these names from matching.
    const call = new RegExp(`\\b(?:${recorders})\\(\\s*(['"])([^'"]*)\\1`, 'g');
    for (const file of sourceFiles(join(root, 'app')))
      for (const match of readFileSync(file, 'utf8').matchAll(call))
        written.push(`${relative(root, file)}: '${match[2]}'`);
    expect(written).toEqual([]);
  });
});
