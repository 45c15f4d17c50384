// The toast service over react-hot-toast: every kind has its colour; a loading notice is replaced
// in place by passing its id.
import { toast } from 'react-hot-toast';
import type { NoticeOptions, NoticePort } from '../../speech';

const COLOURS = {
  success: '#2e7d32',
  error: '#c62828',
  warning: '#ef6c00',
  info: '#1565c0',
  loading: '#455a64',
} as const;

function style(kind: keyof typeof COLOURS) {
  // notices hold no controls: taps go through to the header and the status chips under them, and
  // a pointer resting on one does not hold it open past its time
  return { background: COLOURS[kind], color: '#ffffff', pointerEvents: 'none' as const };
}

/** The home screen's own container; the app shell's container shows only its own notices. */
export const HOME_TOASTER_ID = 'home';

function common(kind: keyof typeof COLOURS, options: NoticeOptions) {
  return {
    toasterId: HOME_TOASTER_ID,
    ...(options.id ? { id: options.id } : {}),
    ...(options.duration ? { duration: options.duration } : {}),
    style: style(kind),
    // the icon in white on the kind's colour, so it stays visible
    iconTheme: { primary: '#ffffff', secondary: COLOURS[kind] },
    ariaProps: { role: 'status' as const, 'aria-live': 'polite' as const },
    className: `notice notice-${kind}`,
  };
}

// Most notice texts open with their own emoji; a second icon beside it would only repeat it.
const OWN_ICON = /^\p{Extended_Pictographic}/u;
const icon = (text: string, fallback: string | undefined) => (OWN_ICON.test(text) ? { icon: null } : fallback ? { icon: fallback } : {});

export const toastNotices: NoticePort = {
  success: (text, options = {}) => toast.success(text, { ...common('success', options), ...icon(text, undefined) }),
  error: (text, options = {}) => toast.error(text, { ...common('error', options), ...icon(text, undefined) }),
  warning: (text, options = {}) =>
    options.loading
      ? toast.loading(text, common('warning', options))
      : toast(text, { ...common('warning', options), ...icon(text, '⚠️') }),
  info: (text, options = {}) => toast(text, { ...common('info', options), ...icon(text, 'ℹ️') }),
  // a loading notice stays until it is replaced
  loading: (text, options = {}) => toast.loading(text, { ...common('loading', options), duration: Infinity }),
};
