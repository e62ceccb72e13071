// A completed card back as the model wrote it, cleaned to one short line: refusals and echoes of
// the prompt's own words give no back.
const ANSWER_LIMIT = 60;

/** Replies that decline instead of answering. */
export const AI_REFUSAL_PHRASES = [
  "i'm sorry",
  "don't understand the question",
  'provide more context',
  'i cannot answer',
  'i am a',
  'flashcard answering assistant',
  'you must attempt to answer',
  'i apologize',
  'could you please provide',
  "i'll be happy to help",
  'more information is needed',
  'insufficient information provided to answer',
  'need the question to answer',
  'provide a question',
  'need more information',
  'please provide a specific question',
  'no relevant information',
  'unable to provide a response',
  'no specific information available',
] as const;
/** Words of the answer prompt's own form that have no place in an answer. */
export const AI_PROMPT_MARKER_WORDS = ['CONTEXT', 'CONCEPT', 'NONE', 'ANSWER:'] as const;

function isRefusalOrEcho(answer: string): boolean {
  const lower = answer.toLowerCase();
  return (
    AI_REFUSAL_PHRASES.some((phrase) => lower.includes(phrase)) ||
    AI_PROMPT_MARKER_WORDS.some((word) => answer.includes(word))
  );
}

/** The answer cleaned to one short line, its first letter upper-cased. */
export function cleanCompletedBack(output: string): string {
  const line = output
    .replace(/<think>[\s\S]*?<\/think>/g, '')
    .trim()
    .split('\n')[0]
    .replace(/^(?:answer|back)\s*:\s*/i, '')
    .replace(/^["“]|["”]$/g, '')
    .trim();
  const cut = line.length > ANSWER_LIMIT * 8 ? line.slice(0, ANSWER_LIMIT * 8) : line;
  // A refusal is no answer: the back stays empty and the note says the AI found none.
  if (!cut || isRefusalOrEcho(cut)) return '';
  return cut[0].toUpperCase() + cut.slice(1);
}
