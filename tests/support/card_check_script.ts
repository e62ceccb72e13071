// A scripted model for the card question checks: every request is told apart by its prompt's own
// system text, and by default every check passes the card as it is.
import { findPrompt } from '@libs/local_service/ai/prompts';
import { cardCheckPrompts } from '@libs/local_service/ai/prompts/card_check_prompts';
import {
  textReply,
  type RecordedRequest,
  type ScriptedReply,
} from '@libs/local_service/testing/scripted_provider';
import { quizData, systemText } from './quiz_provider_script';

const SYSTEM_TO_PROMPT = new Map(
  cardCheckPrompts.map((template) => {
    const system = findPrompt(template.name, template.version)!.messages({})[0]!.content;
    return [String(system), template.name];
  }),
);

/** The card check prompt a recorded request ran, if it ran one. */
export const cardCheckPromptOf = (request: RecordedRequest): string | undefined =>
  SYSTEM_TO_PROMPT.get(systemText(request));

export type CardCheckReply = string | ((data: Record<string, string>) => string);

const PASSING: Record<string, CardCheckReply> = {
  output_candidate_answers: 'ANSWER: the expected answer\nANSWER: something else',
  grade_candidate_answers:
    'ANSWER <ANSWER>1</ANSWER> <CLASSIFICATION>CORRECT</CLASSIFICATION>\n' +
    'ANSWER <ANSWER>2</ANSWER> <CLASSIFICATION>INCORRECT</CLASSIFICATION>',
  analyze_and_grade_and_improve_question_from_candidate_answers_qa:
    'CARD_NOTES_TO_REMEMBER: keep it short\n\nREVISED_QUESTION_1: same\nHigh Yield:\nGrade: 9/10\nGOOD_AS_IS',
  rewrite_to_be_naturally_worded_qa: (d) =>
    `<NEW_QUESTION>${d.question_text}</NEW_QUESTION> <NEW_ANSWER>${d.answer}</NEW_ANSWER>`,
  reformat_into_markdown: (d) => `<MARKDOWN_FORMATTED>${d.unformattedText}</MARKDOWN_FORMATTED>`,
  think_about_answer: 'The answer follows from the source.',
  check_is_correct: 'ANSWER_IS_CORRECT',
  check_is_correct_gemini: 'ANSWER_IS_CORRECT',
  check_is_given_away: '<REASONING>It asks for it.</REASONING> <GRADE>FINE</GRADE>',
  check_is_not_confusing: 'GOOD_CLEAR',
  question_is_important_for_exam: 'CRITICAL_COVERED_ON_EXAM',
  is_highly_useful_question_for_exam: '<REASONING>Core fact.</REASONING> <GRADE>HIGHLY_USEFUL</GRADE>',
  directly_covered_in_source_bullet: 'YES',
  is_list_of_items: 'NO',
  content_for_exam: 'The exam covers physiology.',
  generate_importance_rubric_for_exam: 'CRITICAL_COVERED_ON_EXAM: core physiology',
};

/**
 * Answers a card check request from `overrides` (a list answers its prompt's calls in turn, its
 * last entry from then on), else as a passing check; nothing for other requests.
 */
export function cardCheckScript(overrides: Record<string, CardCheckReply | CardCheckReply[]> = {}) {
  const calls = new Map<string, number>();
  return (request: RecordedRequest): ScriptedReply | undefined => {
    const name = cardCheckPromptOf(request);
    if (!name) return undefined;
    const count = calls.get(name) ?? 0;
    calls.set(name, count + 1);
    const override = overrides[name];
    const reply = Array.isArray(override) ? override[Math.min(count, override.length - 1)] : override;
    const chosen = reply ?? PASSING[name] ?? '';
    return textReply(typeof chosen === 'function' ? chosen(quizData(request)) : chosen);
  };
}
