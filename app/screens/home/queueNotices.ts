// What the home screen tells the user about each event of the offline command queue.
import type { QueueEvent } from '../../offline';

export type NoticeKind = 'success' | 'error' | 'warning' | 'info';

export interface QueueNotice {
  kind: NoticeKind;
  text: string;
}

const plural = (n: number) => (n > 1 ? 's' : '');

export function queueNotices(event: QueueEvent): QueueNotice[] {
  switch (event.type) {
    case 'network':
      return event.status === 'online'
        ? [{ kind: 'info', text: '🌐 Back online! Syncing queued commands...' }]
        : [{ kind: 'warning', text: '📡 You are offline. Commands will be queued.' }];
    case 'processing_started':
      return [{ kind: 'info', text: `🔄 Processing ${event.total} queued command${plural(event.total)}...` }];
    case 'processing_item':
      return [{ kind: 'info', text: `⏳ Processing ${event.current}/${event.total}: ${event.transcript.slice(0, 30)}...` }];
    case 'item_failed':
      return [{ kind: 'error', text: `❌ Failed to process command ${event.current}/${event.total}` }];
    case 'processing_complete': {
      const out: QueueNotice[] = [];
      if (event.processed > 0) out.push({ kind: 'success', text: `✅ Successfully processed ${event.processed} command${plural(event.processed)}!` });
      if (event.failed > 0) out.push({ kind: 'error', text: `❌ ${event.failed} command${plural(event.failed)} failed to process` });
      return out;
    }
    default:
      return [];
  }
}
