// The exam page's study plan: the plan's documents with what is learned, today's to-learn count,
// and making a new exam of some of the documents.
import { useState } from 'react';
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { router } from '@app/services/startup/router';
import { Button } from '@app/shell/kit/button';
import { ButtonSize } from '@app/shell/design/buttons';
import { useAsyncWithLoader } from '@app/shell/kit/state_hooks';
import { toast } from '@app/shell/toast';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { createExamCollectionDeck, defaultExamName } from '../exam_collection_deck';
import { getUpcomingExamDecks, pimCollectionOf, type ExamDeckPim } from '../exam_deck_reader';
import { getLearnNewExamContentItem, useNeedToLearnExamDeck } from '../exam_deck_study_status';
import { NeedToLearnGoalCompleteWarning } from './exam_warning_strips';
import {
  completedLearnGoal,
  formatLearningContentSummary,
  learnCountLabel,
  getLearnNewExamStatus,
} from '../exam_study_status';
import {
  getStudyPlanDocumentId,
  getStudyPlanDocumentTitle,
  getStudyPlanDocuments,
  getStudyPlanLearnedCardCount,
  isStudyPlanDocumentComplete,
} from '../study_plan_documents';

/**
 * Trimming comes first, so a name of spaces fails the minimum of 1, and the parsed result is the
 * trimmed name that gets stored.
 */
const examNameSchema = z.string().trim().min(1).max(200);

/**
 * Renders nothing until the plan has loaded, and nothing if it has no documents. Ticking documents
 * reveals a name field and a button, which make a new exam deck under this one and open its
 * schedule page.
 */
export function ExamStudyPlan(props: { knowledgeBaseId: string; deck: ExamDeckPim; version: number }) {
  const { deck, knowledgeBaseId } = props;
  const toLearn = useNeedToLearnExamDeck({ enabled: true, examDeck: deck, knowledgeBaseId });
  // The three reads do not depend on each other, so they run in parallel, and a failure in any of
  // them fails the whole load. The version prop is a dependency so that the parent can force a
  // reload by changing it.
  const loaded = useAsyncWithLoader(async () => {
    const [documents, status, exams] = await Promise.all([
      getStudyPlanDocuments({ knowledgeBaseId, projectPimId: deck._id, includeCompletedDocuments: true }),
      getLearnNewExamContentItem(deck),
      getUpcomingExamDecks(knowledgeBaseId),
    ]);
    // Exams made of this folder's documents live under it.
    const under = await Promise.all(
      exams.map(async (exam) => {
        // Exam decks are typed without this method, hence the optional call. A deck lacking it
        // gives undefined and is not counted.
        const stack = await (exam as Partial<PimObjectInterface>).getFullPimStackAsync?.();
        // This deck is excluded by id so that its own exam does not raise the count used for the
        // suggested name.
        return exam._id !== deck._id && !!stack?.some((p) => p._id === deck._id);
      }),
    );
    return { documents, status, examsUnder: under.filter(Boolean).length };
  }, [deck._id, knowledgeBaseId, props.version]);
  const [selected, setSelected] = useState<string[]>([]);
  // Undefined until the user types, so the suggestion keeps following the ticked documents. An
  // emptied field stays empty and disables the button.
  const [name, setName] = useState<string | undefined>();
  const [creating, setCreating] = useState(false);
  const state = loaded.state;
  // Must stay below all the hooks: React needs them to run in the same order on every render, and
  // returning earlier would skip some.
  if (!state || state.documents.length === 0) return null;
  const folderName = richTextToString((deck.key as never) ?? []).trim();
  // The suggestion depends on how many exams lie under the folder and on the current selection, so
  // it is worked out anew on each render.
  const suggested = defaultExamName(folderName, state.examsUnder, state.examsUnder, selected);
  const shownName = name ?? suggested;
  const validName = examNameSchema.safeParse(shownName);
  const summary = state.status ? getLearnNewExamStatus([state.status]) : null;
  const goalDone = toLearn ? completedLearnGoal(toLearn) : undefined;
  const create = async () => {
    // Repeats the button's conditions for any other caller, and also narrows validName so that its
    // data can be used below.
    if (!validName.success || selected.length === 0) return;
    setCreating(true);
    try {
      // Documents that can no longer be found are dropped, so the exam is made from those that
      // still exist.
      const sources = (await pimCollectionOf(knowledgeBaseId).findManyAsync(selected)).filter(
        Boolean,
      ) as unknown as PimObjectInterface[];
      const parent = (await pimCollectionOf(knowledgeBaseId).findOneAsync(deck._id)) as unknown as
        PimObjectInterface | undefined;
      // The parent key is left out altogether when the folder cannot be found, rather than passed
      // as undefined.
      const created = await createExamCollectionDeck({
        name: validName.data,
        sources,
        ...(parent ? { parent } : {}),
      });
      // Navigation needs the id of the created deck, so it has to come after the await. Its
      // promise is not awaited, so the button does not wait for the page change.
      void router.go('DeckExamSchedule', { deckId: created._id });
    } catch (error) {
      console.error('Making the exam failed', error);
      toast.error(translate('Could not make the exam'));
    } finally {
      // Runs after success and failure alike, so a failed attempt leaves the button usable for
      // another try.
      setCreating(false);
    }
  };
  return (
    <section data-test="Exam Study Plan">
      <h2>{translate('Study plan')}</h2>
      {summary && (
        <div data-test="Exam Study Status" data-kind={summary.kind} title={summary.tooltip}>
          {summary.label}
        </div>
      )}
      {state.status && (
        <div data-test="Exam Remaining Content">
          {translate('Still to learn before the exam: {{content}}', {
            content: formatLearningContentSummary(state.status.totalRemainingTowardsExamSummary),
          })}
        </div>
      )}
      {toLearn && <div data-test="Exam To Learn Count">{learnCountLabel(undefined, toLearn)}</div>}
      {goalDone && <NeedToLearnGoalCompleteWarning completedGoal={goalDone} />}
      <ul style={{ listStyle: 'none', padding: 0 }}>
        {state.documents.map((document) => {
          // The same id serves as React key, as the entry in the selection and later as the lookup
          // key when the exam is made, so the three must not diverge.
          const id = getStudyPlanDocumentId(document);
          return (
            <li
              key={id}
              data-test="Exam Study Plan Document"
              data-complete={isStudyPlanDocumentComplete(document)}
            >
              <label>
                <input
                  type="checkbox"
                  checked={selected.includes(id)}
                  onChange={(e) =>
                    setSelected((s) => (e.target.checked ? [...s, id] : s.filter((x) => x !== id)))
                  }
                />{' '}
                {getStudyPlanDocumentTitle(document) || translate('Untitled')}
              </label>{' '}
              {translate('{{count, number}} cards learned', {
                count: getStudyPlanLearnedCardCount(document),
              })}
            </li>
          );
        })}
      </ul>
      {selected.length > 0 && (
        <div style={{ display: 'flex', gap: 8 }}>
          <input
            data-test="Exam Scheduler Folder Exam Name Input"
            value={shownName}
            onChange={(e) => setName(e.target.value)}
          />
          <Button
            size={ButtonSize.Small}
            data-test="Exam Study Plan Create Exam Button"
            disabled={!validName.success || creating}
            isLoading={creating}
            onClick={() => void create()}
          >
            {translate('Make an exam of these documents')}
          </Button>
        </div>
      )}
    </section>
  );
}
