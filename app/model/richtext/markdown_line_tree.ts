// Markdown (summaries, transcripts, generated text) as a tree of lines; every heading after the
// first gets an empty line before it so that sections stay apart once they become Pims.
import { marked, type Token, type Tokens } from 'marked';

export interface LineNode {
  text: string;
  indent: number;
  fontSize?: string;
  portalId?: string;
  children: LineNode[];
}

const FENCE = '```';

/** An empty line before every heading line that follows a non-empty one, outside code fences. */
function spaceHeadings(markdown: string): string {
  // Splitting at the fence puts the text between two fences at odd indexes: a piece before, the
  // code, and a piece after get 0, 1 and 2. Code pieces pass unchanged, so a "#" comment in code
  // gets no empty line.
  return markdown
    .split(FENCE)
    .map((piece, index) => {
      if (index % 2 === 1) return piece;
      const lines = piece.split('\n');
      const out: string[] = [];
      for (const [at, line] of lines.entries()) {
        if (at > 0 && line.startsWith('#') && lines[at - 1]!.trim() !== '') out.push('');
        out.push(line);
      }
      return out.join('\n');
    })
    .join(FENCE)
    .trimEnd();
}

const headingSize = (depth: number) => `H${Math.min(depth, 6)}`;

/**
 * Blank lines are dropped here, so the empty lines that separate headings have to be put in later,
 * by spaceHeadingNodes.
 */
function linesOf(text: string, indent: number): LineNode[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => ({ text: line, indent, children: [] }));
}

/**
 * Turns tokens into nodes by recursion. Only list content goes one level deeper; a token type
 * without a case, such as blank space, adds nothing.
 */
function readTokens(tokens: Token[], indent: number): LineNode[] {
  const nodes: LineNode[] = [];
  for (const token of tokens) {
    switch (token.type) {
      case 'heading':
        nodes.push({
          text: token.text as string,
          indent,
          fontSize: headingSize(token.depth as number),
          children: [],
        });
        break;
      case 'list':
        for (const item of (token as Tokens.List).items) {
          // The first line of an item's first token becomes the item's own text. Its further lines
          // become children, ahead of those read from the remaining tokens, such as nested lists.
          const [first, ...rest] = item.tokens;
          const node: LineNode = {
            text: first && 'text' in first ? String(first.text).split('\n')[0]! : '',
            indent,
            children: [],
          };
          if (first && 'text' in first)
            for (const item of linesOf(String(first.text).split('\n').slice(1).join('\n'), indent + 1))
              node.children.push(item);
          for (const item of readTokens(rest, indent + 1)) node.children.push(item);
          nodes.push(node);
        }
        break;
      case 'code':
        nodes.push({ text: FENCE + '\n' + (token.text as string) + '\n' + FENCE, indent, children: [] });
        break;
      case 'blockquote':
        // Quoted lines keep the indent of their surroundings, so the quote leaves no trace in the
        // tree.
        for (const item of readTokens((token as Tokens.Blockquote).tokens, indent)) nodes.push(item);
        break;
      case 'paragraph':
      case 'text':
        for (const item of linesOf(token.text as string, indent)) nodes.push(item);
        break;
      default:
        break;
    }
  }
  return nodes;
}

const isEmptyLine = (node: LineNode | undefined) =>
  !!node && node.text.trim() === '' && !node.portalId && node.children.length === 0;

/**
 * The state object is shared by the whole recursion, so only the first heading of the entire tree
 * goes without an empty line, not the first of each child list. A later heading that opens a child
 * list still gets one, because there is no previous node to count as empty.
 */
function spaceHeadingNodes(nodes: LineNode[], state: { seenHeading: boolean }): LineNode[] {
  const out: LineNode[] = [];
  for (const node of nodes) {
    const rebuilt = { ...node, children: spaceHeadingNodes(node.children, state) };
    if (rebuilt.fontSize) {
      if (!state.seenHeading) state.seenHeading = true;
      else if (!isEmptyLine(out[out.length - 1]))
        out.push({ text: '', indent: rebuilt.indent, children: [] });
    }
    out.push(rebuilt);
  }
  return out;
}

/**
 * The text is spaced before the lexer runs, and the tree again afterwards, since readTokens keeps
 * no blank lines.
 */
export function markdownToLineTree(markdown: string): LineNode[] {
  const spaced = spaceHeadings(markdown);
  if (!spaced.trim()) return [];
  return spaceHeadingNodes(readTokens(marked.lexer(spaced), 0), { seenHeading: false });
}
