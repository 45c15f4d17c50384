/*
 * Draws the row that tells the user about the network and the command queue, or nothing when there
 * is nothing to tell. All it shows comes from its props, and its two chips only pass taps on to
 * the caller.
 */
import type { QueueStatus } from '../../offline';
import { labelOf } from './FailedCommands';

export interface StatusRowProps {
  online: boolean;
  status: QueueStatus;
  /**
   * Pulses the dot and dims the pending chip, but does not disable it: a tap during a run still
   * reaches onSync.
   */
  processing: boolean;
  /** Failed commands and those a closed page left unfinished. */
  retryable: number;
  t(key: string): string;
  onSync(): void;
  onShowFailed(): void;
}

/** Network badge, the offline warning, the pending chip and the failed-commands chip. */
export function StatusRow({ online, status, processing, retryable, t, onSync, onShowFailed }: StatusRowProps) {
  // Online with an empty queue and no failures, the whole row disappears; being offline is enough
  // to show it, even with both counts at zero.
  if (online && status.pending === 0 && retryable === 0) return null;
  return (
    <div className="home-status-row" data-testid="status-row">
      <span className={`network-badge ${online ? 'is-online' : 'is-offline'}`}>
        <span className={`network-dot${processing ? ' pulsing' : ''}`} aria-hidden="true" />
        {online ? t('online') : t('offline')}
      </span>
      {!online && <span className="voice-unavailable">{t('voice_unavailable_offline')}</span>}
      {status.pending > 0 && (
        <button
          type="button"
          className={`queue-chip${processing ? ' dimmed' : ''}`}
          data-testid="pending-chip"
          disabled={!online}
          onClick={onSync}
        >
          {`📋 ${status.pending} ${t('pending')}`}
          {processing ? ` ${t('syncing')}` : online ? ` ${t('tap_to_sync')}` : ''}
        </button>
      )}
      {retryable > 0 && (
        <button type="button" className="queue-chip failed-chip" data-testid="failed-chip" onClick={onShowFailed}>
          {`⚠️ ${retryable} ${labelOf(t, 'failed', 'failed')}`}
        </button>
      )}
    </div>
  );
}
