// Draws AI markdown after its preprocessing: encoded code decoded, formulas typeset, blanks,
// step lists and citation numbers drawn. The model's raw HTML passes an allowlist of tags; any
// other tag shows only its contents.
import { createElement, Fragment, useEffect, useMemo, useState, type ReactNode } from 'react';
import { RuleType } from 'markdown-to-jsx';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import { renderLatexToHtml, whenLatexRendererLoads } from '@app/shell/kit/latex_render';
import { preprocessAIMarkdown } from '@app/workers/ai_calls/ai_markdown';
import { parseStepBlocks, STEPS_BLOCK_TAG, type StepBlock } from '@app/workers/ai_calls/ai_text';
import { translate } from '@app/foundation/translations/translate';

const ALLOWED_TAGS = new Set(
  'a abbr b blockquote br code del details div em h1 h2 h3 h4 h5 h6 hr i img input kbd li mark ol p pre s small span strong sub summary sup table tbody td tfoot th thead tr u ul'.split(
    ' ',
  ),
);

/**
 * Undoes one layer of percent encoding: "%24" becomes "$", while "%2524" becomes "%24" and stays
 * so. A malformed sequence such as the one in "100% sure" makes decodeURIComponent throw, and the
 * text is then returned unchanged.
 */
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Flattens nested arrays of strings into one string. Elements, numbers and null count as empty
 * text, so this suits only children that are still plain text.
 */
const textOf = (children: ReactNode): string =>
  Array.isArray(children) ? children.map(textOf).join('') : typeof children === 'string' ? children : '';

/** Redraws once the TeX renderer has loaded. */
function useLatexLoaded(): void {
  // The counter's value is unused; raising it gives React a changed state and so a new render.
  // What whenLatexRendererLoads returns serves as the effect's cleanup.
  const [, setLoaded] = useState(0);
  useEffect(() => whenLatexRendererLoads(() => setLoaded((n) => n + 1)), []);
}

/**
 * Draws one formula, inline or display. An empty result from the renderer shows the source in a
 * code element instead, and the hook above the call makes the formula try again once the renderer
 * is there.
 */
function Formula(props: { source: string; display: boolean }) {
  useLatexLoaded();
  const html = renderLatexToHtml(props.source, props.display);
  if (!html) {
    return (
      <code data-test="AI Latex Source" className={props.display ? 'vl-ai-latex-block' : undefined}>
        {props.source}
      </code>
    );
  }
  // The HTML set here is the output of renderLatexToHtml, not the model's own markup. A div for
  // display and a span for inline keep the inline form valid inside a paragraph.
  return createElement(props.display ? 'div' : 'span', {
    'data-test': props.display ? 'AI Latex Block' : 'AI Inline Latex',
    dangerouslySetInnerHTML: { __html: html },
  });
}

/**
 * A formula node of preprocessed AI markdown drawn from its raw source, for renderers whose text
 * rules would otherwise rewrite that source; undefined for any other node.
 */
export function renderFormulaNode(
  node: { type: RuleType; tag?: string; lang?: string; text?: string },
  key: string | number | undefined,
): ReactNode | undefined {
  // The source is still percent-encoded at this point, so it is decoded here, just as InlineLatex
  // does for the normal path.
  if (node.type === RuleType.htmlBlock && node.tag === 'inline-latex')
    return <Formula key={key} source={decodeOnce(node.text ?? '')} display={false} />;
  // Display source is trimmed after decoding, so line breaks that were encoded at its ends go too.
  if (node.type === RuleType.codeBlock && node.lang === 'latex')
    return <Formula key={key} source={decodeOnce(node.text ?? '').trim()} display />;
  // Undefined, unlike null, lets the caller tell "not a formula" from "draw nothing".
  return undefined;
}

/**
 * Draws the inline-latex tag; its children are the encoded source as text.
 */
function InlineLatex(props: { children?: ReactNode }) {
  return <Formula source={decodeOnce(textOf(props.children))} display={false} />;
}

/**
 * Decodes the code text after markdown parsing is over, so characters such as "$" or "{?" are
 * shown and not interpreted.
 */
function InlineCode(props: { children?: ReactNode; className?: string }) {
  const text = decodeOnce(textOf(props.children));
  return <code className={props.className}>{text}</code>;
}

/**
 * Takes the text out of the code element inside the pre and builds a new code element. The inner
 * element is read through its props and not rendered, so InlineCode does not run on it and the
 * text is decoded once, not twice.
 */
function CodeBlock(props: { children?: ReactNode }) {
  const child = Array.isArray(props.children) ? props.children[0] : props.children;
  const inner = (child as { props?: { className?: string; children?: ReactNode } } | undefined)?.props;
  // Accepts both class forms: "lang-latex" and "language-latex" each give "latex". Without a match
  // the language is undefined and the data attribute is left out.
  const language = /lang(?:uage)?-(\S+)/.exec(inner?.className ?? '')?.[1];
  // One closing line break is cut before decoding, so an encoded one at the end of the code
  // survives. If the child has no props, the text of the pre itself is used.
  const body = decodeOnce(textOf(inner?.children ?? props.children).replace(/\n$/, ''));
  if (language === 'latex') return <Formula source={body.trim()} display />;
  return (
    <pre className="vl-ai-code-block" data-language={language}>
      <code>{body}</code>
    </pre>
  );
}

/**
 * A blank without a hint holds a non-breaking space, which keeps the underlined box at line
 * height, and takes the general tooltip.
 */
function FillInBlank(props: { hint?: string }) {
  return (
    <span
      className="vl-ai-fill-in-blank"
      data-test="AI Fill In Blank"
      title={props.hint || translate('Fill in the blank')}
      style={{
        display: 'inline-block',
        minWidth: '4em',
        borderBottom: '2px solid var(--vl-clr-content-secondary)',
        color: 'var(--vl-clr-content-secondary)',
        textAlign: 'center',
      }}
    >
      {props.hint ?? '\u00a0'}
    </span>
  );
}

/**
 * Draws one parsed block: numbered steps first, then the alternative way if it has text. Step
 * texts go through the given render function because they are markdown themselves. A block without
 * steps gets no empty list.
 */
function StepList(props: { block: StepBlock; render: (text: string) => ReactNode }) {
  const { block } = props;
  return (
    <div className="vl-ai-steps" data-test="AI Steps">
      {block.steps.length > 0 && (
        <ol>
          {block.steps.map((step, index) => (
            <li key={index} data-optional={step.isOptional ? 'true' : undefined}>
              {step.isOptional && (
                <span style={{ color: 'var(--vl-clr-content-secondary)' }}>{translate('Optional')} · </span>
              )}
              {props.render(step.markdown)}
            </li>
          ))}
        </ol>
      )}
      {block.altStepsMarkdown && (
        <div className="vl-ai-alt-steps">
          <strong>{block.altStepsLabel ?? translate('Another way')}</strong>
          {props.render(block.altStepsMarkdown)}
        </div>
      )}
    </div>
  );
}

type Factory = (tag: unknown, props: Record<string, unknown> | null, ...children: ReactNode[]) => ReactNode;

/** Tags outside the allowlist keep only their contents. */
const allowlistFactory: Factory = (tag, props, ...children) => {
  // Tags with an override arrive as component functions, not strings, so they pass without being
  // listed. For an unlisted string tag the attributes are dropped along with the tag:
  // "<show_help>kept words</show_help>" leaves just "kept words". Comparison is in lower case, so
  // the case of a tag makes no difference.
  if (typeof tag === 'string' && !ALLOWED_TAGS.has(tag.toLowerCase())) {
    return createElement(Fragment, { key: props?.key as string | undefined }, ...children);
  }
  return createElement(tag as never, props, ...children);
};

export interface AIMarkdownViewProps {
  children: string;
  /** Formulas stay inline: display math is typeset in the line. */
  inlineMathOnly?: boolean;
  /** Extra elements drawn for tags of the caller's own (citation numbers, say). */
  overrides?: Record<string, (props: Record<string, unknown>) => ReactNode>;
}

/** The rewritten text and the renderer options that draw it. */
export function useAIMarkdown(
  text: string,
  settings: Pick<AIMarkdownViewProps, 'inlineMathOnly' | 'overrides'> = {},
): { processed: string; options: { overrides: never; createElement: never } } {
  // Text and blocks come from one pass and must stay together: the placeholder tags left in the
  // text point into the blocks by index.
  const { processed, blocks } = useMemo(() => {
    const { processedMarkdown, stepBlocks } = parseStepBlocks(
      preprocessAIMarkdown(text, settings.inlineMathOnly === true),
    );
    return { processed: processedMarkdown, blocks: stepBlocks };
  }, [text, settings.inlineMathOnly]);
  // Taken out of settings because that object may be new on every render, which would defeat the
  // memo below.
  const extra = settings.overrides;
  // Stable options matter because the steps override is a function made here: a new one is a new
  // component type to React, which then remounts the steps. Callers should therefore pass an
  // overrides object that keeps its identity between renders.
  const options = useMemo(() => {
    // Each step is drawn by a complete view of its own, with the caller's overrides, so citations
    // and formulas work inside steps too.
    const render = (part: string) => <AIMarkdownView overrides={extra}>{part}</AIMarkdownView>;
    // The caller's overrides are spread last, so an entry with the same key replaces the built-in
    // one.
    const overrides = {
      code: InlineCode,
      pre: CodeBlock,
      'inline-latex': InlineLatex,
      FillInBlank,
      fillinblank: FillInBlank,
      [STEPS_BLOCK_TAG]: (p: { idx?: string }) => {
        // The index arrives as an attribute string. A missing one becomes NaN, which finds no
        // block, as does one out of range; both draw nothing.
        const block = blocks[Number(p.idx)];
        return block ? <StepList block={block} render={render} /> : null;
      },
      ...extra,
    };
    return { overrides: overrides as never, createElement: allowlistFactory as never };
  }, [blocks, extra]);
  return { processed, options };
}

/** AI markdown as the user reads it. */
export function AIMarkdownView(props: AIMarkdownViewProps) {
  // The whole props object serves as the settings, of which the hook reads just inlineMathOnly and
  // overrides.
  const { processed, options } = useAIMarkdown(props.children, props);
  return <SanitizedMarkdown options={options}>{processed}</SanitizedMarkdown>;
}
