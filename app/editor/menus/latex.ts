// LaTeX inside a bullet: clozes inside an expression shown in colour, the two text helpers, the element's layout
// classes, and the cleaning of an AI answer.
import { renderLatexToHtmlAsync } from '@app/shell/kit/latex_render';
import { runPrompt, type AIErrorHandlers } from '@app/workers/ai_calls/run_prompt';

export { colorClozesInLatex, type ClozeColoringOptions } from '@app/editor/richtext/latex_clozes';

export function normalizeLatexBackslashes(text: string): string {
  // The lookahead limits this to backslashes directly before a letter, so \{ or \, stays as it is.
  // Line breaks go without a space in their place: "a", a break and "b" become "ab".
  return text.replace(/\\{1,3}(?=[a-zA-Z])/g, '\\\\').replace(/\r?\n|\r/g, '');
}

export function isChemistryExpression(text: string): boolean {
  // Tied to the end but not to the start, and blind to case: "x+\ce{H2O}" passes, "\ce{H2O} y"
  // does not.
  return /\\ce\{.*\}$/i.test(text);
}

export function latexNodeClassNames({
  isBlockMath,
  isEmpty,
  isMhchem,
  hasFluidWidth = true,
}: {
  isBlockMath?: boolean;
  isEmpty?: boolean;
  isMhchem?: boolean;
  hasFluidWidth?: boolean;
}): string[] {
  const classes = ['latex-node'];
  // A block expression returns here, so the empty, chemistry and width flags matter for inline
  // ones alone. With no flags at all, the result is latex-node plus the inline, fluid and math
  // classes.
  if (isBlockMath) return [...classes, 'latex-node--block'];
  classes.push(isEmpty ? 'latex-node--inline-empty' : 'latex-node--inline');
  if (hasFluidWidth) classes.push('latex-node--fluid');
  classes.push(isMhchem ? 'latex-node--chemistry' : 'latex-node--math');
  return classes;
}

/** An AI answer as a bare expression, or null when it holds none the renderer accepts. */
export async function cleanAILatexOutput(output: string): Promise<string | null> {
  let text = output.trim();
  if (text.startsWith('```')) {
    // The whole opening fence line goes, including a language name such as "latex", then the
    // closing fence.
    text = text.replace(/^```[^\n]*\n?/, '').replace(/\n?```$/, '');
    text = text.trim();
  }
  // Strips runs of dollars, so $x$ and $$x$$ both give x.
  if (text.startsWith('$') && text.endsWith('$')) text = text.replace(/^\$+/, '').replace(/\$+$/, '');
  if (text.startsWith('\\(') && text.endsWith('\\)')) text = text.slice(2, -2);
  else if (text.startsWith('\\[') && text.endsWith('\\]')) text = text.slice(2, -2);
  // Tested before rendering, since the word "none" is just letters that could be typeset as a
  // formula.
  if (text.trim().toLowerCase() === 'none') return null;
  // The HTML is thrown away; the call serves as a test of whether the expression is accepted.
  if ((await renderLatexToHtmlAsync(text)) === null) return null;
  text = text.trim();
  return text === '' || text.toLowerCase() === 'none' ? null : text;
}

export interface LatexSurroundings {
  context: string;
  beforeExpression: string;
  currentExpressionText: string;
  afterExpression: string;
}

/**
 * Error kinds that get null as their handler in runLatexPrompt, whatever showErrors says.
 */
const SILENT_LATEX_ERRORS = [
  'rate-limited',
  'input-length',
  'server-error',
  'offline',
  'unknown',
  'timed-out',
];

async function runLatexPrompt(
  promptName: string,
  promptVersion: number,
  args: LatexSurroundings,
  showErrors: boolean,
): Promise<string | null> {
  const errorHandlers: AIErrorHandlers = Object.fromEntries(SILENT_LATEX_ERRORS.map((kind) => [kind, null]));
  // The one kind that depends on the caller: it gets 'message' when showErrors is true.
  errorHandlers['provider-unavailable'] = showErrors ? 'message' : null;
  try {
    const { output } = await runPrompt({
      promptName,
      promptVersion,
      args: { ...args },
      bucket: 'GLOBAL',
      errorHandlers,
    });
    // The await keeps a rejection from the cleaning inside this try, so it becomes null as well.
    return await cleanAILatexOutput(output);
  } catch {
    // A failed call and an unusable answer look the same to callers, who can therefore await the
    // result without a catch.
    return null;
  }
}

/** The AI's repair of an expression the renderer rejects, or null. */
export function fixInvalidLatex(
  context: string,
  beforeExpression: string,
  currentExpressionText: string,
  afterExpression: string,
  showErrors: boolean,
): Promise<string | null> {
  const args = { context, beforeExpression, currentExpressionText, afterExpression };
  return runLatexPrompt('latex_fix_invalid', 1, args, showErrors);
}

/** The AI's completion of an unfinished expression, or null. */
export function completeLatex(
  context: string,
  beforeExpression: string,
  currentExpressionText: string,
  afterExpression: string,
  showErrors: boolean,
): Promise<string | null> {
  const args = { context, beforeExpression, currentExpressionText, afterExpression };
  return runLatexPrompt('latex_completion', 2, args, showErrors);
}
