export function esc(value: unknown): string {
  return String(value ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

export function page(title: string, body: string, signedIn = true): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} · Nestrove advisor console</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f3f6fb;color:#1d2a3a}
header{background:#2b4c7e;color:#fff;padding:12px 20px;display:flex;gap:16px;align-items:center}
header a{color:#fff}main{padding:20px;max-width:980px}
section{background:#fff;border-radius:8px;padding:14px 18px;margin-bottom:18px;box-shadow:0 1px 2px #0002}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #dde;padding:6px;text-align:left;vertical-align:top}
.crisis{background:#ffe3e3}.tag{display:inline-block;background:#c62828;color:#fff;border-radius:4px;padding:1px 6px;font-size:12px;font-weight:bold}
textarea{width:100%;min-height:80px}button{background:#2b4c7e;color:#fff;border:0;border-radius:4px;padding:6px 14px;cursor:pointer}
.muted{color:#667}.error{color:#b00020}form.inline{display:inline}
</style></head><body><header><strong>Nestrove advisor console</strong>${
    signedIn
      ? '<a href="/console">Open talks</a><a href="/console/conversations">Conversations</a><a href="/console/outbox">Outbox</a><a href="/console/crisis-terms">Crisis terms</a><form class="inline" method="post" action="/console/signout"><button>Sign out</button></form>'
      : ''
  }</header><main><h1>${esc(title)}</h1>${body}</main></body></html>`;
}
