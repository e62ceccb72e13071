// A scripted model for the quiz prompts: the writer answers one question per outline bullet it is
// sent (streamed line by line), the checks pass every question unless it is marked to fail.
import {
  textReply,
  type RecordedRequest,
  type ScriptedReply,
} from '@libs/local_service/testing/scripted_provider';

/**
 * Answers quiz prompts with replies computed from the request itself. The system prompt's wording
 * picks the kind of reply, and the JSON in the user message's marked block supplies its content.
 * The returned function keeps nothing between calls, so the same request gets the same answer in
 * whatever order requests arrive. A request without messages or without a block reads as empty
 * text and empty data, and falls through to the plain pass at the end.
 */
type Message = { role: string; content: unknown };

/** A section outline of three bullets under three headings. */
export const QUIZ_OUTLINE = [
  '# Cells',
  '- Mitochondria make ATP',
  '## Membranes',
  '- Membranes are lipid bilayers',
  '# Genes',
  '- DNA holds genes',
];

export const messagesOf = (request: RecordedRequest): Message[] =>
  (request.body as { messages?: Message[] } | undefined)?.messages ?? [];

export const systemText = (request: RecordedRequest): string =>
  String(messagesOf(request).find((m) => m.role === 'system')?.content ?? '');

/** The JSON data a quiz prompt sent, read back out of its marked block. */
export function quizData(request: RecordedRequest): Record<string, string> {
  // The greedy match runs to the last closing mark, and both marks must be set off from the JSON
  // by a newline. A user message without such a block gives an empty object, while a block holding
  // broken JSON throws.
  const user = String(messagesOf(request).find((m) => m.role === 'user')?.content ?? '');
  const json = /<<<QUIZ_DATA\n([\s\S]*)\nQUIZ_DATA>>>/.exec(user)?.[1];
  return json ? (JSON.parse(json) as Record<string, string>) : {};
}

/**
 * True for the outline-bullet writer alone; the writer whose prompt starts with "Write
 * question_count" is not counted.
 */
export const isQuizWriter = (request: RecordedRequest) =>
  systemText(request).startsWith('Write practice quiz questions');

export function quizScript(options: { delayMs?: number; rejectText?: string } = {}) {
  return (request: RecordedRequest): ScriptedReply => {
    const system = systemText(request);
    const data = quizData(request);
    if (system.startsWith('Write practice quiz questions')) {
      // Like a model told what is already written, it writes no question twice.
      const written = data.questions_already_written ?? '';
      // The bullet "- [2] DNA holds genes" gives n "2" and its text. It is dropped when its exact
      // question sentence is already in the sent list, so this wording must stay the same as the
      // question built below.
      const bullets = [...(data.outline ?? '').matchAll(/^- \[(\d+)\] (.*)$/gm)].filter(
        ([, , text]) => !written.includes(`Which statement about ${text} is right?`),
      );
      const lines = bullets.map(([, n, text]) =>
        JSON.stringify({
          type: 'multiple_choice',
          question: `Which statement about ${text} is right?`,
          correct_answer: `Answer ${n}`,
          wrong_answers: [`Option ${n}a`, `Option ${n}b`, `Option ${n}c`],
          outlineBulletNumbers: [Number(n)],
        }),
      );
      // Three questions ask for six pieces, two per line. With no bullet left the text is empty,
      // and the minimum keeps the piece count at 1.
      return textReply(lines.map((l) => `${l}\n`).join(''), {
        pieces: Math.max(1, lines.length * 2),
        delayMs: options.delayMs ?? 30,
      });
    }
    if (system.startsWith('Write question_count practice questions')) {
      const bullets = [...(data.numbered_outline ?? '').matchAll(/^- \[(\d+)\] (.*)$/gm)];
      // The first bullet gets a select-all question whose correct options are out of order, and
      // later bullets get single-answer ones, so one reply holds both shapes.
      const lines = bullets.map(([, n, text], i) =>
        JSON.stringify(
          i === 0
            ? {
                question: `Select all about ${text}. Select all that apply.`,
                options: ['a', 'b', 'c', 'd', 'e'],
                answerFormat: 'select_all',
                correctOptions: [3, 1],
                outlineBullets: [Number(n)],
              }
            : {
                question: `Exam question on ${text}`,
                options: ['w', 'x', 'y', 'z'],
                correctOption: 2,
                answerFormat: 'single_best',
                outlineBullets: [Number(n)],
              },
        ),
      );
      return textReply(lines.map((l) => `${l}\n`).join(''), {
        pieces: Math.max(1, lines.length * 2),
        delayMs: options.delayMs ?? 30,
      });
    }
    if (system.includes('multiple-choice question') || system.includes('free-response question')) {
      // Without a rejectText, or with an empty one, no question is rejected.
      const reject = options.rejectText && (data.question ?? '').includes(options.rejectText);
      return textReply(reject ? 'BAD_WRONG_ANSWER the key is wrong' : 'GOOD clear and useful');
    }
    return textReply('GOOD');
  };
}
