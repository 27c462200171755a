// Runs inside the page (Playwright serialises the function), so it may use nothing from outside it.
// It reads the document only; the answer is checked again in Node (`sanitizeFacts`).

export interface CollectLimits {
  readonly elements: number;
  readonly textLength: number;
  readonly scriptLength: number;
}

export function collectFacts(limits: CollectLimits): unknown {
  const cut = (text: string | null | undefined, max = limits.textLength) => (text ?? '').slice(0, max);
  const describe = (el: Element) => ({
    tag: el.tagName.toLowerCase(),
    id: cut(el.id),
    classes: cut(typeof el.className === 'string' ? el.className : ''),
    text: cut(
      (
        el.getAttribute('aria-label') ||
        el.textContent ||
        el.getAttribute('title') ||
        el.getAttribute('value') ||
        ''
      ).trim(),
    ),
  });
  const all = (selector: string) => Array.from(document.querySelectorAll(selector)).slice(0, limits.elements);
  // The resolved address, as the engine would request it.
  const resolved = (el: Element, attribute: string) => {
    const value = el.getAttribute(attribute);
    if (value === null) return null;
    try {
      return new URL(value, document.baseURI).href;
    } catch {
      return value;
    }
  };

  const viewport = document.querySelector('meta[name="viewport" i]');
  // Links and forms without a target of their own take the one of <base>.
  const baseTarget = document.querySelector('base[target]')?.getAttribute('target') ?? '';
  const links = all('a[href], area[href]').map((a) => ({
    ...describe(a),
    href: cut(resolved(a, 'href'), 4096),
    target: cut(a.getAttribute('target') ?? baseTarget),
    download: a.hasAttribute('download'),
  }));
  const forms = all('form').map((f) => ({
    ...describe(f),
    text: cut((f.querySelector('[type=submit], button')?.textContent ?? '').trim()),
    action: cut(resolved(f, 'action') ?? document.baseURI, 4096),
    target: cut(f.getAttribute('target') ?? baseTarget),
  }));
  const resourceAttributes: Array<[string, string]> = [
    [
      'img[src], script[src], iframe[src], frame[src], embed[src], video[src], audio[src], source[src], track[src], input[type=image i][src]',
      'src',
    ],
    ['link[href]', 'href'],
    ['object[data]', 'data'],
    ['video[poster]', 'poster'],
  ];
  const resources = resourceAttributes.flatMap(([selector, attribute]) =>
    all(selector)
      .filter(
        (el) =>
          attribute !== 'href' ||
          /(^|\s)(stylesheet|icon|preload|modulepreload|manifest|prefetch)(\s|$)/i.test(
            el.getAttribute('rel') ?? '',
          ),
      )
      .map((el) => ({ ...describe(el), url: cut(resolved(el, attribute), 4096) })),
  );
  let inline = 0;
  const scripts = all('script:not([src])').map((s) => {
    inline++;
    return { src: null, index: inline, text: cut(s.textContent, limits.scriptLength) };
  });
  const handlers: unknown[] = [];
  // Handlers sit anywhere: look at more elements than the lists keep.
  for (const el of Array.from(document.querySelectorAll('*')).slice(0, limits.elements * 10)) {
    for (const attribute of Array.from(el.attributes)) {
      if (handlers.length >= limits.elements) break;
      const name = attribute.name.toLowerCase();
      const isHandler = name.startsWith('on');
      const isScriptUrl = (name === 'href' || name === 'action') && /^\s*javascript:/i.test(attribute.value);
      if (isHandler || isScriptUrl)
        handlers.push({ ...describe(el), attribute: name, code: cut(attribute.value, 2000) });
    }
  }
  const fileInputs = all('input[type=file i]').map((input) => ({
    ...describe(input),
    text: cut(
      (input.id ? document.querySelector(`label[for="${CSS.escape(input.id)}"]`)?.textContent : null) ??
        input.closest('label')?.textContent ??
        input.getAttribute('name') ??
        '',
    ).trim(),
    accept: cut(input.getAttribute('accept')),
    capture: input.hasAttribute('capture'),
    multiple: input.hasAttribute('multiple'),
  }));
  // What may take a pull down at the top of the page for itself: an element there whose touch-action
  // leaves the browser no downward pan, or a map that handles its own drag; and the root's opt-out.
  const mapClasses = /(^|\s)(leaflet-container|mapboxgl-map|maplibregl-map|gm-style|ol-viewport)(\s|$)/;
  const pullTakers: unknown[] = [];
  for (const el of Array.from(document.querySelectorAll('body *')).slice(0, limits.elements * 10)) {
    if (pullTakers.length >= 20) break;
    const box = el.getBoundingClientRect();
    if (box.top + window.scrollY > 200 || box.height < 40 || box.width < window.innerWidth / 2) continue;
    const touchAction = getComputedStyle(el).touchAction;
    const noPanDown = !/auto|manipulation|pan-y|pan-down/.test(touchAction);
    const isMap = mapClasses.test(typeof el.className === 'string' ? el.className : '');
    if (noPanDown || isMap) pullTakers.push({ ...describe(el), touchAction: cut(touchAction, 40), isMap });
  }
  const overscroll = (el: Element | null) => (el ? getComputedStyle(el).overscrollBehaviorY : '');
  return {
    pullTakers,
    rootOverscroll: cut(overscroll(document.documentElement) || overscroll(document.body), 40),
    viewport: viewport ? cut(viewport.getAttribute('content')) : null,
    links,
    forms,
    resources,
    scripts,
    handlers,
    fileInputs,
  };
}
