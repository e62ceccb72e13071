// The short demo links; their operations load with the route.
export const DEMO_PATHS = [
  { path: '/demo/ai-cards', name: 'DemoAICardGeneration' },
  { path: '/demo/simple-table', name: 'DemoSimpleTable' },
  { path: '/demo/ai-table', name: 'DemoAITable' },
  { path: '/demo/ai-table-vocab', name: 'DemoAITableVocab' },
  { path: '/demo/voice-typing', name: 'DemoVoiceTyping' },
  { path: '/demo/ask-ai', name: 'DemoAskAI' },
  { path: '/demo/cloze', name: 'DemoCloze' },
] as const;

export type DemoRouteName = (typeof DEMO_PATHS)[number]['name'];
