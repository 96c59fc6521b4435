/**
 * A game page read as a browser reads it, by parse5 (the WHATWG parsing
 * algorithm): where the real `<head>` opens, and the addresses of the page's
 * script elements resolved as the page resolves them (against the page's
 * address and its first `<base href>`). Text that only looks like a tag (in a
 * comment, a script, a title or an attribute) is no tag here either.
 */
import { parse, type DefaultTreeAdapterMap } from 'parse5';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];
type Document = DefaultTreeAdapterMap['document'];

const read = (html: string): Document => parse(html, { sourceCodeLocationInfo: true });

function* elements(node: Node): Generator<Element> {
  if ('tagName' in node) yield node;
  const children = 'childNodes' in node ? node.childNodes : [];
  for (const child of children) yield* elements(child);
  // A <template>'s content is a document fragment of its own: its scripts do not run, so they are not counted.
}

const attribute = (element: Element, name: string) => element.attrs.find((a) => a.name === name)?.value;

/**
 * Where scripts that must run first go: right after the real head's start
 * tag; where the page writes none (the parser implies one), before the first
 * thing in the page after its doctype (so the page's mode is kept); in an
 * empty page, at its end.
 */
export function headInsertionPoint(html: string): number {
  const document = read(html);
  const root = document.childNodes.find((n): n is Element => 'tagName' in n && n.tagName === 'html');
  const head = root?.childNodes.find((n): n is Element => 'tagName' in n && n.tagName === 'head');
  const startTag = head?.sourceCodeLocation?.startTag;
  if (startTag) return startTag.endOffset;
  const doctype = document.childNodes.find((n) => n.nodeName === '#documentType');
  return doctype?.sourceCodeLocation?.endOffset ?? 0;
}

/** The page's script elements' addresses (`src`, and an SVG script's `href`), resolved as the page resolves them. */
export function scriptAddresses(html: string, pageUrl: string): string[] {
  const all = [...elements(read(html))];
  const baseHref = all.find((e) => e.tagName === 'base' && attribute(e, 'href') !== undefined);
  let base: URL;
  try {
    base = new URL(baseHref ? attribute(baseHref, 'href')! : pageUrl, pageUrl);
  } catch {
    try {
      base = new URL(pageUrl);
    } catch {
      return [];
    }
  }
  const addresses: string[] = [];
  for (const element of all) {
    if (element.tagName !== 'script') continue;
    const value =
      attribute(element, 'src') ??
      (element.namespaceURI === 'http://www.w3.org/2000/svg'
        ? (attribute(element, 'href') ?? attribute(element, 'xlink:href'))
        : undefined);
    if (value === undefined || value.trim() === '') continue;
    try {
      addresses.push(new URL(value.trim(), base).href);
    } catch {
      // An address the URL parser refuses loads nothing.
    }
  }
  return addresses;
}
