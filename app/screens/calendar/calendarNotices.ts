// The calendar's notices over react-hot-toast, in the screen's own container (the home screen's is
// not drawn while the calendar is shown).
import { toast } from 'react-hot-toast';
import type { CalendarNotices } from './calendarServices';

export const CALENDAR_TOASTER_ID = 'calendar';

const COLOURS = { error: '#c62828', warning: '#ef6c00', info: '#1565c0' } as const;

function options(kind: keyof typeof COLOURS) {
  return {
    toasterId: CALENDAR_TOASTER_ID,
    style: { background: COLOURS[kind], color: '#ffffff' },
    iconTheme: { primary: '#ffffff', secondary: COLOURS[kind] },
    ariaProps: { role: 'status' as const, 'aria-live': 'polite' as const },
    className: `notice notice-${kind}`,
  };
}

export const calendarNotices: CalendarNotices = {
  error: (text) => void toast.error(text, options('error')),
  warning: (text) => void toast(text, { ...options('warning'), icon: '⚠️' }),
  info: (text) => void toast(text, { ...options('info'), icon: 'ℹ️' }),
};
