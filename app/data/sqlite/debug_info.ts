// What a query runner tells the debug report about itself, in this side's value type.
import type { QueryRunnerDebugInfo as WireDebugInfo } from '@shared/sql_wire';
import type { IPrimitiveValue } from './sql_tag';

export type QueryRunnerDebugInfo = WireDebugInfo<IPrimitiveValue>;
