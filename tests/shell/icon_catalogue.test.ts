import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';
import { ICON_CATALOGUE } from '@app/shell/icons/icon_catalogue';

const folder = join(repoRoot, 'offline_assets', 'svg_icons');

function drawnNames(): string[] {
  return ['colored', 'uncolored'].flatMap((family) =>
    readdirSync(join(folder, family))
      .filter((file) => file.endsWith('.svg'))
      .map((file) => `${family}/${file.slice(0, -4)}`),
  );
}

describe('icon catalogue', () => {
  it('has exactly one drawn file per name, case kept', () => {
    expect(ICON_CATALOGUE).toHaveLength(143);
    expect(ICON_CATALOGUE.filter((n) => n.startsWith('colored/'))).toHaveLength(14);
    const files = drawnNames();
    expect([...files].sort()).toEqual([...ICON_CATALOGUE].sort());
    // The file system is case-sensitive here, so a lower-cased name must not find a file.
    expect(files).toContain('uncolored/card-Item');
    expect(files).not.toContain('uncolored/card-item');
  });
});
