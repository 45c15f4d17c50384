// What the home screen tells the user about each event of the offline command queue.
import type { QueueEvent } from '../../offline';
import { fillIn, localeTranslations } from '../../language';

export type NoticeKind = 'success' | 'error' | 'warning' | 'info';

export interface QueueNotice {
  kind: NoticeKind;
  text: string;
}

/** The words of the notices: the language manager in the app. */
export interface QueueWords {
  t(key: string): string;
  formatNumber?(value: number): string;
}

/**
 * Used when no language is passed. A key without an English text is shown as the key itself, so a
 * missing entry shows up on the screen and does not throw.
 */
const ENGLISH: QueueWords = {
  t: (key) => localeTranslations['en-IN'][key] ?? key,
  formatNumber: (n) => String(n),
};

export function queueNotices(event: QueueEvent, words: QueueWords = ENGLISH): QueueNotice[] {
  // Falls back to ordinary digits when the words bring no formatNumber. The helpers below build on
  // it: counted('queue_done', 2) looks up queue_done_many and puts the 2 in place of the first
  // '#'.
  const n = (value: number) => words.formatNumber?.(value) ?? String(value);
  // one text for one command, another for several
  const counted = (key: string, count: number) => words.t(`${key}_${count > 1 ? 'many' : 'one'}`).replace('#', n(count));
  const of = (key: string, current: number, total: number, text = '') =>
    fillIn(words.t(key), { current: n(current), total: n(total), text });
  switch (event.type) {
    case 'network':
      return event.status === 'online'
        ? [{ kind: 'info', text: words.t('queue_back_online') }]
        : [{ kind: 'warning', text: words.t('queue_offline') }];
    case 'processing_started':
      return [{ kind: 'info', text: counted('queue_processing', event.total) }];
    case 'processing_item':
      // Only the first 30 characters of the sentence go into the notice; the dots after them
      // belong to the translated text, so a short sentence gets them as well.
      return [{ kind: 'info', text: of('queue_processing_item', event.current, event.total, event.transcript.slice(0, 30)) }];
    case 'item_failed':
      return [{ kind: 'error', text: of('queue_item_failed', event.current, event.total) }];
    case 'processing_complete': {
      const out: QueueNotice[] = [];
      // Both checks can pass in one run: 2 processed and 1 failed gives two notices, 0 and 0 gives
      // none.
      if (event.processed > 0) out.push({ kind: 'success', text: counted('queue_done', event.processed) });
      if (event.failed > 0) out.push({ kind: 'error', text: counted('queue_failed', event.failed) });
      return out;
    }
    // Other events, such as queue_updated and item_completed, produce no notice.
    default:
      return [];
  }
}
