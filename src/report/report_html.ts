// The report as one HTML page: its style inline, no script and no outside address, the pictures beside it in the
// same folder (small in the page, full size on a click), so the folder works offline and can be handed on whole.
import { FINDING_KINDS, findingKindInfo, type Finding, type SeenBy } from './finding_kinds';
import type { SiteReport } from './site_report';
import type { WalkEnd } from './site_walk';

/**
 * Replaces all matches in a single pass, so the ampersands it inserts are not escaped again.
 * Calling it twice on one text would show entities to the reader, so each value is escaped once,
 * where it enters the markup. Both quote characters are covered because results also go into
 * quoted attributes. The non-null assertion holds only while the pattern and the map list the same
 * characters.
 */
const escape = (text: string): string =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!);

/**
 * The Record type makes a new WalkEnd fail to compile until it has a text here.
 */
const END_TEXT: Readonly<Record<WalkEnd, string>> = {
  allWalked: 'every page reached was walked',
  pageLimit: 'the page limit was reached; pages not walked may have more',
  timeLimit: 'the time limit was reached; pages not walked may have more',
  interrupted: 'interrupted (Ctrl+C): this is what was walked so far',
  startFailed: 'the start page could not be loaded',
};

/**
 * Goes into the last table unescaped, so these texts must stay free of markup characters.
 */
const SEEN_BY: Readonly<Record<SeenBy, string>> = {
  onLoad: 'seen as it fires while the page loads',
  inPage: 'found in what the page contains (nothing is clicked or submitted)',
  both: 'seen as it fires on load, and found in what the page contains',
};

/**
 * The zero min-width lets the text column shrink below its longest word; with code allowed to
 * break anywhere, a long address wraps beside the pictures instead of widening the page.
 */
const STYLE = `
body { font: 15px/1.45 system-ui, sans-serif; margin: 0 auto; max-width: 70rem; padding: 1rem 1.5rem; color: #1b1b1f; }
h1 { font-size: 1.5rem; } h2 { margin-top: 2rem; border-bottom: 1px solid #ccc; }
.meta { color: #555; }
.summary li { margin: .6rem 0; } .summary .instead { color: #205a20; }
.none { color: #205a20; font-weight: bold; }
table { border-collapse: collapse; width: 100%; margin: .5rem 0 1rem; }
td, th { border: 1px solid #ddd; padding: .3rem .5rem; text-align: left; vertical-align: top; }
code { font-size: .9em; background: #f3f3f5; padding: 0 .2em; overflow-wrap: anywhere; }
.page { display: flex; gap: 1.5rem; align-items: flex-start; border-top: 1px solid #eee; padding-top: 1rem; }
.page figure { margin: 0; display: flex; gap: .5rem; }
.page img { width: 140px; border: 1px solid #999; border-radius: 8px; }
.page .text { flex: 1; min-width: 0; }
.seen { color: #666; font-size: .85em; }
`;

/**
 * Builds the fragments first and puts them into the page template last. They are finished markup
 * by then and must not be escaped again. Throws if the start address is not an absolute URL.
 */
export function renderReportHtml(report: SiteReport): string {
  const origin = new URL(report.startAddress).origin;
  // Anchors by the page's place in the walk: paths may hold anything.
  const anchors = new Map(report.pages.map((page, index) => [page.page, `page-${index + 1}`]));
  // A page without a section of its own falls back to the id of the Pages heading, so its link
  // still leads somewhere.
  const anchor = (page: string): string => anchors.get(page) ?? 'pages';
  // Keeps the order of report.summary, which the numbered list turns into ranks. The item ids are
  // the targets of the links in findingsTable, so the prefix must be the same in both.
  const summary =
    report.summary.length === 0
      ? '<p class="none">Nothing the app answers differently was found on the pages walked.</p>'
      : `<ol class="summary">${report.summary
          .map(
            (entry) =>
              `<li id="summary-${entry.kind}"><strong>${escape(entry.title)}</strong> — ${entry.pages
                .map((page) => `on <a href="#${anchor(page.page)}">${escape(page.page)}</a> (${page.triggers.map((t) => `<code>${escape(t)}</code>`).join(', ')})`)
                .join('; ')}.<br>In the app: ${escape(entry.answer)}.<br><span class="instead">Instead: ${escape(entry.instead)}.</span></li>`,
          )
          .join('')}</ol>`;
  // Findings are matched to a page by its name alone; one whose page is not among those walked
  // shows up only in the summary.
  const pages = report.pages.map((page) => {
    const findings = report.findings.filter((finding) => finding.page === page.page);
    // File paths are relative to the report's folder, such as pictures/001- and the profile name
    // for the first page. A page without pictures gets an empty figure.
    const pictures = Object.entries(page.pictures)
      .map(([profile, file]) => `<a href="${escape(file)}" title="${escape(`${page.page} on ${profile}, full size`)}"><img src="${escape(file)}" alt="${escape(`${page.page} as the phone (${profile}) shows it`)}"></a>`)
      .join('');
    // Plain text until the join below escapes it. A finished page with loadMs 850 reads "indicator
    // shown 850 ms", and one without a time just "finished". An unfinished download adds nothing
    // here, as the fact before it explains the missing finish.
    const facts = [
      page.status !== undefined ? `HTTP ${page.status}` : undefined,
      page.error !== undefined ? `failed: ${page.error}` : undefined,
      page.download ? 'a download (nothing shown)' : undefined,
      page.finished ? (page.loadMs !== undefined ? `indicator shown ${page.loadMs} ms` : 'finished') : page.download ? undefined : 'never finished',
      page.endedAt ? `ended at ${page.endedAt.startsWith(origin) ? page.endedAt.slice(origin.length) : page.endedAt}` : undefined,
      page.from ? `linked from ${page.from.page} by ${page.from.link}` : 'the start page',
    ].filter((fact) => fact !== undefined);
    return `<section class="page" id="${anchor(page.page)}">
<figure>${pictures}</figure>
<div class="text"><h3><a href="${escape(origin + page.page)}">${escape(page.page)}</a></h3>
<p class="meta">${facts.map(escape).join(' · ')}</p>
${findings.length === 0 ? '<p>Nothing found.</p>' : findingsTable(findings)}</div></section>`;
  });
  // Any reason other than forbidden reads as another origin, so a new reason needs its own case
  // here.
  const notFollowed = report.notFollowed.length === 0
    ? '<p>None.</p>'
    : `<table><tr><th>link</th><th>on</th><th>why not followed</th></tr>${report.notFollowed
        .map((link) => `<tr><td><code>${escape(link.element)}</code></td><td>${escape(link.page)}</td><td>${link.why === 'forbidden' ? 'marked as a logout or delete' : 'another origin'}</td></tr>`)
        .join('')}</table>`;
  const forms = report.forms.length === 0
    ? '<p>None.</p>'
    : `<table><tr><th>form</th><th>on</th><th></th></tr>${report.forms
        .map((form) => `<tr><td><code>${escape(form.element)}</code></td><td>${escape(form.page)}</td><td>${form.forbidden ? 'marked as a logout or delete' : ''}</td></tr>`)
        .join('')}</table>`;
  // The policy refuses scripts and everything else not named: images load only from the report's
  // own place, and the inline allowance is what lets the style element apply. Limits are kept in
  // milliseconds and shown in seconds, 90000 as 90. The closing table lists every kind, found or
  // not.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src 'self'; style-src 'unsafe-inline'">
<title>Site report: ${escape(report.startAddress)}</title><style>${STYLE}</style></head>
<body>
<h1>Will ${escape(origin)} work in the app?</h1>
<p class="meta">${report.pages.length} page(s) walked from <code>${escape(report.startAddress)}</code> on ${report.profiles.map(escape).join(', ')}, ${escape(report.madeAt)}: ${escape(END_TEXT[report.end])}. Limits: ${report.limits.maxPages} pages, ${report.limits.timeLimitMs / 1000} s in all, ${report.limits.pageLimitMs / 1000} s a page.</p>
<h2>What will not work, worst first</h2>
${summary}
<h2 id="pages">Pages</h2>
${pages.join('\n')}
<h2>Links not followed</h2>
${notFollowed}
<h2>Forms (none is submitted)</h2>
${forms}
<h2>How each kind is found</h2>
<table><tr><th>kind</th><th>the app's answer</th><th>found</th></tr>${FINDING_KINDS.map(
    (info) => `<tr><td>${escape(info.title)} <code>${info.kind}</code></td><td>${escape(info.answer)}</td><td>${SEEN_BY[info.seenBy]}</td></tr>`,
  ).join('')}</table>
</body></html>
`;
}

function findingsTable(findings: readonly Finding[]): string {
  // One row per finding, so a trigger that fired twice appears twice, while the summary names it
  // once per page.
  return `<table><tr><th>what</th><th>set off by</th><th>in the app</th></tr>${findings
    .map(
      (finding) =>
        `<tr><td><a href="#summary-${finding.kind}">${escape(findingKindInfo(finding.kind).title)}</a> <span class="seen">(${finding.seen === 'onLoad' ? 'seen on load' : 'found in the page'})</span></td><td><code>${escape(finding.trigger)}</code></td><td>${escape(finding.detail ?? '')}</td></tr>`,
    )
    .join('')}</table>`;
}
