/*
 * Checks the treatments of raw model output on short replies with known results, including replies
 * that were cut off. Classification, JSON, citation and step functions come from ai_text, while
 * stripThinkBlocks is taken straight from run_prompt. Where a function returns positions or
 * placeholders, the cases compare them exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceStepTags,
  fuzzyParseJSON,
  parseCitationTags,
  parseExampleClassifications,
  parseStepBlocks,
  stripOuterCodeFence,
  stripThinkingTagBlocks,
} from './ai_text';
import { stripThinkBlocks } from './run_prompt';

describe('model output text', () => {
  it('reads labelled and numbered example classifications', () => {
    // Item 3 appears under both labels: 03 is reduced to 3, and the later line replaces the
    // earlier label.
    const labelled = parseExampleClassifications('GENERAL: 1, 3\nspecific_example : 2 and 03');
    expect(Object.fromEntries(labelled)).toEqual({
      '1': 'GENERAL',
      '2': 'SPECIFIC_EXAMPLE',
      '3': 'SPECIFIC_EXAMPLE',
    });
    // The numbered form keeps the digits as written, so the key here is 05 and not 5.
    const numbered = parseExampleClassifications(
      '<think>x</think>4 - [SPECIFIC_EXAMPLE]\n05 - GENERAL\nnothing',
    );
    expect(Object.fromEntries(numbered)).toEqual({ '4': 'SPECIFIC_EXAMPLE', '05': 'GENERAL' });
    expect(parseExampleClassifications('no items').size).toBe(0);
  });

  it('closes a cut-off JSON object, up to ten braces', () => {
    // The text lacks two braces, so the third attempt parses. Eleven open objects need one brace
    // more than the limit allows.
    expect(fuzzyParseJSON('{"a":{"b":1')).toEqual({ a: { b: 1 } });
    expect(() => fuzzyParseJSON(`${'{"a":'.repeat(11)}1`)).toThrow();
  });

  it('finds citation tags in any case and strips fences and thinking', () => {
    // The tag begins at 2 and is 25 characters long, so the exclusive end is 27. The second tag
    // holds no digits and is not reported.
    expect(parseCitationTags('a <Citation> 12 </citation> b <citation>x</citation>')).toEqual([
      { citationId: 12, rawTag: '<Citation> 12 </citation>', startIndex: 2, endIndex: 27 },
    ]);
    expect(stripOuterCodeFence('  ```json\n{"a":1}\n```  ')).toBe('{"a":1}');
    // The fence does not begin the text, so it is part of the answer and stays.
    expect(stripOuterCodeFence('text ```x```')).toBe('text ```x```');
    expect(stripThinkingTagBlocks('<THINKING>plan</THINKING>```xml\n<a/>\n```')).toBe('<a/>');
    // An answer cut off while thinking: the unclosed block is reasoning, not answer.
    expect(stripThinkBlocks('<think>a</think>Paris<think>it could also')).toBe('Paris');
    expect(stripThinkBlocks('Paris</think>\n')).toBe('Paris');
    // Only a fence wrapped around an XML or Markdown answer goes; code blocks in the answer stay.
    expect(stripThinkBlocks('<think>x</think>\n```markdown\n# Cells\n```\n')).toBe('# Cells');
    const withCode = 'Run:\n```python\nprint(1)\n```';
    expect(stripThinkBlocks(`<think>x</think>${withCode}`)).toBe(withCode);
  });

  it('balances step tags and lifts step blocks, not inside extra_info or fences', () => {
    // Neither step had a surrounding steps element: the first opens one, the second joins it, and
    // the end of the text closes what is still open.
    expect(balanceStepTags('<step>one</step><step>two')).toBe(
      '<steps><step>one</step><step>two</step></steps>',
    );
    // Only the first block is lifted. The one in extra_info and the one between backticks stay in
    // the text, and optional="false" yields no isOptional field.
    const { processedMarkdown, stepBlocks } = parseStepBlocks(
      'Before <steps><step optional>a</step><step optional="false">b</step></steps> after' +
        ' <extra_info><steps><step>c</step></steps></extra_info> ```<steps><step>d</step></steps>```',
    );
    expect(stepBlocks).toEqual([{ steps: [{ markdown: 'a', isOptional: true }, { markdown: 'b' }] }]);
    expect(processedMarkdown).toBe(
      'Before <velmorastepsblock idx="0" /> after <extra_info><steps><step>c</step></steps></extra_info> ```<steps><step>d</step></steps>```',
    );
    // Alternative steps separated from the block by nothing but whitespace join it and share its
    // placeholder.
    const withAlt = parseStepBlocks('<steps><step>a</step></steps> <alt_steps label="Other">b</alt_steps>');
    expect(withAlt.stepBlocks).toEqual([
      { steps: [{ markdown: 'a' }], altStepsLabel: 'Other', altStepsMarkdown: 'b' },
    ]);
    const trailing = '<steps><step>a</step></steps>';
    expect(parseStepBlocks(`${trailing} x`).stepBlocks).toHaveLength(1);
  });
});
