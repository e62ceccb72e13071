// Typesetting of LaTeX items. The TeX renderer is large, so it loads on the first LaTeX item
// drawn; until then the source shows as text, and views that drew one draw again once it is here.
import type katexModule from 'katex';

type Katex = typeof katexModule;

/** Colours cloze colouring writes; the renderer's own build has neither. */
export const LATEX_MACROS: Record<string, string> = {
  '\\blue': '\\textcolor{blue}{#1}',
  '\\gray': '\\textcolor{gray}{#1}',
};

let katex: Katex | undefined;
let loading: Promise<Katex> | undefined;
const waiting = new Set<() => void>();

export function loadLatexRenderer(): Promise<Katex> {
  // Its style sheet comes with it: typeset math needs its fonts and spacing.
  loading ??= Promise.all([import('katex'), import('katex/dist/katex.min.css')]).then(([module]) => {
    katex = (module as { default?: Katex }).default ?? (module as unknown as Katex);
    for (const listener of [...waiting]) listener();
    waiting.clear();
    return katex;
  });
  return loading;
}

/** Called once when the renderer has loaded, if it has not yet; returns the unsubscribe. */
export function whenLatexRendererLoads(listener: () => void): () => void {
  if (katex) return () => {};
  waiting.add(listener);
  return () => waiting.delete(listener);
}

function typeset(renderer: Katex, text: string, displayMode: boolean): string | null {
  try {
    return renderer.renderToString(text, {
      throwOnError: true,
      displayMode,
      // Links, classes and styles from stored text stay off.
      trust: false,
      macros: { ...LATEX_MACROS },
      output: 'html',
    });
  } catch (error) {
    if (error instanceof renderer.ParseError) return null;
    throw error;
  }
}

/**
 * The expression typeset as HTML; null when the renderer rejects it; undefined while the
 * renderer is still loading (loading starts here).
 */
export function renderLatexToHtml(text: string, displayMode = false): string | null | undefined {
  if (!katex) {
    void loadLatexRenderer();
    return undefined;
  }
  return typeset(katex, text, displayMode);
}

/** The same, waiting for the renderer. */
export async function renderLatexToHtmlAsync(text: string, displayMode = false): Promise<string | null> {
  return typeset(await loadLatexRenderer(), text, displayMode);
}
