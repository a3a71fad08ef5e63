import { useOps } from './ops-context';
import type { AuditEntry } from './ops-records';
import { clockText } from './ops-rules';
import { knownTextId } from './ops-texts';

// A command's printed line (`result`) is kept in the record for the server's operator; the console shows the states.
function stateText(state: unknown): string {
  if (state == null) return '—';
  if (typeof state !== 'object') return String(state);
  return Object.entries(state as Record<string, unknown>)
    .filter(([key, value]) => key !== 'result' && value != null && !(Array.isArray(value) && value.length === 0))
    .map(([key, value]) => `${key}: ${typeof value === 'object' ? JSON.stringify(value) : String(value)}`)
    .join(' · ');
}

function EntryRow(props: { entry: AuditEntry }) {
  const { store, t } = useOps();
  const { entry } = props;
  const action = knownTextId(`action.${entry.action}`);
  return (
    <li class="ops-audit-entry" data-testid="ops-audit-entry" data-action={entry.action}>
      <div class="ops-audit-line">
        <time dateTime={entry.at}>{clockText(entry.at, store.language)}</time>
        <strong>{entry.actor.kind === 'cli' ? t('audit_cli') : entry.actor.name}</strong>
        <span>{action ? t(action) : entry.action}</span>
        <code>
          {entry.target.kind} {entry.target.id}
        </code>
      </div>
      <div class="ops-audit-states">
        <span>
          <span class="ops-label">{t('audit_before')}</span> {stateText(entry.before)}
        </span>
        <span>
          <span class="ops-label">{t('audit_after')}</span> {stateText(entry.after)}
        </span>
      </div>
    </li>
  );
}

/** Every operator action and admin command, newest first. */
export function AuditList() {
  const { store, t } = useOps();
  return (
    <section class="ops-panel ops-audit" aria-labelledby="ops-audit-title" data-testid="ops-audit">
      <header class="ops-panel-head">
        <h2 id="ops-audit-title">{t('audit')}</h2>
        <button type="button" class="ops-link" onClick={() => void store.refreshAudit()}>
          {t('refresh')}
        </button>
      </header>
      {/* Its entries hold nothing to focus, so the list itself takes the keyboard's focus to scroll. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard */}
      <section class="ops-panel-body" tabIndex={0} aria-labelledby="ops-audit-title">
        {store.audit.length === 0 ? (
          <p class="ops-empty">{t('audit_empty')}</p>
        ) : (
          <ol class="ops-audit-list">
            {store.audit.map((entry) => (
              <EntryRow key={entry.id} entry={entry} />
            ))}
          </ol>
        )}
      </section>
    </section>
  );
}
