// Android resource and manifest files as element trees (names, attributes, nesting), read with
// fast-xml-parser: entities, CDATA, comments and processing instructions are handled by the parser.
import { XMLParser, XMLValidator } from 'fast-xml-parser';

export interface XmlElement {
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: XmlElement[];
  /** The element's own text, without that of its children. */
  readonly text: string;
}

const ATTRIBUTES = ':@';

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseAttributeValue: false,
  parseTagValue: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  commentPropName: false,
});

type OrderedNode = Record<string, unknown>;

function toElements(nodes: readonly OrderedNode[]): XmlElement[] {
  const elements: XmlElement[] = [];
  for (const node of nodes) {
    const name = Object.keys(node).find((key) => key !== ATTRIBUTES);
    if (name === undefined || name.startsWith('#') || name.startsWith('?')) continue;
    const attributes = (node[ATTRIBUTES] ?? {}) as Record<string, string>;
    const content = Array.isArray(node[name]) ? (node[name] as OrderedNode[]) : [];
    const text = content.map((child) => (typeof child['#text'] === 'string' ? child['#text'] : '')).join('');
    elements.push({ name, attributes: { ...attributes }, children: toElements(content), text });
  }
  return elements;
}

/** The document as an element tree under a `#document` root; throws on text that is not well-formed. */
export function parseXml(text: string): XmlElement {
  const valid = XMLValidator.validate(text);
  if (valid !== true) {
    throw new Error(`not well-formed XML: ${valid.err.msg} (line ${valid.err.line})`);
  }
  return {
    name: '#document',
    attributes: {},
    children: toElements(parser.parse(text) as OrderedNode[]),
    text: '',
  };
}

export function descendants(element: XmlElement, name: string): XmlElement[] {
  return element.children.flatMap((child) => [
    ...(child.name === name ? [child] : []),
    ...descendants(child, name),
  ]);
}
