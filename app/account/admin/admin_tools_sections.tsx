// The admin page's tools for an account's e-mail verification, the live-call entries of the
// service's global values and the unlisted published articles.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { YesNoSwitch } from '@app/shell/kit/form_controls';
import { toast } from '@app/shell/toast';
import { JsonView } from './admin_shared';
import {
  fetchUnlistedPublishedArticles,
  forceVerifyEmail,
  getGlobalKeyValueAdmin,
  LIVE_CALL_FIELD_TYPES,
  LiveCallField,
  setGlobalKeyValue,
} from './automation_tools';

/**
 * The result of translate goes through String, so the helper gives a plain string that can be used
 * as an attribute or joined to other text.
 */
const t = (text: string) => String(translate(text));

/**
 * Both buttons go through send, which trims the typed id and does nothing when it is blank. The
 * promise is dropped because forceVerifyEmail asks for confirmation and reports the outcome of its
 * request by toast itself.
 */
export function ForceVerifyEmailSection() {
  const [userId, setUserId] = useState('');
  const send = (value: boolean) => {
    const id = userId.trim();
    if (id) void forceVerifyEmail(id, value);
  };
  return (
    <section className="vl-admin-section" style={{ marginBottom: 24 }}>
      <h2>{t('Force verify email')}</h2>
      <label>
        {t('User ID')}{' '}
        <input
          value={userId}
          onChange={(e) => setUserId(e.target.value)}
          data-test="Admin Force Verify User Id"
        />
      </label>{' '}
      <Button size="small" kind="Outline" data-test="Admin Force Verify True" onClick={() => send(true)}>
        {t('Verify')}
      </Button>{' '}
      <Button size="small" kind="Outline" data-test="Admin Force Verify False" onClick={() => send(false)}>
        {t('Unverify')}
      </Button>
    </section>
  );
}

/**
 * Being a Record over the enum, this stops compiling when a field is added to LiveCallField
 * without a label.
 */
const LIVE_CALL_LABELS: Record<LiveCallField, string> = {
  [LiveCallField.LiveCallLink]: 'Live call link',
  [LiveCallField.LiveCallActive]: 'Live call active',
  [LiveCallField.LiveCallName]: 'Live call name',
};

/**
 * All the fields are read together when the section mounts, and values stays undefined until every
 * read has ended, which keeps the loading line on screen. A failed read comes back from
 * getGlobalKeyValueAdmin as undefined instead of rejecting, so one bad field cannot block the
 * others; it shows as switched off or as empty text.
 */
export function LiveCallSection() {
  const [values, setValues] = useState<Partial<Record<LiveCallField, unknown>>>();
  useEffect(() => {
    // The cleanup sets this to false, so replies that arrive after the section has gone no longer
    // touch its state.
    let live = true;
    void Promise.all(
      Object.values(LiveCallField).map(
        async (field) => [field, await getGlobalKeyValueAdmin(field)] as const,
      ),
    ).then((entries) => live && setValues(Object.fromEntries(entries)));
    return () => {
      live = false;
    };
  }, []);
  // The new value enters local state before the request goes out, so the switch moves at once
  // instead of waiting for the service. setGlobalKeyValue rejects when its request fails, and the
  // catch here turns that into a toast.
  const save = async (field: LiveCallField, value: unknown) => {
    setValues((old) => ({ ...old, [field]: value }));
    try {
      await setGlobalKeyValue(field, value);
    } catch (error) {
      void toast.error(error instanceof Error ? error.message : String(error));
    }
  };
  return (
    <section className="vl-admin-section" style={{ marginBottom: 24 }} data-test="Admin Live Call">
      <h2>{t('Live call')}</h2>
      {!values ? (
        <p>{t('Loading...')}</p>
      ) : (
        Object.values(LiveCallField).map((field) =>
          LIVE_CALL_FIELD_TYPES[field] === 'boolean' ? (
            <div key={field} style={{ display: 'flex', gap: 8, alignItems: 'center', marginBottom: 8 }}>
              <span>{t(LIVE_CALL_LABELS[field])}</span>
              <YesNoSwitch
                isActive={values[field] === true}
                onToggle={(next) => void save(field, next)}
                data-test={`Admin Live Call ${field}`}
              />
            </div>
          ) : (
            <LiveCallText
              key={field}
              field={field}
              value={values[field]}
              onSave={(v) => void save(field, v)}
            />
          ),
        )
      )}
    </section>
  );
}

/**
 * The draft is copied from props.value once, on mount, and later changes of the prop do not reach
 * the input. That works because the parent renders this row only after the values have loaded.
 * Typing stays local until Save hands the text to onSave.
 */
function LiveCallText(props: { field: LiveCallField; value: unknown; onSave: (value: string) => void }) {
  const [text, setText] = useState(typeof props.value === 'string' ? props.value : '');
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'center', marginBottom: 8 }}>
      <label>
        {t(LIVE_CALL_LABELS[props.field])}{' '}
        <input
          value={text}
          onChange={(e) => setText(e.target.value)}
          data-test={`Admin Live Call ${props.field}`}
        />
      </label>
      <Button
        size="small"
        kind="Outline"
        data-test={`Admin Live Call Save ${props.field}`}
        onClick={() => props.onSave(text)}
      >
        {t('Save')}
      </Button>
    </div>
  );
}

export function UnlistedArticlesSection() {
  // Undefined until the first load. Both result lines below test for an array, so neither appears
  // before a load or when the reply carries something else.
  const [articles, setArticles] = useState<unknown>();
  return (
    <section className="vl-admin-section" style={{ marginBottom: 24 }}>
      <h2>{t('Unlisted articles')}</h2>
      <Button
        size="small"
        kind="Outline"
        data-test="Admin Unlisted Articles Button"
        onClick={() =>
          void fetchUnlistedPublishedArticles().then(setArticles, (error: unknown) =>
            toast.error(error instanceof Error ? error.message : String(error)),
          )
        }
      >
        {t('Load unlisted articles')}
      </Button>
      {Array.isArray(articles) && articles.length === 0 && <p>{t('No unlisted articles.')}</p>}
      {Array.isArray(articles) && articles.length > 0 && <JsonView value={articles} />}
    </section>
  );
}
