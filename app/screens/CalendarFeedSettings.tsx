// The profile's calendar feed: the private address other calendar apps subscribe to (copy it, or
// make a new one, which ends the old), the calendar as an .ics download, and an .ics import.
import { useEffect, useRef, useState } from 'react';
import { LanguageManager, useLanguage } from '../language';
import { useShellServices } from './shellServices';
import './calendarFeed.css';

/**
 * Null means nothing to report. An import fills details with one line for each skipped event.
 */
type Note = { kind: 'ok' | 'error'; text: string; details?: string[] } | null;

export function CalendarFeedSettings() {
  const services = useShellServices();
  useLanguage();
  const t = (key: string) => LanguageManager.t(key);
  const [address, setAddress] = useState('');
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<Note>(null);
  const fileInput = useRef<HTMLInputElement>(null);

  // Passing false loads the address without asking for a new one. The live flag drops an answer or
  // failure that arrives after unmounting or after the services changed, so it cannot overwrite
  // newer state.
  useEffect(() => {
    let live = true;
    services.calendarFeed
      .address(false)
      .then((url) => live && setAddress(url))
      .catch(() => live && setNote({ kind: 'error', text: t('feed_failed') }));
    return () => {
      live = false;
    };
  }, [services]);

  // The common frame of copy, rotate, download and import. It clears the last note, turns a thrown
  // error into an error note and re-enables the buttons whether the work succeeded or not.
  const run = async (work: () => Promise<void>) => {
    // An action started while another is running is dropped, not queued.
    if (busy) return;
    setBusy(true);
    setNote(null);
    try {
      await work();
    } catch (err) {
      setNote({ kind: 'error', text: err instanceof Error && err.message ? err.message : t('feed_failed') });
    } finally {
      setBusy(false);
    }
  };

  const copy = () =>
    run(async () => {
      // The promise rejects when the browser refuses clipboard access; the success note is then
      // skipped and run shows the error.
      await navigator.clipboard.writeText(address);
      setNote({ kind: 'ok', text: t('feed_copied') });
    });

  // The question is asked outside run, so a refusal leaves both the address and the current note
  // untouched.
  const rotate = async () => {
    // the app's own question, in the user's language, not the browser's box
    if (!(await services.pageDialogs.confirm({ message: t('feed_new_confirm') }))) return;
    // The field changes only after the service has answered, so a failed request keeps the old
    // address on display.
    void run(async () => setAddress(await services.calendarFeed.address(true)));
  };

  const download = () =>
    run(async () => {
      const text = await services.calendarFeed.exportText();
      // The text is wrapped in a Blob and given an object URL, so the browser can save it from a
      // link click without another request.
      const url = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
      const link = document.createElement('a');
      link.href = url;
      link.download = 'morvane.ics';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // the download has its own copy once it started
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    });

  // The argument is undefined when the chooser is left without a file.
  const importFile = (file: File | undefined) => {
    if (!file) return;
    void run(async () => {
      const result = await services.calendarFeed.importText(await file.text());
      // With 2 imported and 1 skipped the text ends in "2 · Skipped: 1" in English; with nothing
      // skipped the second half is left out.
      setNote({
        kind: 'ok',
        text: `${t('feed_imported')} ${result.imported}` + (result.skipped.length ? ` · ${t('feed_skipped')} ${result.skipped.length}` : ''),
        details: result.skipped.map((s) => `${s.title}: ${s.reason}`),
      });
    });
    // A file input fires no change event when the same file is picked twice, so its value is
    // emptied after each choice. The File object is already held by the work above and stays
    // readable.
    if (fileInput.current) fileInput.current.value = '';
  };

  return (
    <section className="calendar-feed" aria-labelledby="calendar-feed-title">
      <h3 id="calendar-feed-title">{t('feed_title')}</h3>
      <label>
        <span>{t('feed_subscribe')}</span>
        <input type="text" readOnly value={address} aria-label={t('feed_subscribe')} onFocus={(e) => e.target.select()} />
      </label>
      <div className="calendar-feed-actions">
        <button type="button" className="button-secondary" disabled={busy || !address} onClick={() => void copy()}>
          {t('feed_copy')}
        </button>
        <button type="button" className="button-secondary" disabled={busy} onClick={rotate}>
          {t('feed_new')}
        </button>
        <button type="button" className="button-secondary" disabled={busy} onClick={() => void download()}>
          {t('feed_export')}
        </button>
        <button type="button" className="button-secondary" disabled={busy} onClick={() => fileInput.current?.click()}>
          {t('feed_import')}
        </button>
        <input
          ref={fileInput}
          type="file"
          accept=".ics,text/calendar"
          hidden
          data-testid="ics-file"
          onChange={(e) => importFile(e.target.files?.[0])}
        />
      </div>
      {note && (
        <div role={note.kind === 'error' ? 'alert' : 'status'} className={note.kind === 'error' ? 'error-text' : 'success-text'}>
          <p>{note.text}</p>
          {note.details && note.details.length > 0 && (
            <ul>
              {note.details.map((d, i) => (
                <li key={i}>{d}</li>
              ))}
            </ul>
          )}
        </div>
      )}
    </section>
  );
}
