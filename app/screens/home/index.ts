// The home screen's pieces; the screen itself is HomePage in ../HomePage.tsx.
export { HomeServicesContext } from './homeServices';
export type { HomeServices, HomeQueue, HomeLanguage, ThoughtsModule } from './homeServices';
export { formatDateLine, ordinalSuffix, cardDateParts } from './dateLine';
export { queueNotices } from './queueNotices';
export type { QueueNotice, NoticeKind } from './queueNotices';
export { toastNotices, HOME_TOASTER_ID } from './toastNotices';
export { activeBars } from './VoiceInput';
