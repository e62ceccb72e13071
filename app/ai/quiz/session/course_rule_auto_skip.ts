// Questions a saved course rule covers are skipped as the student reaches them: each skip is stored
// as a result of its own, so a reopened quiz neither asks nor counts them.
import { useEffect, useMemo, useRef, useState } from 'react';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PracticeExamQuestion } from '@app/learning';
import {
  findCoveringRules,
  readScopeCourseRules,
  type CourseRule,
  type ScopePim,
} from '../../shared/course_rules';
import { courseRuleSkipOf, type CourseRuleSkipResult, type SessionQuizEntry } from './session_quiz_logic';

export type SessionQuizPhase = 'testing' | 'reviewing';

/** A question with a result of any kind is not skipped again. */
export const hasQuestionResult = (q: PracticeExamQuestion): boolean =>
  q.answerRevealed === true ||
  q.selectedAnswerId !== undefined ||
  (q.freeResponseAnswer ?? '').trim() !== '' ||
  q.removedByCourseRule === true ||
  courseRuleSkipOf(q) !== undefined;

/** A rule made from this very question covers it with no AI call, even while the AI is away. */
const sameQuestionRule = (entry: SessionQuizEntry, rules: readonly CourseRule[]): number =>
  rules.findIndex(
    (r) => r.sourceQuestion.trim() && r.sourceQuestion.trim() === entry.question.questionText.trim(),
  );

/** The covering rule of each entry, by key: the first covering rule in rule order. */
export function planCourseRuleAutoSkip(
  entries: readonly SessionQuizEntry[],
  rulesByPart: readonly (readonly CourseRule[])[],
  coveringByKey: ReadonlyMap<string, readonly number[]>,
): { autoSkipIds: Set<string>; lessonRuleByFieldId: Record<string, CourseRule> } {
  const autoSkipIds = new Set<string>();
  const lessonRuleByFieldId: Record<string, CourseRule> = {};
  for (const entry of entries) {
    const list = rulesByPart[entry.part] ?? [];
    const rule = list[coveringByKey.get(entry.key)?.[0] ?? sameQuestionRule(entry, list)];
    if (!rule) continue;
    lessonRuleByFieldId[entry.key] = rule;
    if (!hasQuestionResult(entry.stored)) autoSkipIds.add(entry.key);
  }
  return { autoSkipIds, lessonRuleByFieldId };
}

/** The rules on each part's material and the folders and course above it; none when unreadable. */
export function useSessionCourseRules(
  knowledgeBaseId: string,
  learnPdfPimIds: readonly string[],
): CourseRule[][] | undefined {
  const key = learnPdfPimIds.join(',');
  const [rules, setRules] = useState<CourseRule[][]>();
  useEffect(() => {
    let current = true;
    setRules(undefined);
    void Promise.all(
      key.split(',').map(async (id) => {
        try {
          const pim = id ? await getPimCollection(knowledgeBaseId).findOneAsync(id) : undefined;
          return pim ? (await readScopeCourseRules(pim as unknown as ScopePim)).rules : [];
        } catch (error) {
          reportErrorToSentry(new Error('Loading quiz course rules failed'), {
            extra: { error: String(error) },
          });
          return [];
        }
      }),
    ).then((found) => current && setRules(found));
    return () => {
      current = false;
    };
  }, [knowledgeBaseId, key]);
  return rules;
}

export interface CourseRuleAutoSkipSession {
  entries: readonly SessionQuizEntry[];
  phase: SessionQuizPhase;
  activeKey: string | undefined;
  recordSkip(entry: SessionQuizEntry, result: CourseRuleSkipResult): void;
  moveToNext(entry: SessionQuizEntry): void;
  afterSkip(entry: SessionQuizEntry, rule: CourseRule): void;
}

export function useCourseRuleAutoSkip(
  session: CourseRuleAutoSkipSession,
  rules: readonly (readonly CourseRule[])[] | undefined,
): {
  skipQuestion(entry: SessionQuizEntry, rule?: CourseRule): void;
  lessonRuleByFieldId: Record<string, CourseRule>;
} {
  const [covering, setCovering] = useState<ReadonlyMap<string, readonly number[]>>(new Map());
  const asked = useRef(new Set<string>());
  const skipped = useRef(new Set<string>());
  const hasRules = !!rules?.some((list) => list.length > 0);

  // Each open question is matched once against its material's rules; a failed match skips nothing.
  useEffect(() => {
    if (!rules || !hasRules) return;
    for (const entry of session.entries) {
      const list = rules[entry.part] ?? [];
      const id = `${entry.key}~${entry.question.questionText}`;
      if (!list.length || asked.current.has(id) || hasQuestionResult(entry.stored)) continue;
      if (sameQuestionRule(entry, list) >= 0) continue;
      asked.current.add(id);
      const answer =
        entry.question.type === 'multiple_choice'
          ? (entry.question.answers.find((a) => a.isCorrect)?.text ?? '')
          : entry.question.sampleAnswer;
      findCoveringRules({ question: entry.question.questionText, answer }, list).then(
        (found) => found.length && setCovering((old) => new Map(old).set(entry.key, found)),
        () => undefined,
      );
    }
  }, [session.entries, rules, hasRules]);

  const { autoSkipIds, lessonRuleByFieldId } = useMemo(
    () => planCourseRuleAutoSkip(session.entries, rules ?? [], covering),
    [session.entries, rules, covering],
  );

  const skipQuestion = (entry: SessionQuizEntry, rule?: CourseRule) => {
    if (skipped.current.has(entry.key)) return;
    skipped.current.add(entry.key);
    session.recordSkip(entry, { studentAnswer: '', skipped: true, rule: rule?.text ?? '' });
    session.moveToNext(entry);
  };

  const sessionRef = useRef(session);
  sessionRef.current = session;
  useEffect(() => {
    const now = sessionRef.current;
    if (!hasRules || now.phase !== 'testing' || !now.activeKey) return;
    const active = now.entries.find((e) => e.key === now.activeKey);
    if (!active || hasQuestionResult(active.stored) || !autoSkipIds.has(active.key)) return;
    const rule = lessonRuleByFieldId[active.key]!;
    skipQuestion(active, rule);
    now.afterSkip(active, rule);
  });

  return { skipQuestion, lessonRuleByFieldId };
}
