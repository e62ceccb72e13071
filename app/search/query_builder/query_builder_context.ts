// What the query builder's node editors know beyond their own node: the knowledge base, the whole
// query, the properties a condition can name and the options of a select property.
import { createContext, useContext } from 'react';
import type { QueryNode } from '../filters/query_expression';

export interface QueryBuilderSlot {
  id: string;
  name: string;
  /** Upper case, as the filter records name field types ("MULTI_SELECT"). */
  fieldType?: string;
}

export interface QueryBuilderOption {
  id: string;
  name: string;
}

export interface QueryBuilderContextValue {
  knowledgeBaseId: string;
  rootQuery?: QueryNode;
  searchPortalId?: string;
  availableSlots: QueryBuilderSlot[];
  pimName(id: string): string;
  /** The options of a select property; empty when they are not known. */
  optionsOf(slotPimId: string | undefined): QueryBuilderOption[];
}

export const QueryBuilderContext = createContext<QueryBuilderContextValue>({
  knowledgeBaseId: '',
  availableSlots: [],
  pimName: (id) => id,
  optionsOf: () => [],
});

export function useQueryBuilderContext(): QueryBuilderContextValue {
  return useContext(QueryBuilderContext);
}

/** The props every node editor of the builder takes. */
export interface QueryBuilderNodeEditorProps<N extends QueryNode = QueryNode> {
  queryTree: N;
  setSubQuery: (node: QueryNode) => void;
  /** The property of the enclosing property condition, for editors whose choices depend on it. */
  slotPimId?: string;
}
