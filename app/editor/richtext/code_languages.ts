// The languages code blocks offer. The highlighter and its grammars are large, so each loads on
// first use: the core once, then a language after the grammars it builds on. Views that drew a
// block before its grammar arrived listen for it and draw again.

/** A grammar's token stream: strings between token records, as the highlighter returns it. */
export type CodeToken = string | { type: string; content: CodeToken | CodeToken[] };

/**
 * The part of the Prism core used here. Grammar modules add their entry to languages as they run,
 * so an id's presence there is what counts as loaded.
 */
export interface CodeHighlighter {
  languages: Record<string, unknown>;
  tokenize(text: string, grammar: unknown): CodeToken[];
}

/** The choice that means "no highlighting". */
export const PLAIN_TEXT_LANGUAGE = 'plain text';

/**
 * The resolved value is ignored: a loader matters for its effect on the core's languages, so the
 * core has to be in place before one is called.
 */
type Loader = () => Promise<unknown>;

// One static import per grammar, so the bundler makes each its own chunk.
const GRAMMAR_LOADERS: Record<string, Loader> = {
  abap: () => import('prismjs/components/prism-abap'),
  autohotkey: () => import('prismjs/components/prism-autohotkey'),
  bash: () => import('prismjs/components/prism-bash'),
  c: () => import('prismjs/components/prism-c'),
  clojure: () => import('prismjs/components/prism-clojure'),
  clike: () => import('prismjs/components/prism-clike'),
  cpp: () => import('prismjs/components/prism-cpp'),
  csharp: () => import('prismjs/components/prism-csharp'),
  css: () => import('prismjs/components/prism-css'),
  dart: () => import('prismjs/components/prism-dart'),
  dax: () => import('prismjs/components/prism-dax'),
  diff: () => import('prismjs/components/prism-diff'),
  docker: () => import('prismjs/components/prism-docker'),
  elixir: () => import('prismjs/components/prism-elixir'),
  erlang: () => import('prismjs/components/prism-erlang'),
  fortran: () => import('prismjs/components/prism-fortran'),
  go: () => import('prismjs/components/prism-go'),
  graphql: () => import('prismjs/components/prism-graphql'),
  haskell: () => import('prismjs/components/prism-haskell'),
  ini: () => import('prismjs/components/prism-ini'),
  java: () => import('prismjs/components/prism-java'),
  javascript: () => import('prismjs/components/prism-javascript'),
  json: () => import('prismjs/components/prism-json'),
  jsx: () => import('prismjs/components/prism-jsx'),
  julia: () => import('prismjs/components/prism-julia'),
  kotlin: () => import('prismjs/components/prism-kotlin'),
  latex: () => import('prismjs/components/prism-latex'),
  lisp: () => import('prismjs/components/prism-lisp'),
  makefile: () => import('prismjs/components/prism-makefile'),
  markdown: () => import('prismjs/components/prism-markdown'),
  markup: () => import('prismjs/components/prism-markup'),
  'markup-templating': () => import('prismjs/components/prism-markup-templating'),
  matlab: () => import('prismjs/components/prism-matlab'),
  mermaid: () => import('prismjs/components/prism-mermaid'),
  nix: () => import('prismjs/components/prism-nix'),
  objectivec: () => import('prismjs/components/prism-objectivec'),
  ocaml: () => import('prismjs/components/prism-ocaml'),
  perl: () => import('prismjs/components/prism-perl'),
  php: () => import('prismjs/components/prism-php'),
  powershell: () => import('prismjs/components/prism-powershell'),
  python: () => import('prismjs/components/prism-python'),
  r: () => import('prismjs/components/prism-r'),
  rest: () => import('prismjs/components/prism-rest'),
  ruby: () => import('prismjs/components/prism-ruby'),
  rust: () => import('prismjs/components/prism-rust'),
  scala: () => import('prismjs/components/prism-scala'),
  scheme: () => import('prismjs/components/prism-scheme'),
  sql: () => import('prismjs/components/prism-sql'),
  swift: () => import('prismjs/components/prism-swift'),
  toml: () => import('prismjs/components/prism-toml'),
  typescript: () => import('prismjs/components/prism-typescript'),
  verilog: () => import('prismjs/components/prism-verilog'),
  vhdl: () => import('prismjs/components/prism-vhdl'),
  vim: () => import('prismjs/components/prism-vim'),
  yaml: () => import('prismjs/components/prism-yaml'),
};

/**
 * Canonical ids in the order of the table above. Base grammars such as clike and markup-templating
 * are included, aliases are not.
 */
export const CODE_LANGUAGES: readonly string[] = Object.keys(GRAMMAR_LOADERS);

/**
 * Looked up once, after trimming and lowercasing, so keys must be lower case and values must be
 * final ids, not further aliases.
 */
const ALIASES: Record<string, string> = {
  html: 'markup',
  xml: 'markup',
  js: 'javascript',
  ts: 'typescript',
  py: 'python',
};

/** Grammars a language extends, loaded first in this order. */
export const CODE_LANGUAGE_NEEDS: Record<string, readonly string[]> = {
  c: ['clike'],
  cpp: ['c'],
  csharp: ['clike'],
  css: ['markup'],
  dart: ['clike'],
  go: ['clike'],
  graphql: ['javascript'],
  java: ['clike'],
  javascript: ['clike'],
  json: ['javascript'],
  kotlin: ['clike'],
  markdown: ['markup'],
  markup: [],
  'markup-templating': ['markup'],
  objectivec: ['c'],
  php: ['markup-templating', 'clike'],
  rest: ['markup'],
  // The grammar extends the C-like one; without it the load fails and is never retried.
  ruby: ['clike'],
  scala: ['java'],
  swift: ['clike'],
  typescript: ['javascript'],
  jsx: ['markup', 'javascript'],
};

/**
 * Gives the id under which loaders, needs and core languages are keyed. An unfamiliar name is
 * passed through in lower case, so a defined result does not mean the language is offered;
 * undefined means there is nothing to highlight.
 */
export function normalizeCodeLanguage(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const name = value.trim().toLowerCase();
  if (!name || name === PLAIN_TEXT_LANGUAGE) return undefined;
  return ALIASES[name] ?? name;
}

/**
 * Puts the options object on the global scope, imports the core, then makes that core the global
 * Prism. The order matters, because the core reads its options as it starts and the grammars look
 * up the global as they run.
 */
async function loadPrismCore(): Promise<CodeHighlighter> {
  const scope = globalThis as { Prism?: unknown };
  // Set before the core runs: it would otherwise highlight every code element of the page itself.
  scope.Prism ??= { manual: true, disableWorkerMessageHandler: true };
  const module = (await import('prismjs/components/prism-core')) as { default?: CodeHighlighter };
  // Uses the default export when the import has one, otherwise whatever object is on the global
  // scope after the import.
  const core = module.default ?? (scope.Prism as CodeHighlighter);
  // The grammar modules extend the global one.
  scope.Prism = core;
  return core;
}

/**
 * Holds one core and at most one load per language id. Loading is asynchronous, while the query
 * methods answer at once from what has arrived so far and start no load themselves. A view
 * therefore asks for a load, draws with what is there, and draws again when its listener is
 * called.
 */
export class CodeLanguageRegistry {
  private core: CodeHighlighter | undefined;
  private coreLoad: Promise<CodeHighlighter> | undefined;
  /**
   * Keyed by normalised id, so 'PHP' and 'php' share an entry. Entries stay after the load has
   * settled.
   */
  private readonly loads = new Map<string, Promise<void>>();
  private readonly listeners = new Set<() => void>();

  /**
   * Each source can be replaced separately, for instance by fake loaders with the real needs
   * table.
   */
  constructor(
    private readonly loaders: Record<string, Loader> = GRAMMAR_LOADERS,
    private readonly loadCore: () => Promise<CodeHighlighter> = loadPrismCore,
    private readonly needs: Record<string, readonly string[]> = CODE_LANGUAGE_NEEDS,
  ) {}

  /**
   * Undefined until the core has arrived; callers must then do without tokens.
   */
  getCodeHighlighter(): CodeHighlighter | undefined {
    return this.core;
  }

  isCodeLanguageLoaded(name: unknown): boolean {
    const id = normalizeCodeLanguage(name);
    return !!id && !!this.core?.languages[id];
  }

  /**
   * True for an offered language even before its grammar is loaded, and for one the core has
   * gained without a loader here.
   */
  isCodeLanguageSupported(name: unknown): boolean {
    const id = normalizeCodeLanguage(name);
    return !!id && (id in this.loaders || this.isCodeLanguageLoaded(id));
  }

  /**
   * The listener gets no argument and is called once for each grammar loaded, needs included: a
   * first load of cpp calls it three times, for clike, c and cpp. The returned function removes
   * it.
   */
  onCodeLanguageLoaded(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The promise is stored at once, so callers that arrive during the import share it. The core
   * field is set before that promise resolves, so whoever awaits it can rely on
   * getCodeHighlighter.
   */
  private ensureCore(): Promise<CodeHighlighter> {
    this.coreLoad ??= this.loadCore().then((core) => (this.core = core));
    return this.coreLoad;
  }

  /**
   * Loads the core, then the needs through this same method, then the grammar itself. For cpp that
   * goes down to c and on to clike, and the loaders run in the order clike, c, cpp. It does
   * nothing for plain text or a value that is not a string.
   */
  async loadCodeLanguage(name: unknown): Promise<void> {
    const id = normalizeCodeLanguage(name);
    if (!id) return;
    const core = await this.ensureCore();
    if (core.languages[id]) return;
    // There is no await between this lookup and the store below, so two callers cannot both find
    // the entry absent and start a load.
    const existing = this.loads.get(id);
    if (existing) return existing;
    // Stored before it is awaited: a second caller in the meantime shares this load.
    const load = (async () => {
      // The core is already there; awaiting it again suspends this function, so the load is in the
      // map before any need is started.
      await this.ensureCore();
      // One after another, since a grammar extends its needs as its module runs. The needs table
      // must stay free of cycles, or two loads would wait for each other forever.
      for (const need of this.needs[id] ?? []) await this.loadCodeLanguage(need);
      // An id without a loader passes through here quietly: nothing is added to the core and no
      // listener is called.
      await this.loaders[id]?.();
      // Iterates over a copy, so a listener may add or remove listeners while it is being called.
      if (core.languages[id]) for (const listener of [...this.listeners]) listener();
    })();
    this.loads.set(id, load);
    return load;
  }
}

/**
 * One registry for the whole module, matching the single global Prism; the functions below keep
 * its methods bound to it.
 */
const registry = new CodeLanguageRegistry();

export const getCodeHighlighter = () => registry.getCodeHighlighter();
export const isCodeLanguageLoaded = (name: unknown) => registry.isCodeLanguageLoaded(name);
export const isCodeLanguageSupported = (name: unknown) => registry.isCodeLanguageSupported(name);
export const loadCodeLanguage = (name: unknown) => registry.loadCodeLanguage(name);
export const onCodeLanguageLoaded = (listener: () => void) => registry.onCodeLanguageLoaded(listener);
