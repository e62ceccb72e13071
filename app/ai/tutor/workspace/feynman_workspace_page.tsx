// The Feynman workspace page of one source section: Pibo's line, the topic chips, the outline of
// the learner's explanation with Pibo's questions, the message field and saving as notes.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';
import { router } from '@app/services/startup/router';
import { getAIProvider } from '@app/workers/ai_calls/provider_client';
import { promptSignUpBeforeTutoringSession } from '../../shared/sign_up_gate';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { learnPdfPageGetSectionById } from '@app/learning';
import { TextSendRow } from '../session/text_send_row';
import { LEARNING_SESSION_ROUTE } from '../../shared/sessions/start_session';
import { FeynmanWorkspace, type FeynmanSource } from './feynman_workspace';
import { markPhrases, needsFix, topicProgress, type FeynmanNode } from './feynman_outline';
import { ExplanationMarks, FeynmanTopicChip, FoldRegion, PiboLine } from './feynman_pieces';

/**
 * Only the ready state carries a source, so the workspace below cannot be rendered before the
 * section and its document have been found.
 */
type Setup =
  | { kind: 'loading' }
  | { kind: 'gated' }
  | { kind: 'no-provider' }
  | { kind: 'missing' }
  | { kind: 'ready'; source: FeynmanSource };

/**
 * Partly right and wrong explanations share the negative tone; the literal types kept by the const
 * assertion let the values be passed as a tone.
 */
const MARK_TONE = { right: 'positive', partly: 'negative', wrong: 'negative' } as const;

/**
 * Draws one node and, by rendering itself, everything under it. The nodes arrive as a flat list,
 * so each bullet picks out its own children by parent id and hands the same list down; the
 * recursion ends at a node without children.
 */
function Bullet({
  node,
  nodes,
  workspace,
}: {
  node: FeynmanNode;
  nodes: readonly FeynmanNode[];
  workspace: FeynmanWorkspace;
}) {
  // Folding belongs to this bullet alone and is not stored in the workspace. The lists key bullets
  // by node id, so a bullet stays folded when the outline around it changes, but is unfolded again
  // after a remount.
  const [folded, setFolded] = useState(false);
  const children = nodes.filter((child) => child.parent === node.id && !child.hidden);
  // Wrong phrases win over right ones: a node with both lists shows only the wrong phrases, in the
  // negative tone. Without wrong phrases the right ones are marked, in the tone of the node's
  // mark, and a node without a mark counts as right.
  const wrong = node.wrongPhrases?.length ? node.wrongPhrases : [];
  const right = node.rightPhrases?.length ? node.rightPhrases : [];
  // A question's text is drawn plainly, without phrase marks. Once answered it is struck through
  // and its hint disappears.
  const question = node.kind === 'question';
  return (
    <li
      data-test={question ? 'Feynman Question Bullet' : 'Feynman Answer Bullet'}
      data-node-id={node.id}
      data-mark={node.mark}
      data-answered={node.answered ? 'true' : undefined}
      style={{ listStyle: 'none', display: 'grid', gap: 4 }}
    >
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
        {children.length > 0 ? (
          <Button
            kind={ButtonKind.Unstyled}
            aria-label={folded ? translate('Unfold') : translate('Fold')}
            onClick={() => setFolded(!folded)}
            style={{
              width: 18,
              height: 18,
              display: 'grid',
              placeItems: 'center',
              transform: folded ? undefined : 'rotate(90deg)',
            }}
          >
            <NamedIcon icon="uncolored/chevron-right" size={12} />
          </Button>
        ) : (
          <span style={{ width: 18, textAlign: 'center' }}>•</span>
        )}
        <div
          style={{
            flex: 1,
            color: question ? 'var(--vl-clr-content-accent, #3c63d8)' : undefined,
            textDecoration: question && node.answered ? 'line-through' : undefined,
          }}
        >
          {question ? (
            node.text
          ) : wrong.length ? (
            <ExplanationMarks runs={markPhrases(node.text, wrong)} tone="negative" />
          ) : (
            <ExplanationMarks runs={markPhrases(node.text, right)} tone={MARK_TONE[node.mark ?? 'right']} />
          )}
          {question && node.hint && !node.answered && (
            <div style={{ fontSize: 12, opacity: 0.7 }}>
              {translate('Hint: {{hint}}', { hint: node.hint })}
            </div>
          )}
        </div>
        <Button
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          onClick={() => workspace.skipFeynmanBullet(node.id)}
          data-test="Feynman Skip Bullet"
        >
          {translate('Skip')}
        </Button>
      </div>
      {children.length > 0 && (
        <FoldRegion folded={folded}>
          <ul style={{ margin: 0, paddingLeft: 24, display: 'grid', gap: 4 }}>
            {children.map((child) => (
              <Bullet key={child.id} node={child} nodes={nodes} workspace={workspace} />
            ))}
          </ul>
        </FoldRegion>
      )}
    </li>
  );
}

/**
 * Joins one FeynmanWorkspace to the screen: the workspace holds the outline, Pibo's line and the
 * running checks, and this component draws its snapshots and passes clicks and messages back. Only
 * the unsent draft is kept here.
 */
export function FeynmanOutlineWorkspace({ source }: { source: FeynmanSource }) {
  // The workspace lives as long as the identity of the source object. A caller that built a new
  // source on each render would get a new, empty workspace each time; the page below avoids this
  // by keeping the source in its state.
  const workspace = useMemo(() => new FeynmanWorkspace(source), [source]);
  // Preparation starts after mounting, and the cleanup closes the very workspace this effect
  // prepared. When the source changes, React runs the old cleanup first, so the old workspace is
  // closed before the new one prepares.
  useEffect(() => {
    void workspace.prepare(source);
    return () => workspace.close();
  }, [workspace, source]);
  // Both methods are handed over detached from the workspace, so they must not depend on how they
  // are called. The snapshot must also stay the same object until something changes, or React
  // would keep rendering again.
  const view = useSyncExternalStore(workspace.subscribe, workspace.getSnapshot);
  const [draft, setDraft] = useState('');
  // An undefined reply draws no reply box at all, while a reply that is defined but still blank
  // draws the box with a spinner in it.
  const { state, line } = view;
  // Hidden nodes are dropped once here for the outline and the red-parts note; topicProgress gets
  // the whole state instead.
  const shown = state.nodes.filter((node) => !node.hidden);
  const byId = new Set(shown.map((node) => node.id));
  // A node whose parent is not shown moves up to the top level instead of vanishing with it. If A
  // is hidden and B names A as its parent, B is drawn as a root.
  const roots = shown.filter((node) => !node.parent || !byId.has(node.parent));
  // A Set keeps the order of insertion, so the sections follow the first root of each topic.
  // Children are drawn under their root whatever topic they carry themselves.
  const topics = [...new Set(roots.map((node) => node.topic))];
  const progress = topicProgress(state);
  // Blank drafts are ignored. The field is emptied before the message is routed, so the learner
  // can type on while the answer is being worked out.
  const send = () => {
    const text = draft.trim();
    if (!text) return;
    setDraft('');
    void workspace.routeFeynmanMessage(text);
  };
  return (
    <div
      data-test="Feynman Workspace"
      data-pending-checks={view.pendingChecks}
      style={{ display: 'grid', gap: 16 }}
    >
      <PiboLine text={line.text} pose={view.pendingChecks ? 'thinking' : line.pose} />
      {line.reply !== undefined && (
        <div
          data-test="Feynman Pibo Reply"
          style={{ padding: '8px 12px', borderRadius: 12, border: '1px solid var(--vl-clr-border-opaque)' }}
        >
          {line.reply || <SimpleLoadingSpinner />}
        </div>
      )}
      {view.error && (
        <div
          role="alert"
          data-test="Feynman Error"
          style={{ color: 'var(--vl-clr-content-negative, #c62828)' }}
        >
          {view.error}
          {view.recheckNodeId && (
            <Button
              kind={ButtonKind.Outline}
              size={ButtonSize.Small}
              onClick={() => workspace.checkAgain()}
              data-test="Feynman Check Again"
              style={{ marginLeft: 8 }}
            >
              {translate('Check again')}
            </Button>
          )}
        </div>
      )}
      {progress.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {progress.map((topic, index) => (
            <FeynmanTopicChip
              key={topic.topic}
              number={index + 1}
              title={topic.topic}
              progress={topic.progress}
              needsFix={topic.needsFix}
            />
          ))}
        </div>
      )}
      {view.preparing && <SimpleLoadingSpinner />}
      {topics.map((topic) => (
        <section key={topic} style={{ display: 'grid', gap: 6 }}>
          <h3 style={{ margin: 0, fontSize: 15 }}>{topic}</h3>
          <ul data-test="Feynman Outline" style={{ margin: 0, padding: 0, display: 'grid', gap: 6 }}>
            {roots
              .filter((node) => node.topic === topic)
              .map((node) => (
                <Bullet key={node.id} node={node} nodes={shown} workspace={workspace} />
              ))}
          </ul>
        </section>
      ))}
      <TextSendRow
        label={translate('Your explanation')}
        placeholder={translate('Explain it in your own words, or ask Pibo a question')}
        value={draft}
        maxLength={20_000}
        onChange={setDraft}
        onSend={send}
        icon="uncolored/send"
        buttonText={translate('Send')}
        inputTest="Feynman Message Input"
        buttonTest="Feynman Send"
      />
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <Button
          kind={ButtonKind.Secondary}
          size={ButtonSize.Small}
          disabled={view.saving || !state.preparation || !source.pdfPim}
          onClick={() => void workspace.saveNotes()}
          data-test="Feynman Save Notes"
          data-notes-pim-id={state.notesPimId}
        >
          {view.saving ? translate('Saving…') : translate('Save as notes')}
        </Button>
        {shown.some(needsFix) && (
          <span style={{ fontSize: 13, opacity: 0.8 }}>
            {translate('Parts marked red need saying again.')}
          </span>
        )}
      </div>
    </div>
  );
}

/** The route's page: the workspace of one section of a learning source. */
export function FeynmanWorkspacePage({ pimId, sectionId }: { pimId: string; sectionId: string }) {
  // The effect does not go back to loading when the ids change. The route mounts this page under a
  // key made of both ids, so another section starts with fresh state.
  const [setup, setSetup] = useState<Setup>({ kind: 'loading' });
  useEffect(() => {
    // The lookups below can outlast the page. Each result is stored only while this flag holds, so
    // a late answer cannot overwrite the state after the ids changed or the page was left.
    let live = true;
    // Leaving the workspace withdraws its sign-up question.
    const leaving = new AbortController();
    // An effect must return its cleanup at once, so the awaiting work runs in its own async
    // function. The steps are ordered: sign-up, provider, then section and document, and the first
    // one that stops the setup decides what the page shows.
    void (async () => {
      // A guest is asked to sign up first: the AI calls need an account.
      if (await promptSignUpBeforeTutoringSession(pimId, { signal: leaving.signal }))
        return live && setSetup({ kind: 'gated' });
      // A check that fails is not "none set up": the workspace's own calls say what failed.
      const provider = await getAIProvider().catch(() => undefined);
      // The strict test for null matters: a failed check became undefined above and must fall
      // through, which a plain falsy test would not allow.
      if (provider === null) return live && setSetup({ kind: 'no-provider' });
      const section = await learnPdfPageGetSectionById(pimId, sectionId);
      const pdfPim = await getPimCollection(currentKnowledgeBaseId()).findOneAsync(pimId);
      // Both are needed: the section gives the text and pages, the document gives the source title
      // and is passed on for saving the notes.
      if (!section || !pdfPim) return live && setSetup({ kind: 'missing' });
      // A title that is absent or only spaces falls back to the translated word, so the workspace
      // title is not blank.
      const title = section.title?.trim() || translate('Section');
      // Images are left out of the document's rich-text title. When nothing remains, the notes are
      // named after the section alone; otherwise "Biology" and "Cells" give "Biology · Cells".
      const sourceTitle = richTextToString(pdfPim.key as never, { excludeImages: true }).trim();
      // The plain outline is preferred, and the one with page marks is used only when the plain
      // one is null or undefined; an empty plain outline is kept. The joined text is cut at
      // 200,000 characters. The source object is built once per setup, which keeps the workspace's
      // memo stable.
      if (live)
        setSetup({
          kind: 'ready',
          source: {
            title,
            section: (section.outlineText ?? section.outlineTextWithPages ?? []).join('\n').slice(0, 200_000),
            pages: section.pageNumbers ?? [],
            languageSpec: '',
            pdfPim,
            notesTitle: sourceTitle ? `${sourceTitle} · ${title}` : title,
          },
        });
    })();
    // Aborting withdraws only a sign-up question that is still open. The other lookups run to
    // their end, and the flag makes their results go unused.
    return () => {
      live = false;
      leaving.abort();
    };
  }, [pimId, sectionId]);
  // The frame and its back button are drawn in every setup state, so the learner can leave while
  // the page is loading or when the section is missing.
  return (
    <div
      data-test="Feynman Workspace Page"
      data-pim-id={pimId}
      data-section-id={sectionId}
      style={{ maxWidth: 820, margin: '0 auto', padding: 24, display: 'grid', gap: 16 }}
    >
      <div>
        <Button
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          startEnhancer={<NamedIcon icon="uncolored/curvy-left-arrow" size={14} />}
          onClick={() => void router.go(LEARNING_SESSION_ROUTE.name)}
          data-test="Feynman Back"
        >
          {translate('Back to the session')}
        </Button>
      </div>
      {setup.kind === 'loading' && <SimpleLoadingSpinner />}
      {setup.kind === 'gated' && (
        <div data-test="Feynman Sign Up Needed">
          {translate('Create a free account to start a tutoring session.')}
        </div>
      )}
      {setup.kind === 'no-provider' && <AiProviderMissingNotice />}
      {setup.kind === 'missing' && (
        <div data-test="Feynman Missing Section">{translate('This section no longer exists.')}</div>
      )}
      {setup.kind === 'ready' && <FeynmanOutlineWorkspace source={setup.source} />}
    </div>
  );
}
