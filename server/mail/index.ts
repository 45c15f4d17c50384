export { createMailer, outboxDir, DEFAULT_MAIL_FROM } from './mailer';
export type { Mailer, MailMessage, MailReceipt, MailerSettings } from './mailer';
