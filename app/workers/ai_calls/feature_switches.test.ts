/*
 * Checks the feature tree against the feature enum, then switches a whole group off and on again
 * through the pure list functions. No settings are stored here: lists go in and new lists come
 * out.
 */
import { describe, expect, it } from 'vitest';
import { AiFeature } from './ai_features';
import {
  AI_FEATURE_TREE,
  findAiFeatureDefinition,
  listAiFeatureTree,
  switchableSubtree,
  withFeaturesSwitched,
} from './feature_switches';

describe('the AI feature tree', () => {
  it('lists every feature once, parents first, with depths', () => {
    const rows = listAiFeatureTree();
    // Both sides are sorted, so order does not matter here, but a feature that is missing from the
    // tree or listed twice fails the comparison.
    expect(rows.map((row) => row.definition.feature).sort()).toEqual(Object.values(AiFeature).sort());
    expect(rows.slice(0, 4).map((row) => [row.definition.feature, row.depth])).toEqual([
      [AiFeature.AiTutor, 1],
      [AiFeature.LearnPDF, 1],
      [AiFeature.SummarizePdf, 2],
      [AiFeature.MCATInteractive, 3],
    ]);
  });

  it('switches a group off without its always-enabled member, each member added once', () => {
    const learn = findAiFeatureDefinition(AiFeature.LearnPDF)!;
    const set = switchableSubtree(learn);
    expect(set).not.toContain(AiFeature.TitlePDF);
    // PDFOCR is already off before the group is switched off, which is how a duplicate entry would
    // show.
    const off = withFeaturesSwitched([AiFeature.PDFOCR], set, false);
    expect(off.filter((feature) => feature === AiFeature.PDFOCR)).toHaveLength(1);
    expect(new Set(off)).toEqual(new Set(set));
    // On again, also the ones switched off one by one before.
    expect(withFeaturesSwitched([...off, AiFeature.TabTables], set, true)).toEqual([AiFeature.TabTables]);
    expect(withFeaturesSwitched([], [AiFeature.TitlePDF], false)).toEqual([]);
    expect(AI_FEATURE_TREE.length).toBeGreaterThan(0);
  });
});
