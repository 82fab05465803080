/*
 * Serves the administrators' review screen at /admin as a complete HTML document built from
 * template strings. The route sets its headers, resolves the session from the cookie, then returns
 * either a sign-in form or the list of pending reports. Both go through one page shell that embeds
 * the styles and the browser script. The script finds its targets by ids and data attributes
 * written in the markup, so markup and script must change together. Signing in or out reloads the
 * page, while a review removes its card in place.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { previousReading } from './baselines';
import type { BackendContext } from './context';
import { frenchDate } from './french_text';
import type { ReportWithVehicle } from './reports';
import { pendingReviews } from './reviews';
import { sessionUser } from './session_resolver';
import { uploadUrl } from './uploads';
import type { UserRow } from './users';

// The review page: server-rendered, in French. Its script only sends JSON requests to the API
// (sign-in, review, sign-out); the session cookie is HttpOnly and SameSite.

function escapeHtml(value: unknown): string {
  // The ampersand has to be replaced first: done last, it would turn an already escaped &lt; into
  // &amp;lt;. Quotes are covered because results also land inside quoted attributes. Null and
  // undefined give an empty string, while 0 still gives "0".
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const STYLE = `
body{font-family:system-ui,sans-serif;background:#121212;color:#eee;margin:0;padding:1.5rem}
h1{margin-top:0}a{color:#90caf9}
.card{background:#1e1e1e;border-radius:8px;padding:1rem;margin-bottom:1rem;display:flex;gap:1rem;flex-wrap:wrap}
.card img{max-width:320px;border-radius:6px;background:#333}
.facts{flex:1;min-width:240px}.facts p{margin:.25rem 0}
button{background:#1976d2;color:#fff;border:0;border-radius:4px;padding:.5rem 1rem;cursor:pointer;margin-right:.5rem}
button.reject{background:#cf6679}textarea,input{width:100%;box-sizing:border-box;margin:.25rem 0 .5rem;padding:.5rem;background:#2a2a2a;color:#eee;border:1px solid #555;border-radius:4px}
.error{color:#ff8a80}.muted{color:#aaa}form.login{max-width:360px}`;

/**
 * Runs at the end of the body, so the elements it looks up already exist; the lookups are guarded
 * because the sign-in form and the list each hold just some of them. The text sits in a template
 * literal, so a backslash or a dollar-brace added here is processed by TypeScript before the
 * browser sees it. A card goes away on status 200; on another status it stays, with the error
 * shown inside it and its buttons usable for a retry.
 */
const SCRIPT = `
const message = document.getElementById('message');
function show(text) { if (message) message.textContent = text; }
async function send(method, path, body) {
  const response = await fetch(path, {
    method, credentials: 'same-origin',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  let data = null;
  try { data = await response.json(); } catch (e) { data = null; }
  return { status: response.status, data };
}
function countDown() {
  const count = document.getElementById('pending-count');
  if (!count) return;
  const left = Math.max(0, Number(count.textContent) - 1);
  count.textContent = String(left);
  const none = document.getElementById('no-pending');
  if (left === 0 && none) none.hidden = false;
}
const login = document.getElementById('login-form');
if (login) login.addEventListener('submit', async (event) => {
  event.preventDefault();
  const answer = await send('POST', '/api/login', { email: login.email.value, password: login.password.value });
  if (answer.status === 200) location.reload();
  else show((answer.data && answer.data.error) || 'Connexion impossible.');
});
const logout = document.getElementById('logout');
if (logout) logout.addEventListener('click', async () => { await send('POST', '/api/logout'); location.reload(); });
document.querySelectorAll('[data-review]').forEach((button) => button.addEventListener('click', async () => {
  const card = button.closest('[data-report]');
  const status = button.getAttribute('data-review');
  const reason = card.querySelector('textarea').value;
  const answer = await send('PATCH', '/api/admin/reports/' + encodeURIComponent(card.getAttribute('data-report')), { status, adminComment: reason });
  if (answer.status === 200) { card.remove(); countDown(); show(status === 'VALIDATED' ? 'Relevé validé.' : 'Relevé rejeté.'); }
  else card.querySelector('.error').textContent = (answer.data && answer.data.error) || 'Erreur ' + answer.status;
}));`;

/**
 * The title is escaped here but the body is inserted as it stands, so callers must escape the
 * values they put in it. The nonce must be the one sent in the Content-Security-Policy header, or
 * the browser will not run the script.
 */
function page(title: string, body: string, nonce: string): string {
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>
<h1>Rovana — Administration</h1>${body}<p id="message" role="status"></p>
<script nonce="${nonce}">${SCRIPT}</script></body></html>`;
}

/**
 * The form has no action: the script intercepts the submit and posts JSON, and the page's
 * form-action 'none' policy blocks a native submission. The script reads the fields by their
 * names, email and password.
 */
function loginForm(notice: string): string {
  return `<form id="login-form" class="login">
<p>${escapeHtml(notice)}</p>
<label>Adresse e-mail<input name="email" type="email" autocomplete="username" required></label>
<label>Mot de passe<input name="password" type="password" autocomplete="current-password" required></label>
<button type="submit">Se connecter</button></form>`;
}

/**
 * A status without an entry here is shown as its raw code, through the fallback in previousLine.
 */
const STATUS_LABELS: Record<string, string> = {
  VALIDATED: 'validé',
  PENDING: 'en attente',
  LATE: 'en retard',
  ALERT: 'en alerte',
};

/** The reading this one's distance starts at, and the distance since: what to judge by. */
function previousLine(ctx: BackendContext, report: ReportWithVehicle): string {
  const previous = previousReading(ctx.db, report.id);
  if (!previous) return '<p class="muted">Aucun relevé précédent retenu pour ce véhicule.</p>';
  // With 12000 km before and 12500 now, the line says 500 km since; with 11900 now the distance is
  // -100, and it says 100 km less, in the error style.
  const distance = report.odometer - previous.odometer;
  const since =
    distance >= 0
      ? `<strong>${escapeHtml(distance)} km</strong> depuis`
      : `<strong class="error">${escapeHtml(-distance)} km de moins</strong> que lui`;
  return `<p>Relevé précédent : ${escapeHtml(previous.odometer)} km le ${escapeHtml(frenchDate(previous.date))} (${escapeHtml(STATUS_LABELS[previous.status] ?? previous.status)}) · ${since}</p>`;
}

function reviewList(ctx: BackendContext, admin: UserRow): string {
  const pending = pendingReviews(ctx.db);
  const cards = pending.map(({ report, driver }) => {
    const photo = uploadUrl(report.proof_image);
    // The script depends on this structure: it takes the report id from data-report, the new
    // status from data-review and the reason from the card's textarea, and writes a failure into
    // the card's .error paragraph.
    return `<section class="card" data-report="${escapeHtml(report.id)}">
${photo ? `<img src="${escapeHtml(photo)}" alt="Photo du compteur">` : '<p class="muted">Aucune photo jointe</p>'}
<div class="facts">
<p><strong>${escapeHtml(driver?.name ?? driver?.email ?? 'Conducteur inconnu')}</strong> <span class="muted">${escapeHtml(driver?.email ?? '')}</span></p>
<p>Véhicule : ${escapeHtml(`${report.make} ${report.model}`)} — ${escapeHtml(report.license_plate ?? '--')}</p>
<p>Période : ${escapeHtml(frenchDate(report.period))} · Relevé du ${escapeHtml(frenchDate(report.date))}</p>
<p>Kilométrage : <strong>${escapeHtml(report.odometer)} km</strong></p>
${previousLine(ctx, report)}
${report.comment ? `<p>Commentaire : ${escapeHtml(report.comment)}</p>` : ''}
<label>Motif (obligatoire pour un rejet)<textarea maxlength="500" rows="2"></textarea></label>
<button type="button" data-review="VALIDATED">Valider</button>
<button type="button" class="reject" data-review="REJECTED">Rejeter</button>
<p class="error" role="alert"></p></div></section>`;
  });
  // The count and the notice below are a starting state that the script updates: reviewing the
  // last card brings the count from 1 to 0 and reveals the notice.
  return `<p>Connecté en tant que ${escapeHtml(admin.name ?? admin.email)} · <button type="button" id="logout">Se déconnecter</button></p>
<h2>Relevés en attente (<span id="pending-count">${pending.length}</span>)</h2>
${cards.join('\n')}
<p id="no-pending" class="muted"${cards.length ? ' hidden' : ''}>Aucun relevé en attente.</p>`;
}

export function registerAdminPage(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/admin', async (request, reply) => {
    const nonce = randomBytes(16).toString('base64');
    // Set before the session is looked up, so the form and the list go out with the same headers.
    // With default-src 'none', what the page uses must be listed: its own images, the inline
    // styles, the script with this response's nonce, and fetch calls to the same origin.
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Frame-Options', 'DENY')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'`,
      );
    const user = sessionUser(ctx, request.headers.cookie);
    if (!user)
      return page(
        'Administration Rovana',
        loginForm('Connectez-vous avec un compte administrateur.'),
        nonce,
      );
    // Role and archiving are checked again on each request, so an archived administrator gets the
    // form even with a live session.
    if (user.role !== 'ADMIN' || user.archived_at !== null) {
      return page(
        'Administration Rovana',
        loginForm(
          'Accès réservé aux administrateurs. Connectez-vous avec un compte administrateur.',
        ),
        nonce,
      );
    }
    return page('Relevés en attente — Rovana', reviewList(ctx, user), nonce);
  });
}
