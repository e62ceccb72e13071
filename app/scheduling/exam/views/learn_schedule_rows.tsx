// The exam learning page's schedule: one row per document of the plan. A document of cards still
// to learn is a flat row with its progress and a start button; any other is a group of sections.
import { useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Icon } from '@app/shell/icons/make_icon';
import { useAsyncWithLoader } from '@app/shell/kit/state_hooks';
import { buildLearningContentProgress, cardProgressFromSectionCardIds } from '../learning_content_progress';
import type { LearningPlanSection } from '../learning_plan_sections';
import { pimCollectionOf } from '../exam_deck_reader';
import { getLearningPlanDocuments } from '../learning_plan_documents';
import { LearningContentProgressBar } from './learning_content_progress_bar';

/**
 * Only the id and the sections are required. Without documentPim the flat row fetches the document
 * when started, and the title falls back to "Untitled" where no other source has one.
 */
export interface LearnScheduleGroup {
  documentPimId: string;
  documentPim?: PimObjectInterface;
  title?: string;
  sections: LearningPlanSection[];
}

const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '8px 12px',
  marginTop: 8,
  borderRadius: 8,
  border: '1px solid var(--vl-clr-border-primary, #e4e6ea)',
} as const;
const muted = { color: 'var(--vl-clr-text-secondary, #6b7280)', fontSize: 13 } as const;

/**
 * Gives an empty string, not a placeholder, when there is no title, so callers can chain further
 * fallbacks with ||.
 */
const documentTitle = (document: PimObjectInterface | undefined) => {
  if (!document) return '';
  const plain = richTextToString((document.key as never) ?? []).trim();
  // The key may be rich text or a plain string. When the conversion yields nothing visible, a
  // string key is used as it stands; any other kind of key counts as untitled.
  return plain || (typeof document.key === 'string' ? document.key : '');
};

/**
 * The card counts come from the card ids listed in the sections. When no counts can be derived,
 * zeros are passed so that the progress builder still gets a complete object.
 */
function progressOf(sections: readonly LearningPlanSection[]) {
  return buildLearningContentProgress(
    sections,
    cardProgressFromSectionCardIds(sections) ?? {
      learnedCardCount: 0,
      remainingCardCount: 0,
      totalCardCount: 0,
    },
    { fallbackToSectionCards: false },
  );
}

/**
 * A document whose sections are all cards to learn has no inner structure worth opening, so its
 * row offers practice directly. The open button works on the passed document only, while the start
 * button can also look it up by id.
 */
export function LearnScheduleNeedToLearnCardsRow(props: {
  documentId: string;
  document?: PimObjectInterface;
  sections: readonly LearningPlanSection[];
  onOrganizedIntoSections?: () => void;
}) {
  const title = documentTitle(props.document) || translate('Untitled');
  const start = async () => {
    // The passed document saves a lookup; otherwise it is fetched from the current knowledge base.
    // If that finds nothing, start still resolves without practising, and the callback chained on
    // the button runs all the same.
    const document =
      props.document ??
      ((await pimCollectionOf(currentKnowledgeBaseId()).findOneAsync(props.documentId)) as
        PimObjectInterface | undefined);
    await document?.practiceWithSRS();
  };
  return (
    <div
      data-test="learn-schedule-need-to-learn-document"
      data-document-id={props.documentId}
      style={rowStyle}
    >
      <span style={{ flex: 1, fontWeight: 500 }}>{title}</span>
      <span style={{ width: 160 }}>
        <LearningContentProgressBar progress={progressOf(props.sections)} />
      </span>
      <Button
        type="button"
        kind={ButtonKind.Minimal}
        size={ButtonSize.Tiny}
        data-test="learn-schedule-need-to-learn-document-open"
        aria-label={translate('Open document')}
        startEnhancer={<Icon icon="uncolored/open-in-other-pane" size={14} />}
        onClick={() => void props.document?.zoomIntoPim()}
      />
      <Button
        type="button"
        kind={ButtonKind.Secondary}
        size={ButtonSize.Small}
        data-test={`learn-schedule-start-cards-${props.documentId}`}
        onClick={() => void start().then(props.onOrganizedIntoSections)}
      >
        {translate('Start')}
      </Button>
    </div>
  );
}

/**
 * Each group keeps its own open state and starts closed, so opening one document leaves the others
 * as they are. The sections are rendered only while the group is open, but the done count is
 * visible in both states.
 */
function LearnScheduleDocumentGroup(props: { group: LearnScheduleGroup }) {
  const [open, setOpen] = useState(false);
  // The || chain skips empty strings as well as missing values, so a blank group title gives way
  // to the document's own title.
  const title = props.group.title || documentTitle(props.group.documentPim) || translate('Untitled');
  const done = props.group.sections.filter((section) => section.isDone).length;
  return (
    <div data-test="learn-schedule-document-group" data-open={open} style={{ ...rowStyle, display: 'block' }}>
      <Button
        type="button"
        kind={ButtonKind.Minimal}
        size={ButtonSize.Small}
        data-test="learn-schedule-document-group-toggle"
        aria-expanded={open}
        startEnhancer={<Icon icon={open ? 'uncolored/chevron-up' : 'uncolored/chevron-right'} size={14} />}
        onClick={() => setOpen((value) => !value)}
      >
        {title}
      </Button>
      <span style={muted}>
        {translate('{{done}} of {{total}} done', {
          done: String(done),
          total: String(props.group.sections.length),
        })}
      </span>
      {open &&
        props.group.sections.map((section) => (
          <div key={section.id} data-test="learn-schedule-section" style={{ ...muted, paddingLeft: 28 }}>
            {section.isDone ? '✓ ' : ''}
            {section.title || translate('Untitled')}
          </div>
        ))}
    </div>
  );
}

/**
 * Chooses the row's shape from the source types of its sections. Only the flat row gets the change
 * callback, because the document group has no action that changes learning content.
 */
export function LearnScheduleGroupRow(props: {
  group: LearnScheduleGroup;
  onLearningContentChanged?: () => void;
}) {
  const { group } = props;
  // every() is true for an empty array, so the length check is needed to keep a group without
  // sections from becoming a flat row with a start button. Such a group is shown as a document
  // group with "0 of 0 done".
  if (
    group.sections.length > 0 &&
    group.sections.every((section) => section.sourceType === 'need_to_learn_cards')
  )
    return (
      <LearnScheduleNeedToLearnCardsRow
        documentId={group.documentPimId}
        {...(group.documentPim ? { document: group.documentPim } : {})}
        sections={group.sections}
        {...(props.onLearningContentChanged
          ? { onOrganizedIntoSections: props.onLearningContentChanged }
          : {})}
      />
    );
  return <LearnScheduleDocumentGroup group={group} />;
}

/** The plan's documents as schedule rows; nothing for an exam without content. */
export function ExamLearningSchedule(props: { exam: PimObjectInterface }) {
  // The value itself carries no meaning: raising it changes the loader's dependencies and so
  // fetches the documents again after a row reports a change.
  const [version, setVersion] = useState(0);
  // Done sections are requested too, because the groups count them and mark them with a check.
  // Without them a group would show "0 of 3 done" where it should show "2 of 5". An exam without
  // an owner uses the current knowledge base.
  const loaded = useAsyncWithLoader(
    () =>
      getLearningPlanDocuments(props.exam.owner ?? currentKnowledgeBaseId(), props.exam._id, {
        includeDoneSections: true,
      }),
    [props.exam._id, version],
  );
  // Until the first load has finished there is no state, which is treated like an empty plan:
  // neither the heading nor a placeholder appears.
  const documents = loaded.state ?? [];
  if (!documents.length) return null;
  return (
    <section data-test="Exam Learning Schedule">
      <h2 style={{ fontSize: 18, fontWeight: 600, margin: '24px 0 0' }}>{translate('Learning schedule')}</h2>
      {documents.map((document) => (
        <LearnScheduleGroupRow
          key={document.documentPim._id}
          group={{
            documentPimId: document.documentPim._id,
            documentPim: document.documentPim as unknown as PimObjectInterface,
            title: document.title || document.relativePathTitle,
            sections: document.sections,
          }}
          onLearningContentChanged={() => setVersion((value) => value + 1)}
        />
      ))}
    </section>
  );
}
