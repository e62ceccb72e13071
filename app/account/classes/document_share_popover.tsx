// A document's share popover: publish it at a level, copy its link, update or withdraw the
// shared copy, and pass it on to a group or a course.
import { useEffect, useRef, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { router } from '@app/services/startup/router';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { confirmUser } from '@app/shell/kit/dialogs';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { SwitchTabs } from '@app/shell/kit/form_controls';
import { toast } from '@app/shell/toast';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { Accounts } from '../auth/login_store';
import { publishPim, PublishingLevel, validatePimsForSharing } from '../community/shared_articles';
import { articleLink, unshareArticle } from '../community/article_cards';
import { confirmSharingPrivateBullets, removeArticleFromClass, shareToCourse } from './class_sharing';
import { formatClassLabel, sharedLearningOutlinePath } from './classes_service';
import { getDocumentGroupShares } from './groups';
import { openAddGroupToDocumentPopup } from './group_share_popup';
import { useJoinedClasses } from './class_picker';
import { SharePopoverController } from './share_popover_actions';

const secondary = 'var(--vl-clr-content-secondary)';
/**
 * This text doubles as a marker: the popover compares the current problem with its translation to
 * choose the card over the plain alert paragraph. If the wording here and the wording returned by
 * the sharing check drift apart, an empty document still counts as a problem but loses its card.
 */
const EMPTY_DOCUMENT = 'This document needs some content before it can be shared.';

interface DocumentTarget {
  pimId: string;
  knowledgeBaseId: string;
}

/**
 * One list feeds both the level tabs of a shared document and the row of share buttons of an
 * unshared one, so its order is the order on screen in both. The labels are translated once, when
 * the module loads, and not on each render.
 */
const levelOptions = [
  { value: PublishingLevel.PUBLIC, label: translate('Public') },
  { value: PublishingLevel.UNLISTED, label: translate('Anyone with the link') },
  { value: PublishingLevel.PRIVATE, label: translate('Only me') },
] as const;

/**
 * A null level gets the link wording, just as UNLISTED does. This agrees with the controller's
 * starting state, where a missing level also makes UNLISTED the chosen one.
 */
const sharedAs = (level: PublishingLevel | null) =>
  level === PublishingLevel.PUBLIC
    ? translate('Shared publicly')
    : level === PublishingLevel.PRIVATE
      ? translate('Shared privately')
      : translate('Shared with anyone who has the link');

/**
 * The default text is replaced only when description is null or undefined, so passing an empty
 * string leaves the second line blank.
 */
export function EmptyShareContentCard(props: { description?: string }) {
  return (
    <div
      data-test="Share Popover Empty Content"
      style={{
        padding: 12,
        borderRadius: 8,
        background: 'var(--vl-clr-background-secondary)',
        marginBottom: 12,
      }}
    >
      <div style={{ fontWeight: 600 }}>{translate('Add notes or cards to share')}</div>
      <div style={{ color: secondary }}>{props.description ?? translate(EMPTY_DOCUMENT)}</div>
    </div>
  );
}

/** Grows in while `shown`, and shrinks away again. */
export function CopiedToClipboardChip(props: { shown: boolean }) {
  // The chip stays mounted in both states because a CSS transition needs an existing element to
  // animate: max-height runs between 0 and 32 pixels together with the opacity. While collapsed,
  // the text is still in the DOM, so aria-hidden keeps it from screen readers.
  return (
    <div
      aria-hidden={!props.shown}
      data-test="Share Popover Copied Chip"
      data-shown={props.shown}
      style={{
        overflow: 'hidden',
        maxHeight: props.shown ? 32 : 0,
        opacity: props.shown ? 1 : 0,
        transition: 'max-height 0.1s ease-out, opacity 0.1s ease-out',
        color: 'var(--vl-clr-green-700, #15803d)',
        fontSize: 13,
      }}
    >
      {translate('Copied to your clipboard')}
    </div>
  );
}

/**
 * Loads the share state and the sharing verdict, then builds one controller around them. The
 * controller is a mutable object held in a ref, so React does not notice when its state changes;
 * the counter behind redraw exists only to force a render after each change. Until loading
 * succeeds the returned controller is null.
 */
function useSharePopover(target: DocumentTarget) {
  const { pimId, knowledgeBaseId } = target;
  const [, redraw] = useState(0);
  const [problem, setProblem] = useState<string | null>(null);
  const controller = useRef<SharePopoverController | null>(null);
  useEffect(() => {
    // Turned off by the cleanup below. Every state update that follows an await or a promise
    // checks it, so an answer that arrives after the popover closed or changed document is not
    // applied.
    let live = true;
    // The document is looked up anew for each action instead of being kept from the first load, so
    // publishing or checking works on what the collection holds at that moment. A document that
    // has disappeared becomes a rejection, which saves each caller a null check.
    const pim = () =>
      getPimCollection(knowledgeBaseId)
        .findOneAsync(pimId)
        .then((found) => {
          if (!found) throw new Error(translate('This document no longer exists.'));
          return found as PimObjectInterface;
        });
    // The validator answers true when sharing is fine and otherwise a message. That answer goes
    // two ways: into problem for display, and back to the caller. Since the controller receives
    // this same function, each rerun of the checks also refreshes the message on screen, and a
    // passed check clears it.
    const sharingChecks = async () => {
      const checked = await validatePimsForSharing(await pim(), true, true);
      if (live) setProblem(checked === true ? null : checked);
      return checked;
    };
    // Both requests run side by side, and the controller is built only when both have succeeded.
    // Only the shares are read from the result, because sharingChecks has already stored its own
    // outcome in problem.
    void Promise.all([getDocumentGroupShares(knowledgeBaseId, pimId), sharingChecks()]).then(
      ([shares]) => {
        if (!live) return;
        // The published level and the chosen level start equal but are separate: the first
        // describes the existing copy, the second the selection in the tabs. For a document
        // without a level, publishingLevel stays null while chosenLevel becomes UNLISTED, so the
        // tabs have a valid value.
        controller.current = new SharePopoverController(
          {
            articleId: shares.articleId,
            publishingLevel: shares.publishingLevel,
            chosenLevel: shares.publishingLevel ?? PublishingLevel.UNLISTED,
            addedClass: null,
            busy: false,
            addingToClass: false,
            view: 'options',
          },
          {
            // Evaluated on each call, not captured at load, so signing out or switching to another
            // knowledge base while the popover is open changes the answer.
            mayShare: () => !!Accounts.userId() && knowledgeBaseId === currentKnowledgeBaseId(),
            sharingChecks,
            confirmSharing: async () => confirmSharingPrivateBullets(await pim()),
            // This popover has no extra step before public sharing, no block on it and no
            // institution, so these three hooks give neutral answers to satisfy the controller's
            // interface.
            preparePublicSharing: async () => undefined,
            blocksPublicSharing: () => false,
            institutionId: () => undefined,
            publish: async (level, institutionId) =>
              publishPim({ folderOrDocument: await pim(), publishingLevel: level, institutionId }),
            // The controller knows only the article id; the document id that must go with it comes
            // from this closure.
            unshareArticle: (articleId) => unshareArticle(articleId, pimId),
            removeArticleFromClass: (classId, articleId) => removeArticleFromClass({ classId, articleId }),
            shareToCourse: async (classRecord) => shareToCourse({ pim: await pim(), classRecord }),
            openOutline: (outlineId) => void router.goToPath(sharedLearningOutlinePath(outlineId, '')),
            close: () => void closePopup(),
            confirmUnshare: () => confirmUser(translate('Do you want to unshare the document?')),
            record: (event) => recordUsageLazy(event),
            refresh: () => undefined,
            reportError: (error) => reportErrorToSentry(error),
            showError: (message) => void toast.error(message),
            showSuccess: (message) => void toast.success(message),
          },
          () => live && redraw((n) => n + 1),
        );
        // Assigning to a ref does not render anything. This first redraw is what replaces the
        // spinner with the options.
        redraw((n) => n + 1);
      },
      (error: unknown) => {
        console.warn('The share state of this document could not be loaded', error);
        if (live) setProblem(translate('The share state of this document could not be loaded.'));
      },
    );
    // Runs on unmount and also before the effect restarts for another document. It does not abort
    // the requests, it only stops their results from reaching the component.
    return () => {
      live = false;
    };
  }, [knowledgeBaseId, pimId]);
  return { controller: controller.current, problem };
}

/**
 * Shown in place of the options while the controller's view is 'classPicker'. A null list means
 * the classes are still loading, whereas an empty list means there are none and gets a hint. All
 * class buttons are disabled while one addition runs, so a second click cannot start another.
 */
function ClassPicker(props: { controller: SharePopoverController }) {
  const classes = useJoinedClasses();
  const { controller } = props;
  if (classes === null) return <LoadingSpinner />;
  return (
    <div data-test="Share Popover Class Picker">
      {classes.length === 0 && <p style={{ color: secondary }}>{translate('Join a course first.')}</p>}
      {classes.map((record) => (
        <Button
          key={record._id}
          kind={ButtonKind.Minimal}
          data-test={`Share Popover Class ${formatClassLabel(record)}`}
          disabled={controller.state.addingToClass}
          onClick={() => void controller.addToClass(record)}
          style={{ width: '100%', justifyContent: 'flex-start' }}
        >
          {formatClassLabel(record)}
        </Button>
      ))}
      <Button
        size={ButtonSize.Small}
        kind={ButtonKind.Secondary}
        onClick={() => controller.showClassPicker(false)}
      >
        {translate('Back')}
      </Button>
    </div>
  );
}

function DocumentSharePopover(props: DocumentTarget) {
  const { controller, problem } = useSharePopover(props);
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    // The chip hides 2000 ms after the flag turns true. Copying again meanwhile leaves the flag
    // unchanged and so does not restart the timer: copies at 0 and 1.5 seconds still hide the chip
    // at 2 seconds. The cleanup cancels the timer if the popover closes first.
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), 2000);
    return () => clearTimeout(timer);
  }, [copied]);
  // Called as a plain function and not rendered as a component. It is recreated on each render, so
  // as a component it would have a new type each time and React would remount everything inside.
  // For the same reason it must not use hooks after its early returns.
  const body = () => {
    if (!controller) return <LoadingSpinner />;
    const { state } = controller;
    if (state.view === 'classPicker') return <ClassPicker controller={controller} />;
    // Drops a rejection so that a click handler, which nobody awaits, does not cause an unhandled
    // promise rejection.
    const quiet = (run: () => Promise<unknown>) => void run().catch(() => undefined);
    // The presence of articleId decides which half appears: status, link, update and unshare for a
    // shared document, or one button per level otherwise. A problem disables only the level
    // buttons; updating and unsharing depend on busy alone.
    return (
      <>
        {problem === translate(EMPTY_DOCUMENT) ? (
          <EmptyShareContentCard />
        ) : problem ? (
          <p role="alert" style={{ color: secondary }}>
            {problem}
          </p>
        ) : null}
        {state.articleId ? (
          <div data-test="Share Popover Shared">
            <p data-test="Share Popover Status" style={{ margin: '0 0 8px' }}>
              {sharedAs(state.publishingLevel)}
            </p>
            <Button
              size={ButtonSize.Small}
              kind={ButtonKind.Secondary}
              data-test="Share Popover Copy Link Button"
              onClick={() =>
                void navigator.clipboard.writeText(articleLink(state.articleId!)).then(() => setCopied(true))
              }
            >
              {translate('Copy link')}
            </Button>
            <CopiedToClipboardChip shown={copied} />
            <div style={{ margin: '12px 0 8px' }}>
              <SwitchTabs
                value={state.chosenLevel}
                setValue={(level) => controller.choose(level)}
                options={levelOptions}
              />
            </div>
            <div style={{ display: 'flex', gap: 8 }}>
              <Button
                size={ButtonSize.Small}
                data-test="Share Popover Update Button"
                isLoading={state.busy}
                disabled={state.busy}
                onClick={() => void controller.updateShare()}
              >
                {translate('Update shared copy')}
              </Button>
              <Button
                size={ButtonSize.Small}
                kind={ButtonKind.Secondary}
                data-test="Share Popover Unshare Button"
                disabled={state.busy}
                onClick={() => void controller.unshare({ fromClass: !!state.addedClass })}
              >
                {translate('Unshare')}
              </Button>
            </div>
          </div>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            {levelOptions.map((option) => (
              <Button
                key={option.value}
                kind={option.value === PublishingLevel.PUBLIC ? ButtonKind.Primary : ButtonKind.Secondary}
                data-test={`Share Popover Share ${option.value}`}
                isLoading={state.busy && state.chosenLevel === option.value}
                disabled={state.busy || !!problem}
                onClick={() => {
                  // The level is chosen before sharing starts because the loading mark goes to the
                  // button whose value equals state.chosenLevel while busy is set.
                  controller.choose(option.value);
                  quiet(() => controller.shareAtLevel(option.value));
                }}
              >
                {translate('Share: {{level}}', { level: option.label })}
              </Button>
            ))}
          </div>
        )}
        <div style={{ display: 'flex', gap: 8, marginTop: 16 }}>
          <Button
            size={ButtonSize.Small}
            kind={ButtonKind.Outline}
            data-test="Share Popover Group Button"
            onClick={() => {
              // closePopup takes no target, so it is called before the next popup is opened;
              // called afterwards, it could close the new one instead.
              void closePopup();
              openAddGroupToDocumentPopup(props);
            }}
          >
            {translate('Share with a group')}
          </Button>
          <Button
            size={ButtonSize.Small}
            kind={ButtonKind.Outline}
            data-test="Share Popover Course Button"
            isLoading={state.addingToClass}
            onClick={() => controller.showClassPicker(true)}
          >
            {translate('Add to a course')}
          </Button>
        </div>
      </>
    );
  };
  return (
    <div data-test="Share Popover" style={{ padding: 20, width: 420, maxWidth: '100%' }}>
      <h2 style={{ fontSize: 18, margin: '0 0 12px' }}>{translate('Share')}</h2>
      {body()}
    </div>
  );
}

/**
 * Entry point for callers. A signed-out user gets a toast and no popup, so the share state is not
 * requested for them. The controller's mayShare repeats the sign-in check later, since the session
 * can end while the popover is open.
 */
export function openDocumentSharePopover(target: DocumentTarget): void {
  if (!Accounts.userId()) {
    toast.error(translate('Sign in to share this document.'));
    return;
  }
  setPopupContent(<DocumentSharePopover {...target} />, {
    allowClickOutsideToCancel: true,
    allowCloseButtonToCancel: true,
  });
}
