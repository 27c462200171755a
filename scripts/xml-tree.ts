// A small XML reader for the Android resource and manifest files the build checks look at. It handles
// what those files use (elements, attributes, text, comments, the prolog, CDATA) in one linear pass and
// throws on markup it cannot make sense of, so a broken file fails the check instead of passing it.

export interface XmlElement {
  name: string;
  attributes: Map<string, string>;
  children: XmlElement[];
  /** The element's own text, its children's left out, entities decoded. */
  text: string;
  /** 1-based line of the start tag, for messages. */
  line: number;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, entity: string) => {
    if (entity[0] === '#') {
      const code =
        entity[1] === 'x' || entity[1] === 'X'
          ? Number.parseInt(entity.slice(2), 16)
          : Number(entity.slice(1));
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[entity] ?? whole;
  });
}

const ATTRIBUTE = /([^\s=/>]+)\s*=\s*("([^"]*)"|'([^']*)')/g;

function parseAttributes(source: string, line: number): Map<string, string> {
  const attributes = new Map<string, string>();
  let end = 0;
  for (const match of source.matchAll(ATTRIBUTE)) {
    const gap = source.slice(end, match.index);
    if (gap.trim() !== '' || (end > 0 && gap === ''))
      throw new Error(`line ${line}: cannot read "${source.trim()}"`);
    attributes.set(match[1]!, decode(match[3] ?? match[4] ?? ''));
    end = match.index + match[0].length;
  }
  if (source.slice(end).trim() !== '') throw new Error(`line ${line}: cannot read "${source.trim()}"`);
  return attributes;
}

/** Index of the `>` that ends the tag opened at `from`, skipping quoted attribute values. */
function tagEnd(source: string, from: number): number {
  let quote = '';
  for (let i = from; i < source.length; i++) {
    const c = source[i]!;
    if (quote !== '') {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '>') return i;
  }
  return -1;
}

/** The document's root element. */
export function parseXml(source: string): XmlElement {
  const stack: XmlElement[] = [];
  let root: XmlElement | undefined;
  let line = 1;
  let at = 0;
  const advance = (to: number) => {
    for (let i = at; i < to; i++) if (source.charCodeAt(i) === 10) line++;
    at = to;
  };
  const skipPast = (end: string, what: string) => {
    const close = source.indexOf(end, at);
    if (close < 0) throw new Error(`line ${line}: unterminated ${what}`);
    return close;
  };

  while (at < source.length) {
    const open = source.indexOf('<', at);
    const textEnd = open < 0 ? source.length : open;
    if (textEnd > at) {
      const text = source.slice(at, textEnd);
      const current = stack[stack.length - 1];
      if (current !== undefined) current.text += decode(text);
      else if (text.trim() !== '') throw new Error(`line ${line}: text outside the root element`);
      advance(textEnd);
      if (open < 0) break;
    }
    if (source.startsWith('<!--', at)) {
      advance(skipPast('-->', 'comment') + 3);
    } else if (source.startsWith('<![CDATA[', at)) {
      const close = skipPast(']]>', 'CDATA section');
      const current = stack[stack.length - 1];
      if (current !== undefined) current.text += source.slice(at + 9, close);
      advance(close + 3);
    } else if (source.startsWith('<?', at) || source.startsWith('<!', at)) {
      advance(skipPast('>', 'declaration') + 1);
    } else {
      const close = tagEnd(source, at);
      if (close < 0) throw new Error(`line ${line}: unterminated tag`);
      const tag = source.slice(at + 1, close);
      const startLine = line;
      if (tag.startsWith('/')) {
        const name = tag.slice(1).trim();
        const current = stack.pop();
        if (current === undefined || current.name !== name)
          throw new Error(`line ${startLine}: </${name}> does not close <${current?.name ?? ''}>`);
      } else {
        const selfClosing = tag.endsWith('/');
        const body = selfClosing ? tag.slice(0, -1) : tag;
        const name = /^[^\s/>]+/.exec(body)?.[0];
        if (name === undefined) throw new Error(`line ${startLine}: empty tag`);
        const element: XmlElement = {
          name,
          attributes: parseAttributes(body.slice(name.length), startLine),
          children: [],
          text: '',
          line: startLine,
        };
        const parent = stack[stack.length - 1];
        if (parent !== undefined) parent.children.push(element);
        else if (root === undefined) root = element;
        else throw new Error(`line ${startLine}: a second root element <${name}>`);
        if (!selfClosing) stack.push(element);
      }
      advance(close + 1);
    }
  }
  if (stack.length > 0) throw new Error(`<${stack[stack.length - 1]!.name}> is never closed`);
  if (root === undefined) throw new Error('no root element');
  return root;
}

/** The element and all its descendants, in document order. */
export function* walk(element: XmlElement): Generator<XmlElement> {
  yield element;
  for (const child of element.children) yield* walk(child);
}
