import { createHash } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { RouteDeps } from '../routes.js';

const RELAY_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>sign-in relay</title></head><body></body></html>';

// Our own look for the provider page, in place of the stylesheets, fonts and script it loads from outside hosts.
const PAGE_CSS = `body{font:16px/1.4 system-ui,-apple-system,"Segoe UI",sans-serif;color:#222}
.content-wrapper{padding:0 16px}.material-icons{display:none}
.mdc-list{margin:0;padding:0}.mdc-list-item{display:flex;align-items:center;gap:12px;cursor:pointer;min-height:48px}
.mdc-button{font:inherit;min-height:44px;padding:0 16px;border-radius:8px;border:1px solid #bbb;background:#fff;cursor:pointer}
.mdc-button--raised{background:#ff6c02;border-color:#ff6c02;color:#fff}.mdc-button:disabled{opacity:.5;cursor:default}
.mdc-text-field{display:block;position:relative;margin:4px 0 12px}.mdc-notched-outline{display:none}
.mdc-text-field__input{box-sizing:border-box;width:100%;font:inherit;padding:10px 12px;border:1px solid #bbb;border-radius:8px}
.form-label{display:block;margin-top:8px;font-weight:500}.error-info{color:#b00020;font-size:14px}
.callout{display:flex;gap:8px;padding:8px 12px;margin:8px 0;background:#f3f3f3;border-radius:8px}
.js-signin-warning{display:none}#main-action{display:flex;justify-content:space-between;gap:8px;margin-top:16px}`;

const OUTSIDE_ASSET = /<link\b[^>]*\bhref="https?:\/\/[^"]*"[^>]*>|<script\b[^>]*\bsrc="https?:\/\/[^"]*"[^>]*>\s*<\/script>/gi;
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/gi;

/** The emulator's page without its outside assets, and the policy that lets exactly its own script run. */
export function localProviderPage(page: string, emulatorOrigin: string): { html: string; policy: string } {
  const html = page
    .replace(OUTSIDE_ASSET, '')
    .replace('<style>', '<link rel="stylesheet" href="/emulator/auth/page.css">\n<style>');
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
  const policy = [
    "default-src 'none'",
    `script-src ${hashes.join(' ') || "'none'"}`,
    // The page shows and hides its parts through style attributes.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    `connect-src 'self' ${emulatorOrigin}`,
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return { html, policy };
}

/** An address the page may send the reader back to: only one of the app itself. */
function isAppAddress(req: FastifyRequest, address: string): boolean {
  try {
    const url = new URL(address);
    const app = new URL(`${req.protocol}://${req.headers.host ?? ''}`);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === app.host;
  } catch {
    return false;
  }
}

/**
 * Local mode only: the Auth emulator's provider page, served on the app's own origin, and the empty
 * page the app frames next to it. The provider page hands the chosen account to a frame of its
 * opener on its own origin; with both here the app reads it without any outside script.
 */
export const authEmulatorPages: FastifyPluginAsync<RouteDeps> = async (app, { settings }) => {
  if (settings.mode !== 'local') return;
  const emulator = `http://127.0.0.1:${settings.authEmulatorPort}`;

  app.get('/emulator/auth/relay', async (_req, reply) =>
    reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(RELAY_PAGE),
  );

  app.get('/emulator/auth/page.css', async (_req, reply) =>
    reply.header('Cache-Control', 'public, max-age=3600').type('text/css; charset=utf-8').send(PAGE_CSS),
  );

  app.get('/emulator/auth/handler', async (req, reply) => {
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(req.query as Record<string, unknown>)) {
      if (typeof value === 'string') query.set(key, value);
    }
    const redirectUrl = query.get('redirectUrl');
    if (redirectUrl !== null && !isAppAddress(req, redirectUrl))
      return reply.code(400).send({ error: 'redirectUrl must be an address of this app' });
    let res: Response;
    try {
      res = await fetch(`${emulator}/emulator/auth/handler?${query.toString()}`, { signal: AbortSignal.timeout(10000) });
    } catch {
      return reply.code(502).send({ error: 'the Auth emulator does not answer' });
    }
    const { html, policy } = localProviderPage(await res.text(), emulator);
    return reply
      .code(res.status)
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', policy)
      .type(res.headers.get('content-type') ?? 'text/html; charset=utf-8')
      .send(html);
  });
};
