// A target=_blank link or form, or window.open, loads in the same view. A script in every document sends them
// to the top page itself, so the server sees the address requested once and no window is made. What the script
// does not reach (a frame of another site, a named window, noopener) makes a window, held before it runs and
// closed without a request of its own (opened_window.ts): the address its document asked for loads here.
import type { EnginePage } from '../engine_page';
import { fire } from '../fire';
import type { OtherSchemeHost } from './other_schemes';

/** Runs before the page's own scripts; the page can see its effects only as navigations of the top page. */
const ROUTE_NEW_WINDOWS_TO_TOP = `(() => {
  const opensWindow = (target) => target === undefined || target === null || /^(_blank)?$/i.test(String(target).trim());
  const baseTarget = () => document.querySelector('base[target]')?.getAttribute('target') ?? '';
  // Only for the activation under way: the attribute is put back once the browser has read it.
  const retarget = (element, attribute) => {
    const before = element.getAttribute(attribute);
    element.setAttribute(attribute, '_top');
    setTimeout(() => (before === null ? element.removeAttribute(attribute) : element.setAttribute(attribute, before)));
  };
  const open = window.open;
  window.open = new Proxy(open, {
    apply(original, self, args) {
      const [url, target] = args;
      if (url === undefined || url === '' || String(url) === 'about:blank' || !opensWindow(target)) return Reflect.apply(original, self, args);
      return Reflect.apply(original, self, [url, '_top']);
    },
  });
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const link = event.composedPath().find((node) => node instanceof Element && node.matches('a[href], area[href]'));
    if (link && (link.getAttribute('target') ?? baseTarget()).toLowerCase() === '_blank') retarget(link, 'target');
  });
  window.addEventListener('submit', (event) => {
    if (event.defaultPrevented) return;
    const submitter = event.submitter;
    if (submitter?.hasAttribute('formtarget')) {
      if (submitter.getAttribute('formtarget').toLowerCase() === '_blank') retarget(submitter, 'formtarget');
    } else if ((event.target.getAttribute('target') ?? baseTarget()).toLowerCase() === '_blank') {
      retarget(event.target, 'target');
    }
  });
})();`;

export async function loadNewWindowsInPlace(target: EnginePage, _answer: 'loadInSameView', host: OtherSchemeHost): Promise<void> {
  const { session } = target;
  target.windows.onOpened((url) => {
    // Another scheme's is not the page's to load (the other-scheme answer reports it).
    if (!host.loadsInWebView(url)) return;
    fire(session.send('Page.navigate', { url }));
  });
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: ROUTE_NEW_WINDOWS_TO_TOP });
}
