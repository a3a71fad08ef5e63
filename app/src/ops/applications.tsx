/*
 * Draws the operator's review of drivers: a list filtered by queue, and beside it the file of the
 * driver opened from that list. The two panels pass nothing to each other. Both read the object
 * that `useOffice` gives, so a click on a row calls `openFile`, and the file panel draws whatever
 * `office.file` then holds. Component state keeps only what is not yet sent: an open rejection
 * form, its note and a half-confirmed block. While `office.busy` is set, the buttons that send a
 * decision are disabled, on the documents as well as on the driver.
 */
import { useEffect, useState } from 'preact/hooks';
import { PrimaryButton, SecondaryButton } from '../ui/kit/controls';
import { useOffice } from './office-context';
import {
  DOCUMENT_TYPES,
  type DriverDocument,
  type DriverFile,
  type DriverQueue,
  type DriverSummary,
} from './office-records';
import { useOps } from './ops-context';
import { clockText } from './ops-rules';
import { knownTextId, type OpsTextId } from './ops-texts';

/**
 * The order here is the order of the toggle's buttons. The first item of a pair goes to
 * `showQueue` and ends the button's test id; the second is its label. `Queue` also compares
 * against 'pending' to decide whether to split the list.
 */
const QUEUES: ReadonlyArray<[DriverQueue, OpsTextId]> = [
  ['pending', 'queue_pending'],
  ['approved', 'queue_approved'],
  ['blocked', 'queue_blocked'],
];

/** A missing item of a file in the operator's words: a document by its name, the rest by their own. */
function useItemText(): (item: string) => string {
  // Because this calls a hook, components call `useItemText` once at their top. The function it
  // returns is a plain one and may run inside `map`, as the rows and the file panel do.
  const { t } = useOps();
  return (item) => {
    // The document name is tried first, so an item known under both prefixes reads as the
    // document.
    const id = knownTextId(`doc.${item}`) ?? knownTextId(`missing.${item}`);
    // An item that has neither text is shown as its raw name, so the operator still sees that
    // something is lacking.
    return id ? t(id) : item;
  };
}

/**
 * The row keeps no selection of its own: a click only asks the office to open the file, and the
 * highlight comes back through `selected` once that file is the open one. The last line of a row
 * has one of two uses: the missing items joined by commas, or, when nothing is missing, the time
 * of `lastSentAt`.
 */
function DriverRow(props: { driver: DriverSummary; selected: boolean }) {
  const { store, t } = useOps();
  const office = useOffice();
  const itemText = useItemText();
  const { driver } = props;
  return (
    <li>
      <button
        type="button"
        class={`ops-driver-row${props.selected ? ' selected' : ''}`}
        aria-current={props.selected ? 'true' : undefined}
        onClick={() => void office.openFile(driver.id)}
        data-testid="ops-driver-row"
        data-driver-id={driver.id}
      >
        <span class="ops-driver-name">{driver.name}</span>
        <span class="ops-muted">
          {driver.phone}
          {driver.plate ? ` · ${driver.plate}` : ''}
        </span>
        {driver.missing.length > 0 ? (
          <span class="ops-lacks">{t('lacks', { items: driver.missing.map(itemText).join(', ') })}</span>
        ) : (
          <span class="ops-muted">{t('sent_at', { date: clockText(driver.lastSentAt, store.language) })}</span>
        )}
      </button>
    </li>
  );
}

function Queue() {
  const { t } = useOps();
  const office = useOffice();
  // Undefined while no file is open, and then no row is marked.
  const selected = office.file?.id;
  // The split goes by the `complete` flag, not by whether `missing` is empty. The two filters are
  // exact opposites, so each driver lands in one group only and keeps the list's order within it.
  const complete = office.drivers.filter((driver) => driver.complete);
  const incomplete = office.drivers.filter((driver) => !driver.complete);
  const rows = (drivers: DriverSummary[]) => (
    <ul class="ops-driver-list">
      {drivers.map((driver) => (
        <DriverRow key={driver.id} driver={driver} selected={driver.id === selected} />
      ))}
    </ul>
  );
  // Only the pending queue is split under subheadings, and an empty group drops its heading too:
  // with three complete files and no incomplete one, a single heading stands over three rows. The
  // other queues are drawn as one list.
  return (
    <section class="ops-panel ops-queue" aria-labelledby="ops-queue-title" data-testid="ops-queue">
      <header class="ops-panel-head">
        <h2 id="ops-queue-title">{t('tab_applications')}</h2>
        <fieldset class="ops-toggle" aria-label={t('tab_applications')}>
          {QUEUES.map(([queue, label]) => (
            <button
              key={queue}
              type="button"
              aria-pressed={office.queue === queue}
              onClick={() => void office.showQueue(queue)}
              data-testid={`ops-queue-${queue}`}
            >
              {t(label)}
            </button>
          ))}
        </fieldset>
      </header>
      <div class="ops-panel-body">
        {office.drivers.length === 0 && <p class="ops-empty">{t('files_empty')}</p>}
        {office.queue === 'pending' ? (
          <>
            {complete.length > 0 && <h3 class="ops-subhead">{t('files_complete')}</h3>}
            {complete.length > 0 && rows(complete)}
            {incomplete.length > 0 && <h3 class="ops-subhead">{t('files_incomplete')}</h3>}
            {incomplete.length > 0 && rows(incomplete)}
          </>
        ) : (
          rows(office.drivers)
        )}
      </div>
    </section>
  );
}

/**
 * Shows the content of one document according to what `office.shown` holds under its id. It only
 * reads that map and starts no loading itself. The order of the checks matters: `type` and `url`
 * are read only after the loading and failed states have returned.
 */
function DocumentView(props: { document: DriverDocument }) {
  const { t } = useOps();
  const office = useOffice();
  const shown = office.shown.get(props.document.id);
  const title = t(`doc.${props.document.docType}`);
  // A document with no entry in the map yet counts as loading, so the frame is never blank.
  if (!shown || shown.state === 'loading') return <p class="ops-doc-frame ops-muted">{t('document_loading')}</p>;
  if (shown.state === 'failed') return <p class="ops-doc-frame ops-error">{t('document_failed')}</p>;
  if (shown.type.startsWith('image/')) {
    return <img class="ops-doc-frame" src={shown.url} alt={title} data-testid="ops-document-image" />;
  }
  // This is an exact match, unlike the prefix test for images: a type with a parameter after it,
  // such as `application/pdf; x=1`, goes on to the download link.
  if (shown.type === 'application/pdf') {
    return <iframe class="ops-doc-frame" src={shown.url} title={title} data-testid="ops-document-pdf" />;
  }
  // Whatever is neither an image nor a PDF is offered as a download, with the document type as the
  // suggested file name.
  return (
    <a class="ops-link" href={shown.url} download={props.document.docType}>
      {t('download_document')}
    </a>
  );
}

/**
 * One card for a document type, drawn even when the file has no such document; it then shows only
 * the heading and the missing chip. The buttons follow the status: an approved document can only
 * be rejected, a rejected one only approved, and any other can be either. An open rejection form
 * replaces them all. The size is rounded up to whole units of 1024 bytes, so 2049 bytes reads as 3
 * kB and a single byte as 1 kB.
 */
function DocumentCard(props: { type: (typeof DOCUMENT_TYPES)[number]; file: DriverFile }) {
  const { store, t } = useOps();
  const office = useOffice();
  const [rejecting, setRejecting] = useState(false);
  // Cancelling hides the form but keeps this text, so reopening it brings the draft back. A
  // rejection that went through empties it.
  const [note, setNote] = useState('');
  // The first document of the type wins if the file holds several; undefined means none was sent.
  const document = props.file.documents.find((candidate) => candidate.docType === props.type);
  const status = document ? knownTextId(`doc_status.${document.status}`) : null;
  // Looked up here as well as in `DocumentView`, because the link that opens the document in a new
  // tab needs the URL and appears only in the 'ready' state.
  const shown = document ? office.shown.get(document.id) : undefined;
  const busy = office.busy != null;
  return (
    <article class="ops-doc" data-testid={`ops-document-${props.type}`} data-status={document?.status ?? 'missing'}>
      <header class="ops-doc-head">
        <h4>{t(`doc.${props.type}`)}</h4>
        <span class={`ops-chip ${document?.status ?? 'missing'}`} data-testid="ops-document-status">
          {status ? t(status) : t('document_missing')}
        </span>
      </header>
      {document && (
        <>
          <p class="ops-muted ops-doc-meta">
            {clockText(document.uploadedAt, store.language)} · {document.mime} · {Math.ceil(document.sizeBytes / 1024)}{' '}
            kB
          </p>
          <DocumentView document={document} />
          {shown?.state === 'ready' && (
            <a class="ops-link" href={shown.url} target="_blank" rel="noopener">
              {t('open_document')}
            </a>
          )}
          {document.status === 'rejected' && document.reviewNote && (
            <p class="ops-doc-note">{t('review_note', { note: document.reviewNote })}</p>
          )}
          {!rejecting && document.status !== 'approved' && (
            <div class="ops-actions">
              <PrimaryButton
                label={t('approve_document')}
                onPressed={busy ? null : () => void office.approveDocument(document.id)}
                testId="ops-document-approve"
              />
              {document.status !== 'rejected' && (
                <SecondaryButton
                  label={t('reject_document')}
                  danger
                  onPressed={() => setRejecting(true)}
                  testId="ops-document-reject"
                />
              )}
            </div>
          )}
          {!rejecting && document.status === 'approved' && (
            <div class="ops-actions">
              <SecondaryButton
                label={t('reject_document')}
                danger
                onPressed={() => setRejecting(true)}
                testId="ops-document-reject"
              />
            </div>
          )}
          {rejecting && (
            <form class="ops-resolve-form" onSubmit={(event) => event.preventDefault()}>
              <label class="ops-field">
                <span>{t('reject_note_label')}</span>
                <textarea
                  rows={2}
                  maxLength={1000}
                  value={note}
                  onInput={(event) => setNote(event.currentTarget.value)}
                  data-testid="ops-document-reject-note"
                />
              </label>
              <div class="ops-actions">
                <PrimaryButton
                  label={t('reject_send')}
                  onPressed={
                    busy
                      ? null
                      : () =>
                          void office.rejectDocument(document.id, note).then((done) => {
                            // If the rejection did not go through, the form stays open with its
                            // note, and the operator can send it again without retyping.
                            if (done) {
                              setRejecting(false);
                              setNote('');
                            }
                          })
                  }
                  testId="ops-document-reject-send"
                />
                <SecondaryButton label={t('cancel')} onPressed={() => setRejecting(false)} />
              </div>
            </form>
          )}
        </>
      )}
    </article>
  );
}

/**
 * The opened driver's file, or a hint to choose one. The driver's status picks the actions: a
 * blacklisted driver can only be unblocked, an approved one only blocked, and any other can be
 * approved or blocked. Blocking takes two presses: the first only sets `confirmBlock`, which swaps
 * in the confirming button and shows the hint, and the second sends it.
 */
function FilePanel() {
  const { t } = useOps();
  const office = useOffice();
  const itemText = useItemText();
  const [confirmBlock, setConfirmBlock] = useState(false);
  const file = office.file;
  // A confirmation begun for one driver must not carry over to the next, so a change of id
  // withdraws it. New data for the same driver leaves it standing. The effect has to stay above
  // the early return below, since hooks must run in the same order on every render.
  useEffect(() => setConfirmBlock(false), [file?.id]);
  if (!file) {
    return (
      <section class="ops-panel ops-file ops-file-empty" aria-label={t('choose_driver')}>
        <p class="ops-empty">{t('choose_driver')}</p>
      </section>
    );
  }
  // A status without a text of its own is shown as the raw value in the chip.
  const status = knownTextId(`driver_status.${file.status}`);
  const busy = office.busy != null;
  const vehicle = file.vehicle;
  return (
    <section class="ops-panel ops-file" aria-labelledby="ops-file-title" data-testid="ops-file">
      <header class="ops-panel-head">
        <button type="button" class="ops-link ops-back" onClick={() => office.closeFile()}>
          {t('back_to_list')}
        </button>
        <h2 id="ops-file-title">{file.name}</h2>
        <span class={`ops-chip ${file.status}`} data-testid="ops-file-status">
          {status ? t(status) : file.status}
        </span>
        {file.isOnline && <span class="ops-chip online">{t('online_now')}</span>}
      </header>
      <div class="ops-panel-body">
        <div class="ops-row">
          <span class="ops-label">{t('phone_label')}</span>
          <span class="ops-value">
            {file.phone}{' '}
            <a class="ops-call" href={`tel:${file.phone}`}>
              {t('call')}
            </a>
          </span>
        </div>
        <div class="ops-row">
          <span class="ops-label">{t('licence_no')}</span>
          <span class="ops-value">{file.licenseNo ?? '—'}</span>
        </div>
        <div class="ops-row" data-testid="ops-file-expiry">
          <span class="ops-label">{t('licence_expiry')}</span>
          <span class={`ops-value${file.licenseExpired ? ' ops-error' : ''}`}>
            {file.licenseExpiresAt ?? t('no_expiry')}
            {file.licenseExpired && ` · ${t('licence_expired')}`}
          </span>
        </div>
        <div class="ops-row" data-testid="ops-file-vehicle">
          <span class="ops-label">{t('vehicle')}</span>
          <span class="ops-value">
            {vehicle ? (
              <>
                <span class="ops-plate">{vehicle.plate}</span> {vehicle.make} {vehicle.model} · {vehicle.color}
                {vehicle.year ? ` · ${vehicle.year}` : ''} · {t(`category.${vehicle.category}`)}
              </>
            ) : (
              t('no_vehicle')
            )}
          </span>
        </div>
        <p class={file.missing.length > 0 ? 'ops-lacks' : 'ops-ready'} data-testid="ops-file-missing">
          {file.missing.length > 0 ? t('lacks', { items: file.missing.map(itemText).join(', ') }) : t('file_ready')}
        </p>
        <h3 class="ops-subhead">{t('documents')}</h3>
        <div class="ops-docs">
          {DOCUMENT_TYPES.map((type) => (
            <DocumentCard key={type} type={type} file={file} />
          ))}
        </div>
        {office.handedOverTripId && (
          <p class="ops-taken" role="status">
            {t('trip_handed')}
          </p>
        )}
        <div class="ops-actions ops-file-actions">
          {file.status !== 'approved' && file.status !== 'blacklisted' && (
            <PrimaryButton
              label={t('approve_driver')}
              onPressed={busy ? null : () => void office.approveDriver()}
              testId="ops-approve-driver"
            />
          )}
          {file.status === 'blacklisted' ? (
            <SecondaryButton
              label={t('unblock_driver')}
              onPressed={busy ? null : () => void office.unblock()}
              testId="ops-unblock-driver"
            />
          ) : confirmBlock ? (
            <SecondaryButton
              label={t('block_confirm')}
              danger
              onPressed={busy ? null : () => void office.block().then(() => setConfirmBlock(false))}
              testId="ops-block-confirm"
            />
          ) : (
            <SecondaryButton
              label={t('block_driver')}
              danger
              onPressed={() => setConfirmBlock(true)}
              testId="ops-block-driver"
            />
          )}
        </div>
        {confirmBlock && <p class="ops-muted">{t('block_hint')}</p>}
      </div>
    </section>
  );
}

/** Drivers waiting for review, approved or blocked, and the file of the one opened. */
export function Applications() {
  // Both panels stay mounted whether or not a file is open; the `file-open` class on the outer
  // element is what tells the styles the difference.
  const office = useOffice();
  // Loads the list on mount, for whichever queue the office currently holds. `office.queue` is
  // left out of the dependencies because the toggle's own `showQueue` call already handles a
  // change of queue; listing it would ask a second time.
  useEffect(() => {
    void office.showQueue(office.queue);
  }, [office]);
  return (
    <main class={`ops-office ops-applications${office.file ? ' file-open' : ''}`} data-testid="ops-applications">
      <Queue />
      <FilePanel />
    </main>
  );
}
