// The shell operations a Pim's navigation methods call; the shell fills them at start, so the
// model never loads the shell's code.
export interface ShellOperations {
  showOmnibar(
    knowledgeBaseId: string,
    mode: 'move' | 'merge' | 'tag' | 'remove-tag',
    options: Record<string, unknown>,
  ): void;
  getCurrentOmnibarController(): { currentlyFocusedPortalId?: string } | undefined;
  openDocumentInPane(
    pim: unknown,
    /** The Pim (or id) to land on, and the caret's place in its text. */
    location?: { locationAnchor?: unknown; caret?: number },
    targetFocusPath?: unknown,
    openNewPane?: boolean,
    options?: { pathPrefix?: string },
  ): Promise<unknown>;
  openInNewTab(pim: unknown, options?: { pathPrefix?: string }): Promise<unknown>;
  createTab(options?: { overrideWindowString?: string; atStart?: boolean }): string;
  switchToTab(tabId: string): void;
  tryOpenPimOverride(pim: unknown): boolean;
  goToPimInPopup(
    pim: unknown,
    options: Record<string, unknown>,
    second?: unknown,
    third?: unknown,
  ): Promise<unknown>;
  zoomIntoPimInPopup(pim: unknown, first?: unknown, second?: unknown, third?: unknown): unknown;
  goToPimInSidebar(pim: unknown, options?: Record<string, unknown>): unknown;
  setSidebarDocument(props: Record<string, unknown>): void;
  setClickedReferenceGlowAnchor(pimId: string, on: boolean, focusPath: unknown): void;
  displayReferences(pim: unknown, argument?: unknown): void;
  openPimInfoPopup(options: { pimId: string; knowledgeBaseId: string; pim: unknown }): void;
  safeCopy(text: string): void;
  /** The clipboard service's step after every copy. */
  afterCopy(): void;
  /** The name of the route parameter that carries the knowledge base. */
  KNOWLEDGE_BASE_ID_URL_PARAM: string;
}
