import type { ServerResponse } from 'node:http';
import { sendText } from './http';

// The page behind the link of a password-reset e-mail. Self-contained (no scripts, no outside
// assets); every value that goes into it is escaped.

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#f5f5f5;margin:0;display:flex;justify-content:center}
main{background:#fff;margin:2rem 1rem;padding:1.5rem;border-radius:8px;max-width:24rem;width:100%;box-shadow:0 1px 4px #0003}
h1{font-size:1.3rem;color:#f19904;margin-top:0}
label{display:block;margin:1rem 0 .3rem}
input[type=password]{width:100%;box-sizing:border-box;padding:.6rem;font-size:1rem}
button{margin-top:1.2rem;width:100%;padding:.7rem;font-size:1rem;border:0;border-radius:4px;background:#f19904;color:#fff}
.error{color:#b00020}
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

export function formPage(code: string, email: string, error?: string): string {
  const problem = error === undefined ? '' : `<p class="error" role="alert">${escapeHtml(error)}</p>\n`;
  return page(
    'Restablecer la contraseña',
    `<p>Cuenta: <strong>${escapeHtml(email)}</strong></p>
${problem}<form method="post" action="/auth/reset">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label for="password">Nueva contraseña</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="6">
<label for="confirm">Repite la contraseña</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="6">
<button type="submit">Guardar la contraseña</button>
</form>`,
  );
}

export function donePage(): string {
  return page(
    'Contraseña cambiada',
    '<p>Ya puedes iniciar sesión en la aplicación con la nueva contraseña.</p>',
  );
}

export function invalidLinkPage(): string {
  return page(
    'Enlace no válido',
    '<p class="error">Este enlace para restablecer la contraseña no es válido, ya se ha usado o ha caducado. Pide otro desde la aplicación.</p>',
  );
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  sendText(res, status, 'text/html; charset=utf-8', html, {
    // The code is in the address: it must not travel on in a Referer header.
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  });
}
