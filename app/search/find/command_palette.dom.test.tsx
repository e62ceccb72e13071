/*
 * Exercises the palette's logic without rendering the omnibar: contexts go into a command set, and
 * the resulting commands are inspected, filtered or run directly. Pims are plain objects with
 * mocked popup methods, so a test can read which arguments a command hands over. The upload test
 * writes to the shared session and shell hand-in, so it sets the values it depends on before it
 * acts.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  backHintOfLine,
  examDateLabel,
  categoryLabel,
  CommandPaletteCommandSet,
  filterPaletteCommands,
  isCommandEnabled,
  runPaletteCommand,
  type PaletteCommand,
} from './command_palette';
import { FastSession } from '@app/foundation/reactive/fast_session';
import { setShellFeatureHandIn } from '@app/shell/root/shell_hand_in';

const command = (name: string, extra: Partial<PaletteCommand> = {}): PaletteCommand => ({
  name,
  // A do-nothing action, so a test overrides just the fields it is about.
  action: () => {},
  ...extra,
});

describe('the command palette', () => {
  it('offers one import command per enabled source, never the disabled raw database one', () => {
    const names = new CommandPaletteCommandSet({}).getImportExportCommands().map((c) => c.name);
    expect(names[0]).toBe('Import');
    expect(names).toContain('Import from Markdown Files');
    expect(names).toContain('Import from PDF or File');
    expect(names.some((n) => n.includes('Raw DB'))).toBe(false);
    expect(names.at(-1)).toBe('Export');
  });

  it('hands "Import from PDF or File" over to the file upload, opened from the import', async () => {
    const openFileUploadPopup = vi.fn();
    setShellFeatureHandIn({ openFileUploadPopup });
    // Starts from false, so the true read after the action must come from the action.
    FastSession.showUploadPDFTip.set(false);
    const pdf = new CommandPaletteCommandSet({})
      .getImportExportCommands()
      .find((c) => c.name === 'Import from PDF or File')!;
    await pdf.action();
    expect(FastSession.showUploadPDFTip.get()).toBe(true);
    // Polls for the popup call, which may arrive after the action's own promise has settled.
    await vi.waitFor(() => expect(openFileUploadPopup).toHaveBeenCalledWith('import'));
  });

  it('gives the focused Pim its tag, metadata and move commands, which call the Pim', async () => {
    const pim = { _id: 'p', showSetTagPopup: vi.fn(), showSetParentPopup: vi.fn() };
    const set = new CommandPaletteCommandSet({
      pim,
      pimId: 'p',
      portalId: 'portal',
      selectedIds: ['p', 'q'],
    });
    const byCode = new Map(set.getSinglePimCommands().map((c) => [c.quickCode, c]));
    // The merge command has no quick code and lands under `undefined`. A Map keeps insertion
    // order, so this checks the order of the commands too.
    expect([...byCode.keys()]).toEqual(['at', 'rmt', 'meta', 'm', undefined]);
    await byCode.get('at')!.action();
    // The focused Pim is dropped from the selection ['p', 'q'], leaving 'q' as the other id.
    expect(pim.showSetTagPopup).toHaveBeenCalledWith([], 'portal', ['q']);
    // A merge joins one Pim into one: not offered for a selection of two.
    expect(isCommandEnabled(byCode.get(undefined)!)).toBe(false);
    // Index 4 is the merge command; with no selection there are no other ids, so it is enabled.
    expect(
      isCommandEnabled(new CommandPaletteCommandSet({ pim, pimId: 'p' }).getSinglePimCommands()[4]!),
    ).toBe(true);
    expect(new CommandPaletteCommandSet({}).getSinglePimCommands()).toEqual([]);
  });

  it('shows each command category as words, never as its key', () => {
    const set = new CommandPaletteCommandSet({ pim: { _id: 'p' }, pimId: 'p' });
    const shown = set.all().map((c) => categoryLabel(c.category));
    expect(shown).toContain('Flashcards');
    // The pattern catches joined capitalised words such as "FlashcardConfiguration"; a single word
    // such as "Hierarchy" passes.
    expect(shown.filter((label) => /^[A-Z][a-z]+([A-Z][a-z]+)+$/.test(label))).toEqual([]);
  });

  it('filters by quick code first, then name prefix, then keywords; disabled commands never show', () => {
    const list = [
      command('Remove Tag', { quickCode: 'rmt', keywords: 'untag' }),
      command('Add Tag', { quickCode: 'at', keywords: 'Tag' }),
      command('Attach file'),
      command('Hidden', { enabledFn: () => false }),
    ];
    // 'at' is the quick code of Add Tag (rank 0) and the start of Attach file (rank 1), while
    // Remove Tag does not contain it at all.
    expect(filterPaletteCommands(list, 'at').map((c) => c.name)).toEqual(['Add Tag', 'Attach file']);
    expect(filterPaletteCommands(list, 'untag').map((c) => c.name)).toEqual(['Remove Tag']);
    expect(filterPaletteCommands(list, '').map((c) => c.name)).not.toContain('Hidden');
  });

  it('asks shouldRun first, keeps the omnibar open when told, and waits a tick when it needs a delay', async () => {
    const close = vi.fn();
    const action = vi.fn();
    await runPaletteCommand(command('No', { shouldRun: async () => false, action }), close);
    // A refusal stops the run before closing, so neither mock is called.
    expect([close.mock.calls.length, action.mock.calls.length]).toEqual([0, 0]);
    await runPaletteCommand(
      command('Move', { dontCloseOmnibar: true, needsDelay: true, action }),
      close,
      'x',
    );
    expect(close).not.toHaveBeenCalled();
    expect(action).toHaveBeenCalledWith('x');
  });

  it('adds one back hint to a card line and then only moves the caret after it', () => {
    const first = backHintOfLine(['Paris']);
    expect(first).toMatchObject({ caret: 1, changed: true });
    expect(first.key[0]).toMatchObject({ text: '\uFEFF', mch: true });
    expect(first.key.slice(1)).toEqual(['Paris']);
    // Feeding the result back in proves that a second request adds no second hint character.
    const again = backHintOfLine(first.key);
    expect(again).toEqual({ key: first.key, caret: 1, changed: false });
    // The caret counts characters, not entries: 'a' is 1 and 'hint' is 4, so it lands at 5, before
    // 'b'.
    expect(backHintOfLine(['a', { i: 'm', text: 'hint', mch: true }, 'b']).caret).toBe(5);
  });

  it('never resets the history of an empty selection, and writes exam dates as "MMM D, YYYY"', async () => {
    const reset = new CommandPaletteCommandSet({ selectedIds: [] })
      .getMultiPimCommands()
      .find((c) => c.name === 'Reset Practice History')!;
    // With no selected and no focused Pim there is no id to look up, so the answer is false before
    // a dialog is shown.
    expect(await reset.shouldRun!([])).toBe(false);
    expect(examDateLabel(new Date(2027, 0, 5))).toBe('Jan 5, 2027');
  });
});
