// The AI call layer lives with the workers so that every feature may call it; the AI area hands it on.
export * from '@app/workers/ai_calls/run_prompt';
export * from '@app/workers/ai_calls/use_run_prompt';
export * from '@app/workers/ai_calls/decisions';
export * from '@app/workers/ai_calls/text_budget';
export * from '@app/workers/ai_calls/languages';
export * from '@app/workers/ai_calls/concurrency_limiter';
export * from '@app/workers/ai_calls/models';
export * from '@app/workers/ai_calls/model_choice';
export * from '@app/workers/ai_calls/costs';
export * from '@app/workers/ai_calls/ai_text';
export * from './book_contents';
export * from './daily_store';
export * from '@app/workers/ai_calls/ai_debug_info';
