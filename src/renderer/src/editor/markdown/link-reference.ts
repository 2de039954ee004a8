import { Node } from '@tiptap/core';

/// A link reference definition (`[label]: address "title"`): kept as its source text and written
/// back verbatim, so reference links and images keep their addresses.
export const ReferenceDefinition = Node.create({
  name: 'referenceDefinition',
  group: 'block',
  atom: true,
  selectable: true,
  addAttributes: () => ({
    source: { default: '', rendered: false },
    // The label as links look it up, with the address and title the definition gives.
    label: { default: '', rendered: false },
    href: { default: '', rendered: false },
    title: { default: null, rendered: false },
  }),
  parseHTML: () => [
    {
      tag: 'div[data-type="reference-definition"]',
      getAttrs: (element: HTMLElement) => ({ source: element.textContent ?? '' }),
    },
  ],
  renderHTML: ({ node }) => [
    'div',
    { 'data-type': 'reference-definition', class: 'tobrix-reference-definition' },
    String(node.attrs.source),
  ],
  renderMarkdown: (node) => String(node.attrs?.source ?? ''),
});

/// The `reference` attribute of links and images: what followed the text when it was read as a
/// reference ("[label]", "[]" or ""), or none for an inline address.
export const referenceAttribute = { default: null as string | null, rendered: false };

/// Returns a CommonMark reference label in the form labels are matched in.
export function normalizeLabel(label: string): string {
  return label.trim().replace(/\s+/g, ' ').toLowerCase().toUpperCase();
}

/// What a reference link or image needs of a definition.
export interface Definition {
  readonly href: string;
  readonly title: string | null;
  /// The label as the definition writes it.
  readonly written: string;
}

let source: (() => ReadonlyMap<string, Definition>) | null = null;
let found: ReadonlyMap<string, Definition> | null = null;

// The definitions are gathered on first use: a save that writes no block anew needs none.
function active(): ReadonlyMap<string, Definition> | null {
  if (found === null && source !== null) found = source();
  return found;
}

/// Runs `write` with the definitions a document holds (`gather` finds them when first needed), so
/// its reference links can be written as references; outside it every link is written with its
/// address.
export function withDefinitions<T>(gather: () => ReadonlyMap<string, Definition>, write: () => T): T {
  const outer = [source, found] as const;
  source = gather;
  found = null;
  try {
    return write();
  } finally {
    [source, found] = outer;
  }
}

/// Returns the first definition of each label among `nodes`, in the form `withDefinitions` takes.
export function definitionsOf(
  nodes: Iterable<{ type: { name: string }; attrs: Record<string, unknown> }>,
): Map<string, Definition> {
  const out = new Map<string, Definition>();
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  for (const node of nodes) {
    if (node.type.name !== 'referenceDefinition') continue;
    const label = text(node.attrs.label);
    if (label === '' || out.has(label)) continue;
    const written = /^\s*\[((?:[^\\\]]|\\.)*)\]:/.exec(text(node.attrs.source))?.[1] ?? label;
    const title = node.attrs.title;
    out.set(label, { href: text(node.attrs.href), title: typeof title === 'string' ? title : null, written });
  }
  return out;
}

/// Returns what follows the written text `[text]` of a link or image read as a reference, or null
/// when it must be written with its address: the definition is gone or gives another address.
export function referenceSuffix(
  reference: unknown,
  text: string,
  href: string,
  title: unknown,
): string | null {
  const definitions = typeof reference === 'string' ? active() : null;
  if (typeof reference !== 'string' || !definitions) return null;
  const full = /^\[((?:[^\\\]]|\\.)*)\]$/.exec(reference);
  const label = normalizeLabel(full && full[1] !== '' ? full[1]! : text);
  const definition = label === '' ? undefined : definitions.get(label);
  const wanted = typeof title === 'string' && title !== '' ? title : null;
  if (!definition || definition.href !== href || (definition.title || null) !== wanted) return null;
  if (full && full[1] !== '') return reference;
  // A collapsed or shortcut reference only works while the text still reads as the label.
  if (normalizeLabel(text) === label) return reference;
  return `[${definition.written}]`;
}

/// The definitions `withDefinitions` holds whose label `text` names, one line each; nothing outside it.
export function activeDefinitionLines(text: string): string {
  const definitions = text.includes(']') ? active() : null;
  if (!definitions) return '';
  const labels = normalizeLabel(text);
  return [...definitions]
    .filter(([label]) => labels.includes(`${label}]`))
    .map(([, d]) => d)
    .map((d) => {
      const title = d.title === null ? '' : ` "${d.title.replace(/["\\]/g, '\\$&')}"`;
      return `[${d.written}]: <${d.href.replace(/[<>\\]/g, '\\$&')}>${title}`;
    })
    .join('\n');
}
