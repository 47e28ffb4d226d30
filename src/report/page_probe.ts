// What runs in the site's pages for the report, on the report's own DevTools session: a probe installed before the
// page's scripts that tells which script called an API the app answers (window.open, location, camera, microphone,
// notifications, dialogs), and the reading of a loaded page (links, forms, file inputs, script text). Neither
// clicks, submits or changes anything; the engine's own answers are given as always.

/** The binding the probe reports through; taken off the window at once, so the site's scripts do not see it. */
export const PROBE_BINDING = '__siteviewReportProbe';
const PROBE_NAME = 'siteview-report-probe.js';

/** One call the probe saw, as it sends it. */
export interface ProbeCall {
  readonly api: 'window.open' | 'geolocation' | 'camera' | 'microphone' | 'notifications' | 'alert' | 'confirm' | 'prompt';
  /** The call's argument that says most: the address opened, the dialog's text. */
  readonly argument: string;
  /** The caller, as the stack names it: script address, line and column. */
  readonly where: string;
}

export const PROBE_SOURCE = `(() => {
  const report = window[${JSON.stringify(PROBE_BINDING)}];
  delete window[${JSON.stringify(PROBE_BINDING)}];
  if (typeof report !== 'function') return;
  const where = () => {
    const lines = String(new Error().stack ?? '').split('\\n').slice(1).filter((line) => !line.includes(${JSON.stringify(PROBE_NAME)}));
    const caller = lines[0]?.trim().replace(/^at /, '') ?? '';
    return caller === '' ? 'a script' : caller;
  };
  const send = (api, argument) => {
    try { report(JSON.stringify({ api, argument: String(argument ?? '').slice(0, 300), where: where() })); } catch {}
  };
  const wrap = (owner, name, seen) => {
    const original = owner?.[name];
    if (typeof original !== 'function') return;
    owner[name] = new Proxy(original, { apply(target, self, args) { seen(...args); return Reflect.apply(target, self, args); } });
  };
  wrap(window, 'open', (url) => send('window.open', url));
  for (const api of ['alert', 'confirm', 'prompt']) wrap(window, api, (message) => send(api, message));
  wrap(globalThis.Geolocation?.prototype, 'getCurrentPosition', () => send('geolocation', 'getCurrentPosition'));
  wrap(globalThis.Geolocation?.prototype, 'watchPosition', () => send('geolocation', 'watchPosition'));
  wrap(globalThis.MediaDevices?.prototype, 'getUserMedia', (constraints) => {
    if (constraints?.video) send('camera', 'getUserMedia');
    if (constraints?.audio) send('microphone', 'getUserMedia');
  });
  wrap(globalThis.Notification, 'requestPermission', () => send('notifications', 'Notification.requestPermission'));
})();
//# sourceURL=${PROBE_NAME}`;

export function parseProbeCall(payload: string): ProbeCall | undefined {
  try {
    const call = JSON.parse(payload) as ProbeCall;
    return typeof call.api === 'string' && typeof call.where === 'string' ? call : undefined;
  } catch {
    return undefined;
  }
}

/** A loaded page as the report reads it. */
export interface PageContents {
  readonly links: readonly PageLink[];
  readonly forms: readonly PageForm[];
  readonly fileInputs: readonly { readonly element: string; readonly form: string | null }[];
  /** Inline scripts and event handler attributes, each with what it belongs to. */
  readonly scripts: readonly { readonly where: string; readonly text: string }[];
}

export interface PageLink {
  /** The link's absolute address. */
  readonly href: string;
  readonly element: string;
  /** The link's text, title, label, id, class, rel and data-method: what can mark it a logout or delete. */
  readonly words: string;
  readonly target: string;
  readonly download: boolean;
}

export interface PageForm {
  readonly action: string;
  readonly method: string;
  readonly element: string;
  readonly words: string;
  readonly target: string;
}

const SCRIPT_TEXT_LIMIT = 200_000;

/** Evaluated in the loaded page; returns PageContents as JSON. */
export const READ_PAGE = `(() => {
  const squash = (text) => String(text ?? '').replace(/\\s+/g, ' ').trim();
  const label = (el) => squash(el.innerText || el.value || el.getAttribute('aria-label') || el.getAttribute('title') || el.getAttribute('alt')).slice(0, 60);
  const element = (el) => {
    let text = '<' + el.tagName.toLowerCase();
    for (const name of ['id', 'name', 'type', 'href', 'action', 'method']) {
      const value = el.getAttribute(name);
      if (value !== null) text += ' ' + name + '="' + value.slice(0, 80) + '"';
    }
    text += '>';
    const shown = label(el);
    return shown && el.tagName !== 'FORM' ? text + ' "' + shown + '"' : text;
  };
  const words = (el) => [label(el), el.id, el.className, el.getAttribute('rel'), el.getAttribute('title'), el.getAttribute('aria-label'), el.hasAttribute('data-method') ? 'data-method=' + el.getAttribute('data-method') : '', el.getAttribute('name')]
    .filter((word) => typeof word === 'string' && word !== '').join(' ');
  const formWords = (form) => [words(form), ...[...form.querySelectorAll('button, input[type=submit]')].map(words)].join(' ');
  const baseTarget = document.querySelector('base[target]')?.getAttribute('target') ?? '';
  const links = [...document.querySelectorAll('a[href], area[href]')].map((a) => ({
    href: a.href, element: element(a), words: words(a), target: a.getAttribute('target') ?? baseTarget, download: a.hasAttribute('download'),
  }));
  const forms = [...document.forms].map((form) => ({
    action: form.action, method: (form.getAttribute('method') ?? 'get').toLowerCase(), element: element(form), words: formWords(form), target: form.getAttribute('target') ?? baseTarget,
  }));
  const fileInputs = [...document.querySelectorAll('input[type=file]')].map((input) => ({ element: element(input), form: input.form ? element(input.form) : null }));
  const scripts = [];
  let budget = ${SCRIPT_TEXT_LIMIT};
  const keep = (where, text) => {
    if (budget <= 0 || !text) return;
    scripts.push({ where, text: text.slice(0, budget) });
    budget -= text.length;
  };
  for (const script of document.querySelectorAll('script:not([src])')) keep('an inline script', script.textContent);
  for (const el of document.querySelectorAll('*')) {
    for (const attribute of el.attributes) if (attribute.name.startsWith('on')) keep(attribute.name + ' of ' + element(el), attribute.value);
  }
  return JSON.stringify({ links, forms, fileInputs, scripts });
})()`;

/** Calls in a script's text that the app answers, with the API each names; found, not seen firing. */
export const SCRIPT_PATTERNS: readonly { readonly pattern: RegExp; readonly api: ProbeCall['api'] }[] = [
  { pattern: /navigator\s*\.\s*geolocation\b/, api: 'geolocation' },
  { pattern: /\bgetUserMedia\s*\(/, api: 'camera' },
  { pattern: /\bNotification\s*\.\s*requestPermission\b/, api: 'notifications' },
  { pattern: /\bwindow\s*\.\s*open\s*\(/, api: 'window.open' },
  { pattern: /(^|[^.\w])(window\s*\.\s*)?alert\s*\(/, api: 'alert' },
  { pattern: /(^|[^.\w])(window\s*\.\s*)?confirm\s*\(/, api: 'confirm' },
  { pattern: /(^|[^.\w])(window\s*\.\s*)?prompt\s*\(/, api: 'prompt' },
];

export function apisNamedIn(text: string): ProbeCall['api'][] {
  return SCRIPT_PATTERNS.filter(({ pattern }) => pattern.test(text)).map(({ api }) => api);
}
