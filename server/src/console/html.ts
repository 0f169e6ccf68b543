import { markup, type Html } from './template';
import type { WatchedTalk } from './watch';

/** What the page frame needs to know about the signed-in advisor. */
export interface Frame {
  name: string;
  csrf: string;
  isAdmin: boolean;
  canReadOutbox: boolean;
  /** Where the page's script reaches the live hub. */
  live: { key: string; cluster?: string };
  current: string;
  /** Crisis talks waiting with nobody on them: every page alerts its advisor when one has waited too long. */
  watch: WatchedTalk[];
  now: number;
  alertAfterMs: number;
}

const NAV = [
  ['/console', 'Queue', 'all'],
  ['/console/reports', 'Reports', 'all'],
  ['/console/conversations', 'Conversations', 'all'],
  ['/console/replies', 'Saved replies', 'all'],
  ['/console/crisis-terms', 'Crisis terms', 'all'],
  ['/console/safety', 'Safety', 'admin'],
  ['/console/outbox', 'Outbox', 'outbox'],
  ['/console/advisors', 'Advisors', 'admin'],
  ['/console/surveys', 'Survey answers', 'admin'],
  ['/console/accounts', 'Delete an account', 'admin'],
] as const;

export function csrfField(frame: Frame): Html {
  return markup`<input type="hidden" name="_csrf" value="${frame.csrf}">`;
}

/** Served as a file of its own, so the pages need no inline style or script. */
export const CONSOLE_CSS = `
:root{--ink:#1d2a3a;--muted:#56606e;--line:#d5dbe5;--bg:#f3f6fb;--brand:#1f4f8a;--danger:#b3261e;--warn:#8a5a00;--ok:#1e6b3a}
*{box-sizing:border-box}
[hidden]{display:none !important}
body{font-family:system-ui,-apple-system,"Segoe UI",sans-serif;margin:0;background:var(--bg);color:var(--ink);font-size:15px;line-height:1.45}
a{color:var(--brand)}
.skip{position:absolute;left:-999px}.skip:focus{left:8px;top:8px;background:#fff;padding:6px 10px;z-index:2}
header{background:var(--brand);color:#fff;padding:10px 20px;display:flex;flex-wrap:wrap;gap:8px 18px;align-items:center}
header .brand{font-weight:700;margin-right:8px}
header nav ul{list-style:none;margin:0;padding:0;display:flex;flex-wrap:wrap;gap:4px 14px}
header a{color:#fff;text-decoration:none;padding:4px 2px;border-bottom:2px solid transparent}
header a[aria-current="page"]{border-bottom-color:#fff;font-weight:600}
header .who{margin-left:auto;display:flex;gap:10px;align-items:center}
main{padding:18px 20px;max-width:1240px;margin:0 auto}
h1{font-size:22px;margin:4px 0 12px}h2{font-size:17px;margin:0 0 10px}
section,.card{background:#fff;border-radius:8px;padding:14px 18px;margin-bottom:16px;box-shadow:0 1px 2px #0002}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid var(--line);padding:8px 6px;text-align:left;vertical-align:top}
th{font-size:13px;color:var(--muted);font-weight:600}
tr.level-4{background:#f9d4d4}tr.level-3{background:#fde7e7}tr.level-2{background:#fff1e0}tr.level-1{background:#fffbe6}
.badge{display:inline-block;border-radius:4px;padding:1px 7px;font-size:12px;font-weight:700;color:#fff;white-space:nowrap}
.badge.level-4{background:#7a0d0d}.badge.level-3{background:var(--danger)}.badge.level-2{background:#a04a00}.badge.level-1{background:var(--warn)}
.claimed{color:var(--warn);font-weight:600}.mine{color:var(--ok);font-weight:600}
textarea{width:100%;min-height:120px;font:inherit;padding:8px;border:1px solid #8a94a3;border-radius:6px}
input,select{font:inherit;padding:6px 8px;border:1px solid #8a94a3;border-radius:6px}
button,.button{font:inherit;background:var(--brand);color:#fff;border:2px solid var(--brand);border-radius:6px;padding:7px 16px;cursor:pointer;text-decoration:none;display:inline-block}
button.secondary,.button.secondary{background:#fff;color:var(--brand)}
button.danger{background:#fff;color:var(--danger);border-color:var(--danger)}
button.danger.solid{background:var(--danger);color:#fff}
header button{background:transparent;border-color:#fff;padding:3px 10px}
:focus-visible{outline:3px solid #f5a623;outline-offset:2px}
.muted{color:var(--muted)}.error{color:var(--danger);font-weight:600}.notice{border-left:4px solid var(--warn);padding-left:10px}.advice{border-left:4px solid var(--danger);padding-left:10px}
.row{display:flex;flex-wrap:wrap;gap:10px;align-items:center}
form.inline{display:inline}
.talk-layout{display:grid;grid-template-columns:minmax(0,2fr) minmax(0,1fr);gap:16px;align-items:start}
.entry{border-bottom:1px solid var(--line);padding:8px 0}.entry:last-child{border-bottom:0}
.teen-text{white-space:pre-wrap}
dl{display:grid;grid-template-columns:max-content 1fr;gap:4px 12px;margin:0}dt{color:var(--muted)}dd{margin:0}
.close-talk{border:1px dashed var(--line);box-shadow:none}
#live-status{font-size:13px}
.timer{font-variant-numeric:tabular-nums;font-weight:700}.timer.late{color:var(--danger)}
.alerts{max-width:1240px;margin:0 auto;padding:0 20px}.alerts:empty{display:none}
.alert{background:#7a0d0d;color:#fff;border-radius:8px;padding:10px 16px;margin:12px 0 0;display:flex;gap:14px;align-items:center;flex-wrap:wrap}
.alert a{color:#fff;font-weight:700}
header button.alerts-on{border-color:#ffd27a;color:#ffd27a}
.draft{border:2px solid var(--warn);background:#fff8e6}
textarea[readonly]{background:#eef0f3;color:#3b4350}
button:disabled{opacity:.5;cursor:not-allowed}
.levels{display:flex;flex-wrap:wrap;gap:6px}.levels button{padding:3px 10px;font-size:13px}
.levels button[aria-pressed="true"]{background:var(--ink);border-color:var(--ink);color:#fff}
.pager{display:flex;gap:14px;align-items:center;margin-top:10px}
.figures td,.figures th{text-align:right}.figures td:first-child,.figures th:first-child{text-align:left}
.figures th[scope="row"]{color:var(--ink);font-size:15px}
.chart{max-width:640px;width:100%;height:auto}
.chart .p50{fill:#8fb3de}.chart .p90{fill:#1f4f8a}.chart .crisis{fill:#b3261e}.chart .grid{stroke:#d5dbe5}.chart .axis{font-size:12px;fill:#56606e}
.key-p50{color:#8fb3de}.key-p90{color:#1f4f8a}.key-crisis{color:#b3261e}
.kpis{display:flex;flex-wrap:wrap;gap:12px}.kpi{border:1px solid var(--line);border-radius:8px;padding:8px 14px;min-width:150px}
.kpi strong{display:block;font-size:22px}
@media (max-width:900px){.talk-layout{grid-template-columns:1fr}main{padding:14px}}
`;

function watchList(frame: Frame): Html {
  return markup`<div id="watch" data-live hidden><span data-now="${frame.now}" data-alert-after="${frame.alertAfterMs}"></span>${frame.watch.map(
    (t) =>
      markup`<a href="/console/talks/${t.id}" data-talk="${t.id}" data-level="${t.level}" data-since="${t.waiting_since}">${t.label}</a>`,
  )}</div>`;
}

export function page(title: string, body: Html, frame: Frame | null): string {
  const shown = (who: (typeof NAV)[number][2]) =>
    who === 'all' || (who === 'admin' && frame?.isAdmin) || (who === 'outbox' && frame?.canReadOutbox);
  const nav = frame
    ? markup`<nav aria-label="Console"><ul>${NAV.filter(([, , who]) => shown(who)).map(
        ([href, label]) =>
          markup`<li><a href="${href}"${href === frame.current ? markup` aria-current="page"` : ''}>${label}</a></li>`,
      )}</ul></nav>
<div class="who"><button type="button" class="alerts-on" id="alerts-on" hidden>Turn on alerts</button><span>${frame.name}</span><form class="inline" method="post" action="/console/signout">${csrfField(frame)}<button>Sign out</button></form></div>`
    : '';
  const data = frame
    ? markup` data-csrf="${frame.csrf}" data-pusher-key="${frame.live.key}"${frame.live.cluster ? markup` data-pusher-cluster="${frame.live.cluster}"` : ''}`
    : '';
  const scripts = frame
    ? markup`<script src="/console/assets/pusher.min.js" defer></script><script src="/console/assets/console.js" defer></script>`
    : '';
  return markup`<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Nestrove advisor console</title><link rel="stylesheet" href="/console/assets/console.css">${scripts}</head><body${data}>
<a class="skip" href="#main">Skip to content</a><header><span class="brand">Nestrove advisors</span>${nav}</header>
${frame ? markup`<div id="alerts" class="alerts"></div>${watchList(frame)}` : ''}
<main id="main"><h1>${title}</h1>${body}</main></body></html>`.text;
}
