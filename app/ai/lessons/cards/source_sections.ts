// A source text cut into the sections the user picks from: markdown headings make the tree, and
// text before a heading's first sub-heading is its own "(Introduction)" piece.

export interface SourceSection {
  /** The index path, such as "1" or "1.2". */
  id: string;
  title: string;
  depth: number;
  /** The section's own text, up to its first sub-section. */
  text: string;
  children: SourceSection[];
}

export interface SectionGenerationRequest {
  sourceText: string;
  imageUrls?: string[];
  sectionIndex: string;
  sectionTitle: string;
  questionCount?: number;
}

const HEADING = /^(#{1,6})\s+(.*)$/;

export function buildSectionTree(sourceText: string, fallbackTitle: string): SourceSection[] {
  const root: SourceSection = { id: '', title: '', depth: 0, text: '', children: [] };
  const stack: SourceSection[] = [root];
  const lines: string[][] = [[]];
  for (const line of sourceText.split('\n')) {
    const heading = HEADING.exec(line.trim());
    if (!heading) {
      lines[stack.length - 1].push(line);
      continue;
    }
    const depth = heading[1].length;
    while (stack.length > 1 && stack[stack.length - 1].depth >= depth) {
      const done = stack.pop()!;
      done.text = lines.pop()!.join('\n').trim();
    }
    const parent = stack[stack.length - 1];
    const node: SourceSection = {
      id: parent.id ? `${parent.id}.${parent.children.length + 1}` : String(parent.children.length + 1),
      title: heading[2].trim() || fallbackTitle,
      depth,
      text: '',
      children: [],
    };
    parent.children.push(node);
    stack.push(node);
    lines.push([]);
  }
  while (stack.length > 1) stack.pop()!.text = lines.pop()!.join('\n').trim();
  const before = lines[0].join('\n').trim();
  if (!root.children.length)
    return before ? [{ id: '1', title: fallbackTitle, depth: 1, text: before, children: [] }] : [];
  if (before)
    root.children.unshift({ id: '0', title: '(Introduction)', depth: 1, text: before, children: [] });
  return root.children;
}

export function flattenSections(sections: SourceSection[]): SourceSection[] {
  return sections.flatMap((section) => [section, ...flattenSections(section.children)]);
}

/** The pieces that carry text: a section with sub-sections offers its own text as "(Introduction)". */
export function generationPieces(sections: SourceSection[]): SourceSection[] {
  return flattenSections(sections).filter((section) => section.text.trim());
}

export function getSelectedSourceText(
  sections: SourceSection[],
  selectedIds: ReadonlySet<string>,
  _kind: 'full_text' | 'summary',
): string {
  // Sections carry no stored summaries here, so both kinds feed the sections' own text.
  return generationPieces(sections)
    .filter((section) => selectedIds.has(section.id))
    .map((section) => `# ${section.title}\n${section.text}`)
    .join('\n\n');
}

/** Images of the text as numbered placeholders "[IMAGE_n]", their URLs in the same order. */
export function convertImageMapToPlaceholders(
  text: string,
  imageMap: Record<string, string> | undefined,
): { convertedText: string; imageUrls: string[] } {
  const imageUrls: string[] = [];
  let convertedText = text;
  for (const [reference, url] of Object.entries(imageMap ?? {})) {
    if (!reference || !convertedText.includes(reference)) continue;
    imageUrls.push(url);
    convertedText = convertedText.split(reference).join(`[IMAGE_${imageUrls.length}]`);
  }
  return { convertedText, imageUrls };
}

export function generationRequests(
  sections: SourceSection[],
  selectedIds: ReadonlySet<string>,
  imageMap?: Record<string, string>,
): SectionGenerationRequest[] {
  return generationPieces(sections)
    .filter((section) => selectedIds.has(section.id))
    .map((section) => {
      const { convertedText, imageUrls } = convertImageMapToPlaceholders(
        `# ${section.title}\n${section.text}`,
        imageMap,
      );
      return {
        sourceText: convertedText,
        ...(imageUrls.length ? { imageUrls } : {}),
        sectionIndex: section.id,
        sectionTitle: section.title,
      };
    });
}
