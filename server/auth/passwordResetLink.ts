// The page behind the reset link in the authentication service's own mail: GET shows a form for the
// new password, POST sets it. The token rides in the link once and then only in the form body.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { ResetError, type PasswordResetService } from './passwordReset';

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

function page(body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reset your Morvane password</title>
<style>
body{font-family:system-ui,sans-serif;background:#e0f2f1;margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{box-sizing:border-box;background:#fff;padding:2rem;border-radius:12px;box-shadow:0 2px 12px rgba(0,0,0,.08);width:min(22rem,90vw)}
h1{font-size:1.3rem;margin-top:0}label{display:block;margin:.8rem 0 .3rem}
input{width:100%;box-sizing:border-box;padding:.6rem;border:1px solid #ccd;border-radius:6px;font-size:1rem}
button{margin-top:1.2rem;width:100%;padding:.7rem;border:0;border-radius:6px;background:#008b8b;color:#fff;font-size:1rem}
.error{color:#c92a2a}.done{color:#2b8a3e}
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

function formPage(token: string, error?: string): string {
  return page(`<h1>Choose a new password</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${RESET_PAGE_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New Password</label>
<input id="password" name="password" type="password" required minlength="6" autocomplete="new-password">
<label for="confirm">Confirm Password</label>
<input id="confirm" name="confirm" type="password" required minlength="6" autocomplete="new-password">
<button type="submit">Set New Password</button>
</form>`);
}

function messagePage(kind: 'error' | 'done', text: string): string {
  return page(`<h1>${kind === 'done' ? 'Password changed' : 'Link not valid'}</h1>
<p class="${kind}" role="${kind === 'done' ? 'status' : 'alert'}">${escapeHtml(text)}</p>
<p><a href="/login">Back to Login</a></p>`);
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

export const INVALID_LINK_TEXT = 'This password reset link is invalid, expired or already used. Please ask for a new one.';
export const PASSWORD_CHANGED_TEXT = 'Your password has been changed. You can now log in with your new password.';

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

    scope.get(RESET_PAGE_PATH, async (req, reply) => {
      const token = (req.query as Record<string, unknown>)?.token;
      if (typeof token !== 'string' || token.length === 0 || token.length > 200 || !(await resets.checkResetLink(token))) {
        return send(reply, 400, messagePage('error', INVALID_LINK_TEXT));
      }
      return send(reply, 200, formPage(token));
    });

    scope.post(RESET_PAGE_PATH, async (req, reply) => {
      const parsed = formInput.safeParse(req.body);
      if (!parsed.success) return send(reply, 400, messagePage('error', INVALID_LINK_TEXT));
      const { token, password, confirm } = parsed.data;
      if (!(await resets.checkResetLink(token))) return send(reply, 400, messagePage('error', INVALID_LINK_TEXT));
      if (password !== confirm) return send(reply, 400, formPage(token, 'Passwords do not match'));
      try {
        await resets.resetWithLink(token, password);
      } catch (err) {
        if (!(err instanceof ResetError)) throw err;
        // A weak password keeps the link live so the user can try again on the same page.
        if (await resets.checkResetLink(token)) return send(reply, 400, formPage(token, err.message));
        return send(reply, 400, messagePage('error', INVALID_LINK_TEXT));
      }
      return send(reply, 200, messagePage('done', PASSWORD_CHANGED_TEXT));
    });
  });
}
