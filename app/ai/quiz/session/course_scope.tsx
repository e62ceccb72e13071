// The quiz's course-scope pieces: the menu that skips a question the course does not need (once,
// or as a rule for the material's course), and the inline label of a scope.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Icon } from '@app/shell/icons/make_icon';
import {
  getCourseRuleScope,
  saveCourseRule,
  type CourseRule,
  type CourseRuleScope,
  type ScopePim,
} from '../../shared/course_rules';

/**
 * Shows a scope as an icon with its course name: the file icon for the kind 'pdf', the book for
 * other kinds. A zero minimum width lets the label shrink inside a narrow button, where the name
 * then ends in an ellipsis instead of pushing the layout wider.
 */
export function CourseScopeLabel(props: { scope: Pick<CourseRuleScope, 'kind' | 'courseName'> }) {
  return (
    <span
      data-test="Course Scope Label"
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, minWidth: 0, maxWidth: '100%' }}
    >
      <Icon icon={props.scope.kind === 'pdf' ? 'uncolored/import-file' : 'uncolored/book-open'} size={13} />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {props.scope.courseName}
      </span>
    </span>
  );
}

/** The scope of a learn-PDF Pim; a late answer for an earlier Pim is dropped. */
function useCourseScope(knowledgeBaseId: string, learnPdfPimId: string): CourseRuleScope | undefined {
  const [scope, setScope] = useState<CourseRuleScope>();
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it when the ids change or the component
    // unmounts, and the async work below reads it through its closure.
    let current = true;
    // Without this reset the menu would go on offering the former material's course while the new
    // scope loads, and a rule saved then would land on that course.
    setScope(undefined);
    void (async () => {
      try {
        const pim = await getPimCollection(knowledgeBaseId).findOneAsync(learnPdfPimId);
        // A Pim that is not found leaves the scope undefined, which hides the menu.
        if (!pim) return;
        const found = await getCourseRuleScope(pim as unknown as ScopePim);
        // Checked after both awaits, since the ids can change during either of them.
        if (current) setScope(found);
      } catch (error) {
        // A failed load is reported and otherwise ends like a missing Pim: the quiz goes on
        // without the menu.
        reportErrorToSentry(new Error('Loading the quiz course scope failed'), {
          extra: { error: String(error) },
        });
      }
    })();
    return () => {
      current = false;
    };
  }, [knowledgeBaseId, learnPdfPimId]);
  return scope;
}

/**
 * Offers two ways past a question: skip it once, or save it as a rule for its course. The menu
 * stores the rule itself but leaves the skipping to its caller, through the two callbacks.
 */
export function CourseScopeMenu(props: {
  knowledgeBaseId: string;
  learnPdfPimId: string;
  question: string;
  answer: string;
  onSkip: () => void;
  onRuleSaved: (rule: CourseRule) => void;
}) {
  const scope = useCourseScope(props.knowledgeBaseId, props.learnPdfPimId);
  const [open, setOpen] = useState(false);
  // Stands below the hooks because React needs the same hooks to run in each render, with or
  // without a scope.
  if (!scope) return null;
  const saveRule = async () => {
    // Auto-skip compares the source question, not the rule text, with the question's full text. A
    // question of 3,000 characters therefore has its text cut to 2,000 but is still recognised by
    // its source.
    const rule: CourseRule = {
      text: props.question.slice(0, 2_000),
      sourceQuestion: props.question.slice(0, 4_000),
      source: 'quiz',
      createdAt: Date.now(),
    };
    // The updater returns the rules it is given with the new one at the end, so saving adds to the
    // course's rules rather than replacing them. The caller hears of the rule only once the save
    // has resolved.
    await saveCourseRule([scope.courseId], (rules) => [...rules, rule]);
    setOpen(false);
    props.onRuleSaved(rule);
  };
  return (
    <div data-test="Course Scope Menu" style={{ display: 'grid', gap: 6, justifyItems: 'start' }}>
      <Button
        kind={ButtonKind.Minimal}
        size={ButtonSize.Small}
        aria-expanded={open}
        data-test="Course Scope Toggle"
        onClick={() => setOpen((o) => !o)}
      >
        {translate('Don’t need to know this for my course')}
      </Button>
      {open && (
        <div
          style={{
            display: 'grid',
            gap: 6,
            padding: 8,
            borderRadius: 8,
            border: '1px solid var(--vl-clr-border-primary, #d8dadf)',
            background: 'var(--vl-clr-background-secondary, #f6f7f9)',
          }}
        >
          <Button
            kind={ButtonKind.Secondary}
            size={ButtonSize.Small}
            data-test="Course Scope Skip"
            onClick={() => {
              // Closed first, so a menu that stays mounted for the next question starts with its
              // choices hidden.
              setOpen(false);
              props.onSkip();
            }}
          >
            {translate('Just skip this question')}
          </Button>
          <Button
            kind={ButtonKind.Secondary}
            size={ButtonSize.Small}
            data-test="Course Scope Save Rule"
            onClick={() => void saveRule()}
          >
            <span style={{ display: 'inline-flex', gap: 6, alignItems: 'center' }}>
              {translate('Skip questions like this in')} <CourseScopeLabel scope={scope} />
            </span>
          </Button>
        </div>
      )}
    </div>
  );
}
