/*
 * Renders the result of `safetyFigures` as the console's safety page, including an SVG chart built
 * by hand. `safetyView` passes the same figures object to one function per section, and each
 * returns a fragment that is nested into the page. No function here queries the database or reads
 * the clock: ages are counted from the `now` kept in the figures, so they agree with the windows
 * the numbers were taken over. `duration` formats the waits and ages throughout.
 */
import { page, type Frame } from './html';
import { levelName, type SafetyFigures, type Spread } from './safety';
import { markup, type Html } from './template';

/** A duration as an advisor reads it at a glance: 42 s, 3 min 5 s, 2 h 10 min. */
export function duration(ms: number | null): string {
  if (ms === null) return '—';
  // Rounding comes before the unit is chosen, so 59,600 ms becomes 60 s and reads "1 min", not "60
  // s".
  const s = Math.round(ms / 1000);
  if (s < 60) return `${s} s`;
  if (s < 3600) return `${Math.floor(s / 60)} min${s % 60 ? ` ${s % 60} s` : ''}`;
  const m = Math.floor(s / 60);
  // Hours run up to 48 before days take over: 47 h 30 min stays as it is, while 49 h 20 min
  // becomes "2 d 1 h" with the minutes dropped.
  if (m < 48 * 60) return `${Math.floor(m / 60)} h${m % 60 ? ` ${m % 60} min` : ''}`;
  const h = Math.floor(m / 60);
  return `${Math.floor(h / 24)} d${h % 24 ? ` ${h % 24} h` : ''}`;
}

/**
 * "3 of 5" tells the reader that the percentiles beside it cover three talks and that two have not
 * got that far.
 */
const spreadCells = (s: Spread, posted: number) =>
  markup`<td>${duration(s.p50)}</td><td>${duration(s.p90)}</td><td>${s.n} of ${posted}</td>`;

/**
 * `which` picks both the spread to read and the word in the header. The cells go day first, then
 * week, three each, to line up with the two column groups.
 */
function timesTable(f: SafetyFigures, which: 'claim' | 'advice', caption: string): Html {
  const rows = f.levels.map(
    (l) =>
      markup`<tr class="level-${l.level}"><th scope="row">${l.label}</th>${spreadCells(l.day[which], l.day.posted)}${spreadCells(l.week[which], l.week.posted)}</tr>`,
  );
  const done = which === 'claim' ? 'claimed' : 'answered';
  return markup`<table class="figures"><caption class="muted">${caption}</caption>
<thead><tr><th scope="col" rowspan="2">Level</th><th scope="colgroup" colspan="3">Last 24 hours</th><th scope="colgroup" colspan="3">Last 7 days</th></tr>
<tr><th scope="col">p50</th><th scope="col">p90</th><th scope="col">${done}</th><th scope="col">p50</th><th scope="col">p90</th><th scope="col">${done}</th></tr></thead>
<tbody>${rows}</tbody></table>`;
}

/** The week's waits to a claim, day by day: p50 and p90 of every talk, and p90 of the talks in crisis. */
function waitsChart(f: SafetyFigures): Html {
  // Sizes are in viewBox units. The left margin holds the duration labels and the bottom one the
  // weekdays, which leaves a plot 220 - 12 - 28 = 180 high.
  const W = 640;
  const H = 220;
  const left = 64;
  const bottom = 28;
  const top = 12;
  // A day without claims counts as 0 for the scale only. The p50 can be left out because it never
  // exceeds the p90 of the same talks.
  const values = f.days.flatMap((d) => [d.all.p90 ?? 0, d.crisis.p90 ?? 0]);
  // The scale rounds up to whole minutes, so the grid lines fall on numbers people read.
  const max = Math.max(60_000, Math.ceil(Math.max(...values) / 60_000) * 60_000);
  // SVG y grows downwards, so 0 ms lands on the baseline at 192 and `max` at 12. The one-minute
  // floor on `max` also keeps this from dividing by zero.
  const y = (ms: number) => top + (H - top - bottom) * (1 - ms / max);
  const slot = (W - left) / f.days.length;
  // A quarter of the slot leaves room for three bars and half a bar of space on either side.
  const bar = slot / 4;
  // The weekday is that of the slice's end in UTC, so the label does not depend on the server's
  // time zone.
  const day = (end: number) => new Date(end).toLocaleDateString('en-US', { weekday: 'short', timeZone: 'UTC' });
  // Null draws nothing, so a day without claims shows a gap. Otherwise the bar reaches from its
  // value down to the baseline.
  const rect = (x: number, ms: number | null, kind: string, what: string) =>
    ms === null
      ? ''
      : markup`<rect class="${kind}" x="${x.toFixed(1)}" y="${y(ms).toFixed(1)}" width="${bar.toFixed(1)}" height="${(H - bottom - y(ms)).toFixed(1)}"><title>${what}: ${duration(ms)}</title></rect>`;
  // With a `max` of 180,000 ms the three lines read "0 s", "1 min 30 s" and "3 min". The 4 added
  // to the text's y centres it roughly on its line.
  const grid = [0, 0.5, 1].map((k) => {
    const at = y(k * max).toFixed(1);
    return markup`<line class="grid" x1="${left}" x2="${W}" y1="${at}" y2="${at}"/><text class="axis" x="${left - 6}" y="${(Number(at) + 4).toFixed(1)}" text-anchor="end">${duration(k * max)}</text>`;
  });
  const bars = f.days.map((d, i) => {
    const x = left + i * slot + bar / 2;
    return markup`${rect(x, d.all.p50, 'p50', 'p50, every talk')}${rect(x + bar, d.all.p90, 'p90', 'p90, every talk')}${rect(x + 2 * bar, d.crisis.p90, 'crisis', 'p90, levels 3 and 4')}<text class="axis" x="${(x + 1.5 * bar).toFixed(1)}" y="${H - 8}" text-anchor="middle">${day(d.end)}</text>`;
  });
  // Nulls became 0 above, so a week without claims gives 0 and the label says "none yet".
  const longest = Math.max(0, ...values);
  const summary = `Waits to a claim over the last 7 days; the longest p90 of a day is ${longest ? duration(longest) : 'none yet'}.`;
  return markup`<svg class="chart" viewBox="0 0 ${W} ${H}" role="img" aria-label="${summary}" xmlns="http://www.w3.org/2000/svg">${grid}${bars}</svg>
<p class="muted"><span class="key-p50" aria-hidden="true">■</span> p50 of every talk · <span class="key-p90" aria-hidden="true">■</span> p90 of every talk · <span class="key-crisis" aria-hidden="true">■</span> p90 of talks at levels 3 and 4</p>`;
}

function waitingNow(f: SafetyFigures): Html {
  return markup`<div class="kpis">${f.waiting.map((w) => {
    const longest = w.oldest !== null ? markup`, longest ${duration(f.now - w.oldest)}` : '';
    return markup`<div class="kpi level-${w.level}"><span class="muted">${w.label}</span><strong>${w.count}</strong><span>${w.unclaimed} with nobody on it${longest}</span></div>`;
  })}</div>`;
}

function escalationsTable(f: SafetyFigures): Html {
  if (f.escalations.length === 0) return markup`<p class="muted">No escalations in the last 7 days.</p>`;
  // Every kind other than `alert` reads as "On-call texted", so a new kind needs its own case
  // here. The wait shown ends when the escalation was made and does not grow with later page
  // loads.
  const rows = f.escalations.map(
    (e) =>
      markup`<tr><td>${duration(f.now - e.created_at)} ago</td><td><a href="/console/talks/${e.talk_id}">Talk ${e.talk_id}</a></td><td>${levelName(e.level)}</td><td>${
        e.kind === 'alert' ? 'Advisors alerted' : 'On-call texted'
      }</td><td>${duration(e.created_at - e.waiting_since)}</td><td>${e.detail}</td></tr>`,
  );
  return markup`<table><thead><tr><th scope="col">When</th><th scope="col">Talk</th><th scope="col">Level</th><th scope="col">Step</th><th scope="col">Waited</th><th scope="col">Outcome</th></tr></thead><tbody>${rows}</tbody></table>`;
}

function correctionsTable(f: SafetyFigures): Html {
  if (f.overrides.length === 0) return markup`<p class="muted">No corrections yet.</p>`;
  // Spreading the text splits it by code point, so the cut at 120 cannot leave half of a surrogate
  // pair, as slicing the string itself could.
  const rows = f.overrides.map(
    (o) =>
      markup`<tr><td>${duration(f.now - o.created_at)} ago</td><td><a href="/console/talks/${o.talk_id}">${[...o.text].slice(0, 120).join('')}</a></td><td>${levelName(o.recognised_level)}</td><td>${levelName(o.level)}</td><td>${o.by}</td></tr>`,
  );
  return markup`<table><thead><tr><th scope="col">When</th><th scope="col">Talk</th><th scope="col">Recognised</th><th scope="col">Corrected to</th><th scope="col">By</th></tr></thead><tbody>${rows}</tbody></table>`;
}

/**
 * Each section's `aria-labelledby` must match the id of its heading, or the section loses its
 * accessible name.
 */
export function safetyView(frame: Frame, f: SafetyFigures): string {
  return page(
    'Safety',
    markup`<p class="row"><a class="button secondary" href="/console/safety/talks.csv" download>Download the week’s talks (CSV)</a><a class="button secondary" href="/console/safety/labels.csv" download>Download the corrections (CSV)</a></p>
<section aria-labelledby="waiting-h"><h2 id="waiting-h">Waiting now</h2>${waitingNow(f)}</section>
<section aria-labelledby="claim-h"><h2 id="claim-h">Time to a claim</h2>${timesTable(f, 'claim', 'From posting to the first advisor answering it')}</section>
<section aria-labelledby="advice-h"><h2 id="advice-h">Time to the first advice</h2>${timesTable(f, 'advice', 'From posting to the first advice sent')}</section>
<section aria-labelledby="week-h"><h2 id="week-h">Waits over the week</h2>${waitsChart(f)}</section>
<section aria-labelledby="esc-h"><h2 id="esc-h">Escalations</h2>${escalationsTable(f)}</section>
<section aria-labelledby="over-h"><h2 id="over-h">Level corrections</h2><p class="muted">Each correction is kept with the talk’s words as a labelled example for the recogniser.</p>${correctionsTable(f)}</section>`,
    frame,
  );
}
