/*
 * Reads one chosen or dropped file into memory, sends its text when the button is pressed, and
 * shows what came of it. Both ways in meet in take, which clears the last outcome first; send then
 * turns the answer into one of the Outcome kinds, and the markup shows the part for that kind. The
 * file is kept after a refusal and let go after an import.
 */
import { useRef, useState, type DragEvent } from 'react';
import { usePanel } from '../context';
import type { TextKey } from '../texts';
import { useMounted } from '../ui';
import { type BadLine, refusedLines } from './checks';
import { type ImportedResident, importHouses } from './peopleApi';
import { SlipSheet } from './slips';

/**
 * One value instead of several flags, so a refusal and an import cannot show together, and lines,
 * error and residents exist only in their own kind.
 */
type Outcome =
  | { kind: 'idle' }
  | { kind: 'refused'; lines: BadLine[] }
  | { kind: 'failed'; error: unknown }
  | { kind: 'done'; residents: ImportedResident[] };

/**
 * A mahalla's houses from a spreadsheet's CSV file, chosen or dropped. The server takes all of
 * it or nothing: a refusal lists every bad line; an import lists the new residents and their
 * slips, whose passwords exist only in this answer.
 */
export function CsvImport({
  mahallaId,
  mahallaName,
  onImported,
}: {
  /**
   * The id is what the import is sent for; the name goes only onto the slips.
   */
  mahallaId: string;
  mahallaName: string;
  onImported: () => void;
}) {
  const { t, err } = usePanel();
  const mounted = useMounted();
  // A file input's value cannot be driven from state, so clearing it after an import needs the
  // element itself.
  const input = useRef<HTMLInputElement>(null);
  const [file, setFile] = useState<{ name: string; text: string } | null>(null);
  const [over, setOver] = useState(false);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'idle' });
  const [unreadable, setUnreadable] = useState(false);

  const take = async (f: File | undefined) => {
    // A cancelled picker or a drop without a file changes nothing: the file and outcome already
    // there stay.
    if (!f) return;
    setUnreadable(false);
    // This also takes the slips of an earlier import off the screen, and their passwords with
    // them.
    setOutcome({ kind: 'idle' });
    try {
      // Read as UTF-8: a byte of another encoding arrives as U+FFFD, which the server names by its line.
      const text = await f.text();
      if (mounted.current) setFile({ name: f.name, text });
    } catch {
      if (mounted.current) {
        // Lets go of the file chosen before as well, so the button cannot send the old text after
        // a failed read.
        setFile(null);
        setUnreadable(true);
      }
    }
  };

  const drop = (e: DragEvent) => {
    // Without this the browser would open the dropped file in place of the page; the same call in
    // onDragOver is what lets the drop happen at all.
    e.preventDefault();
    setOver(false);
    void take(e.dataTransfer.files[0]);
  };

  const send = async () => {
    if (!file || busy) return;
    setBusy(true);
    try {
      const residents = await importHouses(mahallaId, file.text);
      if (!mounted.current) return;
      setOutcome({ kind: 'done', residents });
      // With no file the button is disabled, so the list just imported is not sent a second time.
      setFile(null);
      // Browsers fire no change event when the same file is picked again, so the input is emptied
      // to let it be chosen anew.
      if (input.current) input.current.value = '';
      onImported();
    } catch (error) {
      if (!mounted.current) return;
      // Null means the refusal is not about lines, such as a lost connection, and goes to the
      // general message. A reason this console does not know arrives as 'other' and is worded by
      // r_other.
      const lines = refusedLines(error);
      setOutcome(lines ? { kind: 'refused', lines } : { kind: 'failed', error });
    }
    if (mounted.current) setBusy(false);
  };

  return (
    <section className="card csv-import" aria-labelledby="import-title">
      <h3 id="import-title">{t('import_title')}</h3>
      <p className="muted">{t('import_hint')}</p>
      <div
        className={`drop-zone${over ? ' over' : ''}`}
        onDragOver={(e) => {
          e.preventDefault();
          setOver(true);
        }}
        onDragLeave={() => setOver(false)}
        onDrop={drop}
      >
        <label className="file-pick">
          <span className="button-like">{t('import_pick')}</span>
          <input
            ref={input}
            type="file"
            accept=".csv,text/csv"
            aria-label={t('import_pick')}
            onChange={(e) => void take(e.target.files?.[0])}
          />
        </label>
        <span className="muted">{t('import_drop')}</span>
      </div>
      {file && <p>{t('import_file', { name: file.name })}</p>}
      {unreadable && (
        <p className="error" role="alert">
          {t('import_unreadable')}
        </p>
      )}
      <button type="button" className="primary" disabled={!file || busy} onClick={() => void send()}>
        {busy ? t('importing') : t('import_send')}
      </button>

      {outcome.kind === 'refused' && (
        <div role="alert" className="import-refused">
          <p className="error">{t('import_refused', { n: outcome.lines.length })}</p>
          <ul className="bad-lines" aria-label={t('import_refused', { n: outcome.lines.length })}>
            {outcome.lines.map((l, i) => (
              <li key={`${l.line}-${l.reason}-${i}`}>
                <strong>{t('import_line', { line: l.line })}</strong>: {t(`r_${l.reason}` as TextKey)}
              </li>
            ))}
          </ul>
        </div>
      )}
      {outcome.kind === 'failed' && (
        <p className="error" role="alert">
          {err(outcome.error)}
        </p>
      )}
      {outcome.kind === 'done' && (
        <div className="import-done">
          <p role="status">{t('import_done', { n: outcome.residents.length })}</p>
          <SlipSheet mahalla={mahallaName} residents={outcome.residents} />
        </div>
      )}
    </section>
  );
}
