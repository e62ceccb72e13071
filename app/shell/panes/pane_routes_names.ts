// The names and parameters of the pane view's routes; a deep link carries the second one with a
// Pim id as its window string.
export const WITH_TAB_ROUTE = 'WithTabIdDocumentTree.show';
export const WITHOUT_TAB_ROUTE = 'WithoutTabIdDocumentTree.show';
export const KNOWLEDGE_BASE_ID_URL_PARAM = 'knowledgeBaseId';
export const WITH_TAB_PATH = `/t/:${KNOWLEDGE_BASE_ID_URL_PARAM}/:tabId/:windowString?`;
export const WITHOUT_TAB_PATH = `/w/:${KNOWLEDGE_BASE_ID_URL_PARAM}/:windowString?`;

export function isDocumentRoute(name: string | null | undefined): boolean {
  return name === WITH_TAB_ROUTE || name === WITHOUT_TAB_ROUTE;
}
