// The section builder and the source's kind and language, through the local service to the
// scripted provider on loopback: outline, filter and organise answers read in the dialect.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { textReply, type RecordedRequest } from '@libs/local_service/testing/scripted_provider';
import type * as SectionsModule from '@app/ai/sources/pipeline/sections';
import type * as DocumentTypeModule from '@app/ai/sources/state/document_type';
import { setUpAIPage, type AIPageSetup } from './ai_page_setup';

/**
 * The system text is taken from the first message and is empty when there is none, so a request
 * without messages matches no script instead of throwing.
 */
const systemOf = (request: RecordedRequest) =>
  String((request.body as { messages: { role: string; content: string }[] }).messages[0]?.content ?? '');

// Sections are built by three prompts in turn: one outlines the text, one rates the outline's
// points and one groups the headings. Each reply is the input of the next step, so the scripts
// below have to agree with one another in their numbers.
describe('sections from text', () => {
  let page: AIPageSetup;
  let sections: typeof SectionsModule;
  let types: typeof DocumentTypeModule;

  beforeAll(async () => {
    page = await setUpAIPage('learn-sections@example.test');
    sections = await import('@app/ai/sources/pipeline/sections');
    types = await import('@app/ai/sources/state/document_type');
  });
  // The page may be missing if its setup failed; the check lets that first error be the one
  // reported.
  afterAll(async () => {
    await page?.close();
  });
  beforeEach(() => {
    page.provider.received.length = 0;
  });

  // Scripts replies by the opening words of the system text, so the order in which the prompts are
  // asked does not matter. A string is a normal answer, and an object with a status makes that
  // prompt fail. Each call replaces the whole script.
  const answer = (byPrompt: Record<string, string | { status: number }>) =>
    page.provider.setExchanges(
      Object.entries(byPrompt).map(([start, reply]) => ({
        when: (request: RecordedRequest) => systemOf(request).startsWith(start),
        reply:
          typeof reply === 'string'
            ? textReply(reply)
            : {
                kind: 'error' as const,
                status: reply.status,
                error: { message: 'broken', type: 'server_error' },
              },
      })),
    );

  // The "PAGE n:" lines mark where pages begin. This text has pages 1 and 2, which decides the
  // page numbers that a section may carry.
  const text = [
    'PAGE 1:',
    'Cells have membranes made of lipids.',
    'PAGE 2:',
    'Mitochondria make ATP for the cell.',
  ].join('\n');
  // The extra fields are spread last, so a test can override any of these defaults.
  const build = (extra: Partial<Parameters<typeof sections.buildLearnPdfSections>[0]> = {}) =>
    sections.buildLearnPdfSections({
      text,
      studyGoal: 'pass the exam',
      sourceFileName: 'this PDF',
      isLearningSourceFile: true,
      // Each case scripts its own answers; the service's cache would replay an earlier one.
      dontReadCache: true,
      ...extra,
    });

  // The points are numbered straight through the headings, 1 to 3, and the page lines are not
  // counted. Point 3 is rated LOW and disappears. Page 9 is claimed for the first heading but the
  // text has two pages, so the section ends up with pages 1 and 2.
  it('outlines, filters and organises a text into sections with their pages', async () => {
    answer({
      'Turn the study material':
        '# Membranes\n- Lipid bilayer\n- PAGES: 1, 9\n# Energy\n- ATP from mitochondria\n- Not needed\n- PAGES: 2',
      'Rate how important': '1: HIGH\n2: HIGH\n3: LOW',
      'Group the numbered': '# The cell and its energy\nH1: 1, 2',
    });
    const progress: string[] = [];
    const { sections: built } = await build({ onProgress: (p) => progress.push(p) });
    // Progress is announced once for each of the three steps, in the order they run.
    expect(progress).toEqual(['generating_outline', 'filtering_outline', 'organizing_sections']);
    // The grouping reply names headings 1 and 2, and the section collects their kept points under
    // them. The page lines are taken out of the outline text and survive as pageNumbers.
    expect(built).toEqual([
      expect.objectContaining({
        title: 'The cell and its energy',
        includedH1Sections: [1, 2],
        outlineText: ['# Membranes', '- Lipid bilayer', '# Energy', '- ATP from mitochondria'],
        headers: ['Membranes', 'Energy'],
        pageNumbers: [1, 2],
      }),
    ]);
    const filter = page.provider.received.find((r) => systemOf(r).startsWith('Rate how important'))!;
    // The body is compared as JSON text, where a line break is written as a backslash and an n;
    // that is why the expected string doubles the backslash.
    expect(JSON.stringify(filter.body)).toContain(
      '1: Lipid bilayer\\n2: ATP from mitochondria\\n3: Not needed',
    );
    // Headings are sent with their numbers because the reply refers to them by number, as in "H1:
    // 1, 2".
    const organise = page.provider.received.find((r) => systemOf(r).startsWith('Group the numbered'))!;
    expect(JSON.stringify(organise.body)).toContain('# 1 - Membranes');
  });

  // The single point is rated LOW, so nothing is left to group. By default that is an error with a
  // message for the user; with allowEmptyResult the same outcome is an empty list.
  it('says there is nothing important when the filter keeps nothing, and stores nothing', async () => {
    answer({ 'Turn the study material': '# Membranes\n- Lipid bilayer', 'Rate how important': '1: LOW' });
    await expect(build()).rejects.toThrow("We couldn't find any important information in this PDF.");
    expect(await build({ allowEmptyResult: true })).toEqual({ sections: [] });
    // No grouping request is made in either run: with no points left, the builder stops after the
    // filter.
    expect(page.provider.received.some((r) => systemOf(r).startsWith('Group the numbered'))).toBe(false);
  });

  it('rejects with the failing call when the outline prompt answers 500', async () => {
    answer({ 'Turn the study material': { status: 500 } });
    await expect(build()).rejects.toMatchObject({ type: expect.any(String) });
  });

  // The model's choice "exam_topics" is translated into the app's own EXAM_STUDY_GUIDE. The
  // language reply is trimmed and put in lower case, so "  DE \n" becomes "de".
  it('profiles a source as a document type, and a blank text is nonsense without a call', async () => {
    answer({
      'Profile a study source': JSON.stringify({
        document_type: { choice: 'exam_topics' },
        language: { choice: 'de' },
        subject_area: { choice: 'medicine' },
      }),
      'Which of these languages': '  DE \n',
    });
    expect(await types.classifyLearnPdfSourceText('Themen der Prüfung: Zellen')).toBe('EXAM_STUDY_GUIDE');
    expect(await types.detectTextLanguage('Die Zelle')).toBe('de');
    // Clears the two requests made above, so that the final count covers the blank texts alone.
    page.provider.received.length = 0;
    // For a blank text the two functions differ: the type is NONSENSE, while the language is
    // undefined because there is none to name.
    expect(await types.classifyLearnPdfSourceText(' \n ')).toBe('NONSENSE');
    expect(await types.detectTextLanguage('  ')).toBeUndefined();
    expect(page.provider.received).toHaveLength(0);
    vi.restoreAllMocks();
  });
});
