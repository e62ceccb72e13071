// The staff's page inside the program: support look-ups, fix tickets, AI spend of free lessons, the
// e-mail ids and the user table export. A fix ticket's script is edited and shown as text only;
// this page never runs it.
import { useEffect, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { SYNC_URL } from '@app/foundation/platform/env';
import { isHttpClientError } from '@app/workers/sync/api_client';
import { Button } from '@app/shell/kit/button';
import { OptionDropdown } from '@app/shell/kit/option_dropdown';
import { toast } from '@app/shell/toast';
import { runServerRpcCallAsCurrentUser } from '@app/workers/sync/rpc_call';
import { formatMillicents } from './admin_figures';
import { JsonView, openRoute, StaffOnly, staffPost } from './admin_shared';
import { StatsOverview } from './admin_stats';
import { ForceVerifyEmailSection, LiveCallSection, UnlistedArticlesSection } from './admin_tools_sections';

const t = (text: string) => String(translate(text));

/**
 * The optional id becomes the element's id, so that a section such as 'stats' can be addressed
 * directly within the page.
 */
function Section(props: { title: string; id?: string; children: ReactNode }) {
  return (
    <section id={props.id} className="vl-admin-section" style={{ marginBottom: 24 }}>
      <h2>{props.title}</h2>
      {props.children}
    </section>
  );
}

/**
 * Sends the typed text as it stands. An earlier reply stays on screen until a new one replaces it,
 * and a failed look-up raises a toast without clearing the old result.
 */
function ImageLookup() {
  const [text, setText] = useState('');
  // The answer is cast to this shape, not checked, which is why the fields are optional and read
  // with care below. The raw reply is also shown in full, so an answer of another form can still
  // be inspected.
  const [reply, setReply] = useState<{ data?: { url?: string; allResults?: { url?: string }[] } }>();
  return (
    <Section title="Lookup Image">
      <input value={text} onChange={(event) => setText(event.target.value)} />
      <Button
        size="small"
        kind="Outline"
        data-test="Admin AI Lookup Image Lookup Button"
        onClick={() =>
          void runServerRpcCallAsCurrentUser('getImageFromText', { text, kind: 'fast' }).then(
            (answer) => setReply(answer as typeof reply),
            (error: unknown) => toast.error(error instanceof Error ? error.message : String(error)),
          )
        }
      >
        {translate('Lookup')}
      </Button>
      {reply && (
        <>
          <div>Best:</div>
          {reply.data?.url && <img src={reply.data.url} alt="" style={{ maxWidth: 200 }} />}
          <div>All:</div>
          {(reply.data?.allResults ?? []).map((result, index) =>
            result.url ? <img key={index} src={result.url} alt="" style={{ maxWidth: 100 }} /> : null,
          )}
          <JsonView value={reply} />
        </>
      )}
    </Section>
  );
}

/**
 * Creating and loading share one script state: a loaded ticket replaces whatever is in the text
 * area, and Create sends whatever is there now. Only the text is sent, not the id of a loaded
 * ticket, so editing a loaded script and pressing Create asks for a new ticket, whose id is then
 * shown.
 */
function FixTickets() {
  const [script, setScript] = useState('');
  const [createdId, setCreatedId] = useState<string>();
  const [ticketId, setTicketId] = useState('');
  // Has no catch of its own; the button's handler turns a rejection into a toast. createdId
  // changes only on success, so an earlier id stays visible after a failed attempt.
  const create = async () => {
    const made = await staffPost<{ _id: string }>('/admin/create_fix_ticket', { js: script });
    setCreatedId(made._id);
  };
  // Unlike create, this handles its own failures, so the button can drop the promise. A blank id
  // ends here with a toast and no request.
  const load = async () => {
    const id = ticketId.trim();
    if (!id) {
      void toast.error(t('Please enter a ticket ID'));
      return;
    }
    try {
      const ticket = await staffPost<{ js: unknown }>('/admin/get_fix_ticket', { ticketId: id });
      // The reply's js is typed unknown, so anything but a string becomes empty text; the text
      // area needs a string.
      setScript(typeof ticket.js === 'string' ? ticket.js : '');
      void toast.success(t('Ticket loaded successfully'));
    } catch (error) {
      // A thrown value can be anything, even null, and the empty object keeps the reads below from
      // throwing.
      const status = (error as { statusCode?: number; transportStatusCode?: number } | null) ?? {};
      // Only an error of the HTTP client counts, and a 404 in either status field is enough.
      // Everything else, such as a lost connection or a 500, gets the general message.
      const notFound =
        isHttpClientError(error) && (status.transportStatusCode === 404 || status.statusCode === 404);
      void toast.error(notFound ? t('Ticket not found') : t('Failed to load ticket'));
    }
  };
  return (
    <Section title={t('Fix tickets')}>
      <textarea
        value={script}
        onChange={(event) => setScript(event.target.value)}
        spellCheck={false}
        rows={8}
        style={{ width: '100%', fontFamily: 'monospace' }}
        data-test="Admin Fix Ticket Script"
      />
      <Button
        size="small"
        kind="Primary"
        data-test="Admin Create Fix Ticket Button"
        onClick={() =>
          void create().catch((error: unknown) =>
            toast.error(error instanceof Error ? error.message : String(error)),
          )
        }
      >
        {translate('Create Fix Ticket')}
      </Button>
      {createdId && (
        <p data-test="Admin Created Fix Ticket Id">
          {translate('Ticket ID: ')}
          <code>{createdId}</code>
        </p>
      )}
      <div>
        <input
          value={ticketId}
          placeholder={t('Ticket ID')}
          onChange={(event) => setTicketId(event.target.value)}
          data-test="Admin Fix Ticket Id Input"
        />
        <Button
          size="small"
          kind="Outline"
          data-test="Admin Load Fix Ticket Button"
          onClick={() => void load()}
        >
          {translate('Load Ticket')}
        </Button>
      </div>
    </Section>
  );
}

function Notifications() {
  return (
    <>
      <h3>Send a test notification to a user</h3>
      <h3>Lookup sent notifications by UserId</h3>
      <h3>Look up user devices</h3>
    </>
  );
}

/**
 * The owner is kept in state as well as shown in a toast, so it can still be read and copied once
 * the toast has gone. A failed look-up leaves the previous owner on screen.
 */
function PimOwnerLookup() {
  const [pimId, setPimId] = useState('');
  const [owner, setOwner] = useState<string>();
  // The id is trimmed because pasted ids often bring blanks along. Failures are left to the
  // button's handler.
  const find = async () => {
    const reply = await staffPost<{ owner: string }>('/admin/get_pim_owner_by_id', { pimId: pimId.trim() });
    setOwner(reply.owner);
    void toast.info(`Owner: ${reply.owner}`);
  };
  return (
    <Section title={t('Pim owner')}>
      <label>
        Bullet ID:{' '}
        <input
          value={pimId}
          onChange={(event) => setPimId(event.target.value)}
          data-test="Admin Pim Id Input"
        />
      </label>
      <Button
        size="small"
        kind="Outline"
        data-test="Admin Pim Lookup Find Owner Button"
        onClick={() =>
          void find().catch((error: unknown) =>
            toast.error(error instanceof Error ? error.message : String(error)),
          )
        }
      >
        {translate('Get Owner for Bullet ID')}
      </Button>
      {owner && <p data-test="Admin Pim Owner">Owner: {owner}</p>}
    </Section>
  );
}

function FreeLessonSpend() {
  // Undefined means not yet loaded, while an empty list shows no lines at all. Amounts are in
  // millicents, thousandths of a cent, so 100000 stands for one dollar. The day serves as the
  // React key below, so the list should hold each day once.
  const [entries, setEntries] = useState<{ day: string; millicents: number }[]>();
  useEffect(() => {
    staffPost<{ day: string; millicents: number }[]>('/admin/free_guided_learn_lesson_spend').then(
      setEntries,
      (error: unknown) =>
        console.error('Failed to load the lesson spend', error instanceof Error ? error.message : error),
    );
  }, []);
  return (
    <Section title={t('Free Guided Learn lesson AI spend per day')} id="free-guided-learn-lesson-spend">
      {entries ? (
        entries.map((entry) => (
          <div key={entry.day} data-test="Admin Lesson Spend Line">
            <b>{entry.day}</b>: {formatMillicents(entry.millicents)}
          </div>
        ))
      ) : (
        <p>{translate('Loading...')}</p>
      )}
    </Section>
  );
}

/**
 * Loads the ids once on mount and keeps its own choice, while the parent learns of it through
 * onSelect. A reply that is not an array is treated as an empty list, which leaves just the 'No
 * Selection' entry.
 */
export function EmailIdPicker(props: { onSelect: (id: string) => void }) {
  const [ids, setIds] = useState<string[]>();
  useEffect(() => {
    staffPost<string[]>('/admin/get_email_ids').then(
      (list) => setIds(Array.isArray(list) ? list : []),
      (error: unknown) =>
        console.error('Failed to load the e-mail ids', error instanceof Error ? error.message : error),
    );
  }, []);
  const [chosen, setChosen] = useState('');
  // Both lists begin with an entry whose value is '', the starting choice, so the dropdown has a
  // matching entry while the ids are being fetched and after they arrive.
  const options = ids
    ? [{ value: '', label: translate('No Selection') }, ...ids.map((id) => ({ value: id, label: id }))]
    : [{ value: '', label: translate('Fetching Email IDs...') }];
  return (
    <OptionDropdown
      value={chosen}
      options={options}
      onChange={(id) => {
        // The picker follows every choice, but the parent hears only of real ids. Going back to
        // 'No Selection' therefore resets the picker alone, and the page keeps the id it was last
        // given.
        setChosen(id);
        if (id) props.onSelect(id);
      }}
      data-test="Admin Email Id Picker"
    />
  );
}

/**
 * The request goes to SYNC_URL, passed as the third argument, unlike the other staff requests on
 * this page. Its reply is not used: the file is fetched by hand, as the toast says.
 */
function UserCsv() {
  return (
    <Section title={t('Re-Generate User CSV Table')}>
      <Button
        size="small"
        kind="Outline"
        data-test="Admin User Table Regenerate CSV Button"
        onClick={() => {
          // Shown before the request so that staff know at once to wait; only a failure brings a
          // second toast.
          void toast.info(t('Generating - wait, then manually download from URL'));
          void staffPost('/admin/generate_user_download', {}, SYNC_URL).catch((error: unknown) =>
            toast.error(error instanceof Error ? error.message : String(error)),
          );
        }}
      >
        {translate('Re-Generate User CSV Table')}
      </Button>
    </Section>
  );
}

/**
 * The sections are independent and keep their own state; the page itself holds just the chosen
 * e-mail id, which it shows next to the picker. Several of them, such as FreeLessonSpend,
 * EmailIdPicker and LiveCallSection, send requests as soon as they mount. They must therefore stay
 * inside StaffOnly, which decides whether they are rendered at all. The two route buttons also
 * tell openRoute whether Ctrl or the Meta key was held during the click.
 */
export default function InternalAdminPage() {
  const [emailId, setEmailId] = useState<string>();
  return (
    <div className="vl-admin-page" data-test="Internal Admin Page" style={{ padding: 16, overflow: 'auto' }}>
      <StaffOnly>
        <h1>{translate('Admin')}</h1>
        <Button
          size="small"
          kind="Outline"
          data-test="Admin Plugin Review Button"
          onClick={(event) => openRoute('PluginApprovalAdmin', {}, event.ctrlKey || event.metaKey)}
        >
          {translate('Plugin review')}
        </Button>{' '}
        <Button
          size="small"
          kind="Outline"
          data-test="Admin AI Playground Button"
          onClick={(event) => openRoute('AIPlaygroundAdmin', {}, event.ctrlKey || event.metaKey)}
        >
          {translate('AI playground')}
        </Button>
        <ImageLookup />
        <FixTickets />
        <Notifications />
        <PimOwnerLookup />
        <FreeLessonSpend />
        <Section title={t('Emails')}>
          <EmailIdPicker onSelect={setEmailId} />
          {emailId && <code>{emailId}</code>}
        </Section>
        <UserCsv />
        <ForceVerifyEmailSection />
        <LiveCallSection />
        <UnlistedArticlesSection />
        <Section title={t('Statistics')} id="stats">
          <StatsOverview />
        </Section>
      </StaffOnly>
    </div>
  );
}
