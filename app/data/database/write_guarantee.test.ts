/*
 * Proves that a progress mark goes to the unit whose body made it, not to the unit that happens to
 * be innermost. The snapshot is taken inside the nested body because an entry leaves the list when
 * its unit ends.
 */
import { describe, expect, it } from 'vitest';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { ongoingWriteGuaranteeSteps } from '@app/data/database/write_guarantee';

describe('write guarantee progress markers', () => {
  it('land on the unit whose body marked them, while a nested unit is open', async () => {
    const seen: { name: string; step?: string }[][] = [];
    await writeGuarantee('outer', async (mark) => {
      mark('1');
      await writeGuarantee('inner', async (markInner) => {
        markInner('a');
        // Here 'inner' is the innermost unit, so marking by position would overwrite its 'a' with
        // '2'.
        mark('2');
        seen.push(ongoingWriteGuaranteeSteps());
      });
    });
    expect(seen).toEqual([
      [
        { name: 'outer', step: '2' },
        { name: 'inner', step: 'a' },
      ],
    ]);
    expect(ongoingWriteGuaranteeSteps()).toEqual([]);
  });
});
