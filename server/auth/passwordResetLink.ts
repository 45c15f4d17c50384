// The page behind the reset link in the authentication service's own mail: GET shows a form for the
// new password, POST sets it. The token rides in the link once and then only in the form body.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { PASSWORD_TOO_LONG_MESSAGE, ResetError, WEAK_PASSWORD_MESSAGE, type PasswordResetService } from './passwordReset';
import type { MailLanguage } from './resetMail';
import { acceptedLanguage, resetPageText, type ResetPageText } from './resetPageText';

export const RESET_PAGE_PATH = '/auth/reset-password';

// A form with a token and two passwords; anything bigger is not ours.
const FORM_BODY_LIMIT = 8 * 1024;

const formInput = z.object({
  token: z.string().min(1).max(200),
  password: z.string().max(2048),
  confirm: z.string().max(2048),
});

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function page(text: ResetPageText, lang: MailLanguage, body: string): string {
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(text.pageTitle)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#e0f2f1;margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{box-sizing:border-box;background:#fff;padding:2rem;border-radius:12px;box-shadow:0 2px 12px rgba(0,0,0,.08);width:min(22rem,90vw)}
h1{font-size:1.3rem;margin-top:0}label{display:block;margin:.8rem 0 .3rem}
input{width:100%;box-sizing:border-box;padding:.6rem;border:1px solid #ccd;border-radius:6px;font-size:1rem}
button{margin-top:1.2rem;width:100%;padding:.7rem;border:0;border-radius:6px;background:#00777a;color:#fff;font-size:1rem}
.rule{margin:.3rem 0 0;font-size:.9rem;color:#555}
.error{color:#c92a2a}.done{color:#237032}
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

// The browser's own bubbles speak the browser's language, not the account's: the form is not checked
// by the browser (novalidate) and the server's answer names what is wrong, tied to the fields.
function formPage(lang: MailLanguage, token: string, error?: string): string {
  const text = resetPageText(lang);
  const invalid = error ? ' aria-invalid="true"' : '';
  return page(text, lang, `<h1>${escapeHtml(text.formHeading)}</h1>
${error ? `<p id="error" class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${RESET_PAGE_PATH}" novalidate>
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">${escapeHtml(text.newPassword)}</label>
<input id="password" name="password" type="password" required minlength="${PASSWORD_MIN_LENGTH}" autocomplete="new-password" aria-describedby="${error ? 'error ' : ''}rule"${invalid}>
<p id="rule" class="rule">${escapeHtml(text.rule)}</p>
<label for="confirm">${escapeHtml(text.confirmPassword)}</label>
<input id="confirm" name="confirm" type="password" required minlength="${PASSWORD_MIN_LENGTH}" autocomplete="new-password"${error ? ' aria-describedby="error"' : ''}${invalid}>
<button type="submit">${escapeHtml(text.submit)}</button>
</form>`);
}

function messagePage(lang: MailLanguage, kind: 'error' | 'done'): string {
  const text = resetPageText(lang);
  return page(text, lang, `<h1>${escapeHtml(kind === 'done' ? text.doneHeading : text.invalidHeading)}</h1>
<p class="${kind}" role="${kind === 'done' ? 'status' : 'alert'}">${escapeHtml(kind === 'done' ? text.done : text.invalid)}</p>
<p><a href="/login">${escapeHtml(text.backToLogin)}</a></p>`);
}

/** The form's complaint about a password the reset refused, in the page's language. */
function refusalText(lang: MailLanguage, err: ResetError): string {
  const text = resetPageText(lang);
  if (err.message === WEAK_PASSWORD_MESSAGE) return text.tooShort;
  if (err.message === PASSWORD_TOO_LONG_MESSAGE) return text.tooLong;
  return err.message;
}

function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    // the token is in this page's address: no other site may learn it through a referrer
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    )
    .send(html);
}

// the English page's texts, for callers that check what the page said
export const INVALID_LINK_TEXT = resetPageText('en').invalid;
export const PASSWORD_CHANGED_TEXT = resetPageText('en').done;

// the rule the reset itself checks (passwordReset.ts)
const PASSWORD_MIN_LENGTH = 6;

/** Registers GET and POST of the reset page, with a form parser scoped to them. */
export async function registerPasswordResetPage(app: FastifyInstance, resets: PasswordResetService): Promise<void> {
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
      (_req, body, done) => {
        try {
          done(null, Object.fromEntries(new URLSearchParams(body as string)));
        } catch (err) {
          done(err as Error, undefined);
        }
      },
    );

    // A live link speaks its account's language (that of its mail); any other, the browser's.
    scope.get(RESET_PAGE_PATH, async (req, reply) => {
      const token = (req.query as Record<string, unknown>)?.token;
      const lang = typeof token === 'string' && token.length > 0 && token.length <= 200 ? await resets.liveLinkLanguage(token) : null;
      if (lang === null) return send(reply, 400, messagePage(acceptedLanguage(req.headers['accept-language']), 'error'));
      return send(reply, 200, formPage(lang, token as string));
    });

    scope.post(RESET_PAGE_PATH, async (req, reply) => {
      const notLive = () => send(reply, 400, messagePage(acceptedLanguage(req.headers['accept-language']), 'error'));
      const parsed = formInput.safeParse(req.body);
      if (!parsed.success) return notLive();
      const { token, password, confirm } = parsed.data;
      const lang = await resets.liveLinkLanguage(token);
      if (lang === null) return notLive();
      if (password !== confirm) return send(reply, 400, formPage(lang, token, resetPageText(lang).mismatch));
      try {
        await resets.resetWithLink(token, password);
      } catch (err) {
        if (!(err instanceof ResetError)) throw err;
        // A weak password keeps the link live so the user can try again on the same page.
        if (await resets.checkResetLink(token)) return send(reply, 400, formPage(lang, token, refusalText(lang, err)));
        return send(reply, 400, messagePage(lang, 'error'));
      }
      return send(reply, 200, messagePage(lang, 'done'));
    });
  });
}
