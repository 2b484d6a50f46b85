// The controller's HTML: escaping, the shell and strict policy every page shares, the message
// page, and sending a page.
import { createHash } from 'node:crypto';

import type { FastifyReply } from 'fastify';

/** Escapes text for HTML and SVG, so stored text is shown and never run. */
export function escapeHtml(v: unknown): string {
  return String(v ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const esc = escapeHtml;

/** The shell every page of the controller shares: head, styles and the body given. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
 body{font-family:Roboto,Arial,sans-serif;margin:0;padding:16px;color:#222;background:#f4f6f9}
 .card{background:#fff;border-radius:8px;padding:16px;margin:0 auto 16px;max-width:900px;box-shadow:0 1px 3px #0002}
 h1{font-size:20px;color:#003C7C;margin:0 0 8px} h2{font-size:16px;color:#003C7C;margin:16px 0 8px}
 table{border-collapse:collapse;width:100%;font-size:13px} th,td{border:1px solid #ccc;padding:4px 6px;text-align:left}
 th{background:#eef2f7} td.n{text-align:right} .muted{color:#666;font-size:12px}
 .aviso{background:#fff3cd;border:1px solid #e0c46c;padding:8px 12px;border-radius:6px;margin-bottom:12px}
 label{display:block;margin:10px 0 4px} input{padding:8px;width:100%;max-width:320px;box-sizing:border-box}
 button{margin-top:14px;padding:10px 18px;background:#003C7C;color:#fff;border:0;border-radius:6px;font-size:15px}
 .erro{color:#b00020;font-weight:bold}
 @media print{body{background:#fff;padding:0}.card{box-shadow:none;max-width:none}.noprint{display:none}}
</style></head><body>${body}</body></html>`;
}

export function messagePage(title: string, text: string): string {
  return page(title, `<div class="card"><h1>${esc(title)}</h1><p>${esc(text)}</p></div>`);
}

/** The one script a page runs: the DANFE's print button. */
export const PRINT_ACTION = 'window.print()';

// A page runs no script but its print button, loads nothing from elsewhere and may not be framed.
// Forms are left free: the sign-in page's answer goes on to the app's own address.
const PAGE_POLICY = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  'img-src data:',
  `script-src 'unsafe-hashes' 'sha256-${createHash('sha256').update(PRINT_ACTION).digest('base64')}'`,
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/** Sends a page; pages carry access keys in their address, so they are never cached. */
export function html(reply: FastifyReply, code: number, body: string): FastifyReply {
  return reply
    .code(code)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', PAGE_POLICY)
    .send(body);
}

export function notFoundPage(reply: FastifyReply): FastifyReply {
  return html(
    reply,
    404,
    messagePage('Página não encontrada', 'Endereço desconhecido neste servidor.'),
  );
}
