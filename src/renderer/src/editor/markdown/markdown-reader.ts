import type MarkdownIt from 'markdown-it';
import Token from 'markdown-it/lib/token.mjs';
import {
  type Attrs,
  Fragment,
  type Mark,
  type NodeType,
  type Node as PMNode,
  type Schema,
} from '@tiptap/pm/model';

import { TAGS } from './inline-writer.js';
import { type InlineKind, type InlineTrace, PieceRecorder, type Traces } from './source-trace.js';

/// The nodes one top-level block of the text was read into, and the lines it spans.
export interface ReadBlock {
  readonly nodes: readonly PMNode[];
  /// First line of the block, 0-based.
  readonly from: number;
  /// The line after the block's last line.
  readonly to: number;
}

/// A document read from Markdown, with where each of its top-level nodes came from.
export interface ReadResult {
  readonly doc: PMNode;
  readonly blocks: readonly ReadBlock[];
}

const TASK_RE = /^\[([ xX])\](?:[ \t]+|$)/;
const BR_RE = /^<br\s*\/?>$/i;
// Tags the writer uses for marks it cannot write with delimiters; read back as those marks.
const MARK_TAGS: Readonly<Record<string, string>> = {
  u: 'underline',
  b: 'bold',
  strong: 'bold',
  i: 'italic',
  em: 'italic',
  s: 'strike',
  del: 'strike',
  strike: 'strike',
};
const OPEN_TAG_RE = /^<([a-z]+)\s*>$/i;
const ALIGN_RE = /text-align:\s*(left|center|right)/;

function attr(token: Token, name: string): string | null {
  const value = token.attrGet(name);
  return value === null ? null : String(value);
}

/// Where each line of a text starts and ends (before its line break), breaks being "\r\n", "\r" or "\n"
/// as the parser counts them.
export interface Lines {
  readonly starts: readonly number[];
  readonly ends: readonly number[];
}

/// Returns the lines of `text`.
export function splitLines(text: string): Lines {
  const starts = [0];
  const ends: number[] = [];
  // Searched for, not matched: a regular expression's match objects cost more than the lines.
  if (!text.includes('\r')) {
    for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) {
      ends.push(i);
      starts.push(i + 1);
    }
    ends.push(text.length);
    return { starts, ends };
  }
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c !== 10 && c !== 13) continue;
    ends.push(i);
    if (c === 13 && text.charCodeAt(i + 1) === 10) i++;
    starts.push(i + 1);
  }
  ends.push(text.length);
  return { starts, ends };
}

const BLANK_RE = /^[ \t]*$/;

// A character an inline rule can start at, or white space beside a line break, which the rule for
// breaks trims or reads as a hard break.
const INLINE_SYNTAX_RE = /[\\`~*_[\]!<&]|[ \t]\n|\n[ \t]/;

/// True when the inline rules would read all of `content` as text, its line breaks as soft breaks.
export function isPlainInline(content: string): boolean {
  return !INLINE_SYNTAX_RE.test(content);
}

// One node per type and set of attributes, kept per schema: a node copied from it with other
// content shares its attributes, which the schema would otherwise build and check for every one
// of the many headings, cells and items that have the same.
const templates = new WeakMap<Schema, Map<string, PMNode>>();

function nodeLike(type: NodeType, key: string, attrs: Attrs, content: readonly PMNode[]): PMNode {
  // A copy with no content would be the template itself, and every node read must be one of its own.
  if (content.length === 0) return type.create(attrs);
  let made = templates.get(type.schema);
  if (!made) templates.set(type.schema, (made = new Map<string, PMNode>()));
  const name = `${type.name} ${key}`;
  let template = made.get(name);
  if (!template) made.set(name, (template = type.create(attrs)));
  return template.copy(Fragment.from(content));
}

/// Reads Markdown into a document of `schema` with `md`, a parser made by `createMarkdownParser`;
/// every construct the schema has no node for is kept as raw HTML or definition nodes, so the
/// document holds all the text. As the editor writes empty paragraphs as blank lines, each two
/// blank lines beyond the one that separates blocks read as an empty paragraph.
export function readMarkdown(
  md: MarkdownIt,
  schema: Schema,
  text: string,
  lines = splitLines(text),
  traces?: Traces,
): ReadResult {
  const env: Record<string, unknown> = {};
  const tokens = md.parse(text, env);
  const line = (k: number) => text.slice(lines.starts[k], lines.ends[k]);
  const reader = new Reader(md, schema, env, tokens, line, traces);
  const blocks: ReadBlock[] = [];
  const content: PMNode[] = [];
  let end = 0;
  while (reader.i < tokens.length) {
    const map = tokens[reader.i]!.map;
    const nodes = reader.block();
    if (nodes.length === 0 || !map) continue;
    let to = map[1];
    while (to > map[0] + 1 && BLANK_RE.test(text.slice(lines.starts[to - 1], lines.ends[to - 1]))) to--;
    const gap = map[0] - end;
    const from = blocks.length === 0 ? end : end + 1;
    const empties = Math.floor((blocks.length === 0 ? gap : gap - 1) / 2);
    for (let k = 0; k < empties; k++) {
      const empty = schema.nodes.paragraph!.create();
      content.push(empty);
      blocks.push({ nodes: [empty], from: from + 2 * k, to: from + 2 * k + 2 });
    }
    content.push(...nodes);
    blocks.push({ nodes, from: map[0], to });
    end = to;
  }
  if (content.length === 0) {
    const empty = schema.nodes.paragraph!.create();
    content.push(empty);
    blocks.push({ nodes: [empty], from: 0, to: 0 });
  }
  const doc = schema.nodes.doc!.create(null, content);
  return { doc, blocks };
}

/// Returns the inline nodes `text` reads as inside a text block; `env` holds the definitions that
/// reference links are looked up in.
export function readInline(
  md: MarkdownIt,
  schema: Schema,
  text: string,
  env: Record<string, unknown>,
): PMNode[] {
  const tokens: Token[] = [];
  md.inline.parse(text, md, env, tokens);
  return new Reader(md, schema, env, [], () => '').inline(tokens);
}

class Reader {
  i = 0;
  // How many quotes the block being read stands in.
  private quotes = 0;
  private readonly nodes: Schema['nodes'];
  private readonly marks: Schema['marks'];

  constructor(
    private readonly md: MarkdownIt,
    private readonly schema: Schema,
    private readonly env: Record<string, unknown>,
    private readonly tokens: readonly Token[],
    private readonly line: (k: number) => string,
    // With traces, where each node came from is recorded (the parser must give token positions).
    private readonly traces?: Traces,
  ) {
    this.nodes = schema.nodes;
    this.marks = schema.marks;
  }

  // Inline content is parsed block by block as it is read, so its tokens go as soon as they are
  // read rather than all living at once.
  private children(inline: Token): Token[] {
    if (inline.children && inline.children.length > 0) return inline.children;
    return this.inlineTokens(inline.content);
  }

  private inlineTokens(content: string): Token[] {
    // Plain text needs no parse: it reads as one run of text, which is what it becomes.
    if (!this.traces && isPlainInline(content)) {
      if (content === '') return [];
      const text = new Token('text', '', 0);
      text.content = content;
      return [text];
    }
    const children: Token[] = [];
    this.md.inline.parse(content, this.md, this.env, children);
    return children;
  }

  private next(): Token {
    return this.tokens[this.i++]!;
  }

  /// Reads blocks up to the closing token of type `close` (consumed), or to the end.
  private blocksUntil(close: string | null): PMNode[] {
    const out: PMNode[] = [];
    while (this.i < this.tokens.length) {
      if (close !== null && this.tokens[this.i]!.type === close) {
        this.i++;
        break;
      }
      out.push(...this.block());
    }
    return out;
  }

  /// Reads the block at the cursor; returns the nodes it becomes.
  block(): PMNode[] {
    const token = this.tokens[this.i]!;
    const nodes = this.readBlock();
    const traces = this.traces;
    if (traces && token.map) {
      const from = token.map[0];
      const to = this.trimmedEnd(from, token.map[1]);
      // Nodes made from one list share its lines and cannot be told apart.
      for (const node of nodes) {
        if (!traces.has(node))
          traces.set(node, nodes.length === 1 ? { from, to } : { from, to, shared: true });
      }
    }
    return nodes;
  }

  // The line after a block's last, blank lines (in a quote, lines of its markers alone) left out.
  private trimmedEnd(from: number, to: number): number {
    const blank = this.quotes > 0 ? /^[ \t>]*$/ : /^[ \t]*$/;
    while (to > from + 1 && blank.test(this.line(to - 1))) to--;
    return to;
  }

  // Records a text block's inline trace, when the pieces cover its text.
  private traceInline(node: PMNode, token: Token, inline: InlineTrace | null): void {
    if (!this.traces || !token.map || !inline) return;
    const from = token.map[0];
    this.traces.set(node, { from, to: this.trimmedEnd(from, token.map[1]), inline });
  }

  private recorder(source: string, offset = 0): PieceRecorder | undefined {
    return this.traces ? new PieceRecorder(offset, source) : undefined;
  }

  private readBlock(): PMNode[] {
    const token = this.next();
    const n = this.nodes;
    switch (token.type) {
      case 'paragraph_open': {
        const inline = this.next();
        this.i++; // paragraph_close
        const rec = this.recorder(inline.content);
        const node = this.paragraph(this.children(inline), inline.content, rec);
        if (rec && node.type === n.paragraph)
          this.traceInline(node, token, inlineTrace('paragraph', inline.content, 0, rec));
        return [node];
      }
      case 'heading_open': {
        const inline = this.next();
        this.i++;
        const level = Number(token.tag.slice(1));
        const rec = this.recorder(inline.content);
        const node = nodeLike(n.heading!, String(level), { level }, this.inline(this.children(inline), rec));
        const kind = token.markup === '=' || token.markup === '-' ? 'setext' : 'atx';
        if (rec) this.traceInline(node, token, inlineTrace(kind, inline.content, 0, rec));
        return [node];
      }
      case 'blockquote_open': {
        this.quotes++;
        const content = this.blocksUntil('blockquote_close');
        this.quotes--;
        return [n.blockquote!.create(null, content.length > 0 ? content : [n.paragraph!.create()])];
      }
      case 'bullet_list_open':
      case 'ordered_list_open':
        return this.list(token);
      case 'fence':
      case 'code_block': {
        const code = token.content.replace(/\n$/, '');
        const language = token.type === 'fence' && token.info !== '' ? token.info : null;
        return [n.codeBlock!.create({ language }, code === '' ? [] : [this.schema.text(code)])];
      }
      case 'hr':
        return [n.horizontalRule!.create()];
      case 'html_block':
        return [n.htmlBlock!.create({ html: token.content.replace(/\n+$/, '') })];
      case 'reference_definition': {
        const label = String((token.meta as { label?: string } | null)?.label ?? '');
        const refs = (this.env.references ?? {}) as Record<string, { href: string; title: string }>;
        const ref = refs[label];
        return [
          n.referenceDefinition!.create({
            source: token.content,
            label,
            href: ref?.href ?? '',
            title: ref?.title || null,
          }),
        ];
      }
      case 'table_open':
        return [this.table()];
      default:
        throw new Error(`Markdown reader met an unexpected token "${token.type}"`);
    }
  }

  private paragraph(children: readonly Token[], source: string, rec?: PieceRecorder): PMNode {
    const n = this.nodes;
    // The writer's stand-in for an empty paragraph.
    if (source === '&nbsp;') return n.paragraph!.create();
    if (children.length === 1 && children[0]!.type === 'image') {
      const image = children[0]!;
      return n.image!.create(this.imageAttrs(image));
    }
    return n.paragraph!.create(null, this.inline(children, rec));
  }

  private imageAttrs(token: Token): Record<string, unknown> {
    return {
      src: attr(token, 'src') ?? '',
      alt: plainText(token.children ?? []),
      title: attr(token, 'title') || null,
      reference: referenceOf(token),
    };
  }

  private list(open: Token): PMNode[] {
    const n = this.nodes;
    const ordered = open.type === 'ordered_list_open';
    const close = ordered ? 'ordered_list_close' : 'bullet_list_close';
    const items: { node: PMNode; task: boolean }[] = [];
    // The parser hides the paragraphs of tight lists.
    let tight = true;
    for (let j = this.i; j < this.tokens.length && this.tokens[j]!.level > open.level; j++) {
      const t = this.tokens[j]!;
      if (t.type === 'paragraph_open' && t.level === open.level + 2 && !t.hidden) tight = false;
    }
    while (this.i < this.tokens.length && this.tokens[this.i]!.type !== close) {
      const itemOpen = this.next();
      if (itemOpen.type !== 'list_item_open')
        throw new Error(`Markdown reader met "${itemOpen.type}" in a list`);
      const first = this.tokens[this.i];
      if (!ordered && first?.type === 'paragraph_open') {
        const inline = this.tokens[this.i + 1]!;
        const box = TASK_RE.exec(inline.content);
        // A box alone is a task only when white space follows it on its line, as the writer leaves it.
        const alone = box !== null && box[0].length === inline.content.length;
        if (box && (!alone || (inline.map !== null && /\][ \t]+$/.test(this.line(inline.map[0]))))) {
          const rest = inline.content.slice(box[0].length);
          const children = this.inlineTokens(rest);
          const open = this.tokens[this.i]!;
          this.i += 3;
          const rec = this.recorder(rest, box[0].length);
          const paragraph = n.paragraph!.create(null, this.inline(children, rec));
          if (rec)
            this.traceInline(paragraph, open, inlineTrace('paragraph', inline.content, box[0].length, rec));
          const more = this.blocksUntil('list_item_close');
          const node = nodeLike(n.taskItem!, box[1]!, { checked: box[1] !== ' ' }, [paragraph, ...more]);
          this.traceItem(node, itemOpen);
          items.push({ node, task: true });
          continue;
        }
      }
      const box =
        ordered && first?.type === 'paragraph_open' && TASK_RE.test(this.tokens[this.i + 1]!.content);
      const content = this.blocksUntil('list_item_close');
      if (content[0]?.type !== n.paragraph) content.unshift(n.paragraph!.create());
      const node = n.listItem!.create(box ? { box } : null, content);
      this.traceItem(node, itemOpen);
      items.push({ node, task: false });
    }
    this.i++; // the list's closing token
    if (ordered) {
      const start = Number(attr(open, 'start') ?? 1);
      return [
        n.orderedList!.create(
          { start, delimiter: open.markup, tight },
          items.map((x) => x.node),
        ),
      ];
    }
    // Tasks and plain items take lists of their own, one run each.
    const out: PMNode[] = [];
    let run: { node: PMNode; task: boolean }[] = [];
    const flush = () => {
      if (run.length === 0) return;
      const type = run[0]!.task ? n.taskList! : n.bulletList!;
      out.push(
        nodeLike(
          type,
          `${open.markup}${tight}`,
          { bullet: open.markup, tight },
          run.map((x) => x.node),
        ),
      );
      run = [];
    };
    for (const item of items) {
      if (run.length > 0 && run[0]!.task !== item.task) flush();
      run.push(item);
    }
    flush();
    return out;
  }

  private traceItem(node: PMNode, open: Token): void {
    if (!this.traces || !open.map) return;
    const from = open.map[0];
    const to = this.trimmedEnd(from, open.map[1]);
    this.traces.set(node, { from, to, markup: open.markup, number: open.info });
  }

  private table(): PMNode {
    const n = this.nodes;
    const rows: PMNode[] = [];
    let cells: PMNode[] = [];
    let row: Token | null = null;
    while (this.i < this.tokens.length) {
      const token = this.next();
      if (token.type === 'table_close') break;
      if (token.type === 'tr_open') row = token;
      if (token.type === 'tr_close') {
        const node = n.tableRow!.create(null, cells);
        if (this.traces && row?.map) this.traces.set(node, { from: row.map[0], to: row.map[1] });
        rows.push(node);
        cells = [];
      } else if (token.type === 'th_open' || token.type === 'td_open') {
        const inline = this.next();
        this.i++; // th_close or td_close
        const align = ALIGN_RE.exec(attr(token, 'style') ?? '')?.[1] ?? null;
        const type = token.type === 'th_open' ? n.tableHeader! : n.tableCell!;
        const rec = this.recorder(inline.content);
        const paragraph = n.paragraph!.create(null, this.inline(this.children(inline), rec));
        if (rec && row) {
          const trace = inlineTrace('cell', inline.content, 0, rec);
          this.traceInline(paragraph, row, trace && { ...trace, column: cells.length });
        }
        cells.push(nodeLike(type, String(align), { align }, [paragraph]));
      }
    }
    return n.table!.create(null, rows);
  }

  /// Inline tokens as text nodes with marks, hard breaks, images and raw HTML.
  inline(tokens: readonly Token[], rec?: PieceRecorder): PMNode[] {
    const m = this.marks;
    const run = new InlineRun(this.schema, rec);
    const pairs = tagPairs(tokens);
    let skip = -1;
    for (let k = 0; k < tokens.length; k++) {
      const token = tokens[k]!;
      switch (token.type) {
        case 'text':
          run.text(token.content, token);
          break;
        case 'text_special':
          // A reference to a line break, tab or other control character would be syntax if written
          // as the character: it keeps its source.
          // eslint-disable-next-line no-control-regex -- these are the characters meant
          if (token.info === 'entity' && /[\u0000-\u001f]/.test(token.content)) {
            run.atom(this.nodes.htmlInline!.create({ html: token.markup }, null, run.marks), token);
          } else run.text(token.content, token, 'atom');
          break;
        case 'softbreak':
          run.text('\n', token, 'atom');
          break;
        case 'hardbreak':
          run.atom(this.nodes.hardBreak!.create(), token);
          break;
        case 'code_inline': {
          const code = m.code!.create();
          run.code(token, code, code.addToSet(run.marks));
          break;
        }
        case 'em_open':
          run.push('em', m.italic!.create(), token);
          break;
        case 'strong_open':
          run.push('strong', m.bold!.create(), token);
          break;
        case 's_open':
          run.push('s', m.strike!.create(), token);
          break;
        case 'em_close':
          run.pop('em', token);
          break;
        case 'strong_close':
          run.pop('strong', token);
          break;
        case 's_close':
          run.pop('s', token);
          break;
        case 'link_open':
          // A link with no text has nothing to carry it: it is kept as its source.
          if (tokens[k + 1]?.type === 'link_close') {
            run.atom(
              this.nodes.htmlInline!.create({ html: emptyLink(token) }, null, run.marks),
              token,
              tokens[k + 1],
            );
            skip = k + 1;
            break;
          }
          run.push(
            'link',
            m.link!.create({
              href: attr(token, 'href') ?? '',
              title: attr(token, 'title') || null,
              reference: referenceOf(token),
            }),
            token,
          );
          break;
        case 'link_close':
          if (k !== skip) run.pop('link', token);
          break;
        case 'image':
          run.atom(this.nodes.inlineImage!.create(this.imageAttrs(token), null, run.marks), token);
          break;
        case 'html_inline': {
          const pair = pairs.get(k);
          if (pair?.open) {
            // Only a tag the writer would not choose itself is kept on the mark.
            const tag = TAGS[pair.mark] === pair.tag ? null : pair.tag;
            run.push(`tag${pair.id}`, m[pair.mark]!.create({ tag }), token);
          } else if (pair) run.pop(`tag${pair.id}`, token);
          else if (BR_RE.test(token.content)) run.atom(this.nodes.hardBreak!.create(), token);
          else run.atom(this.nodes.htmlInline!.create({ html: token.content }, null, run.marks), token);
          break;
        }
        default:
          // Any other token keeps its text.
          run.text(token.content, token);
      }
    }
    return run.finish();
  }
}

function inlineTrace(
  kind: InlineKind,
  content: string,
  base: number,
  rec: PieceRecorder,
): InlineTrace | null {
  const pieces = rec.finish(content.length);
  return pieces && { kind, content, base, pieces };
}

// The text nodes and marks of one run of inline tokens as they are read.
class InlineRun {
  readonly out: PMNode[] = [];
  marks: readonly Mark[] = [];
  private readonly stack: { key: string; mark: Mark; inner?: Set<string> }[] = [];
  // Links that held marks inside their brackets, and the link mark that says so.
  private readonly relinked = new Map<Mark, Mark>();

  constructor(
    private readonly schema: Schema,
    private readonly rec?: PieceRecorder,
  ) {}

  push(key: string, mark: Mark, token: Token): void {
    this.rec?.openMark(key, mark, token);
    for (const s of this.stack) if (s.key === 'link') (s.inner ??= new Set()).add(mark.type.name);
    this.stack.push({ key, mark });
    this.marks = mark.addToSet(this.marks);
  }

  /// The nodes read, each link that held marks inside its brackets saying which.
  finish(): PMNode[] {
    if (this.relinked.size === 0) return this.out;
    this.rec?.replaceMarks(this.relinked);
    return this.out.map((node) => {
      if (!node.marks.some((m) => this.relinked.has(m))) return node;
      return node.mark(node.marks.map((m) => this.relinked.get(m) ?? m));
    });
  }

  code(token: Token, mark: Mark, marks: readonly Mark[]): void {
    if (this.rec) this.rec.code(token, mark);
    if (token.content !== '') this.out.push(this.schema.text(token.content, marks));
  }

  atom(node: PMNode, token: Token, last?: Token): void {
    this.rec?.content('atom', node.nodeSize, token, last);
    this.out.push(node);
  }

  pop(key: string, token: Token): void {
    this.rec?.closeMark(key, token);
    for (let k = this.stack.length - 1; k >= 0; k--) {
      if (this.stack[k]!.key === key) {
        const { mark, inner } = this.stack[k]!;
        if (inner)
          this.relinked.set(mark, mark.type.create({ ...mark.attrs, inner: [...inner].sort().join(',') }));
        this.stack.splice(k, 1);
        let marks: readonly Mark[] = [];
        for (const s of this.stack) marks = s.mark.addToSet(marks);
        this.marks = marks;
        return;
      }
    }
  }

  text(
    value: string,
    token: Token,
    kind: 'text' | 'atom' = 'text',
    marks: readonly Mark[] = this.marks,
  ): void {
    this.rec?.content(kind, value.length, token);
    if (value !== '') this.out.push(this.schema.text(value, marks));
  }
}

// Known tags that open and later close within the same run of inline tokens become marks.
const NO_PAIRS = new Map<number, { id: number; mark: string; tag: string; open: boolean }>();

function tagPairs(
  tokens: readonly Token[],
): ReadonlyMap<number, { id: number; mark: string; tag: string; open: boolean }> {
  if (!tokens.some((t) => t.type === 'html_inline')) return NO_PAIRS;
  const out = new Map<number, { id: number; mark: string; tag: string; open: boolean }>();
  let id = 0;
  tokens.forEach((token, k) => {
    if (token.type !== 'html_inline' || out.has(k)) return;
    const open = OPEN_TAG_RE.exec(token.content);
    const tag = open?.[1]!.toLowerCase();
    const mark = tag ? MARK_TAGS[tag] : undefined;
    if (!mark) return;
    const close = new RegExp(`^</${tag}\\s*>$`, 'i');
    // A pair around nothing stays as its tags.
    for (let j = k + 2; j < tokens.length; j++) {
      const t = tokens[j]!;
      if (t.type === 'html_inline' && !out.has(j) && close.test(t.content)) {
        out.set(k, { id, mark, tag: tag!, open: true });
        out.set(j, { id, mark, tag: tag!, open: false });
        id++;
        return;
      }
    }
  });
  return out;
}

function emptyLink(token: Token): string {
  const reference = referenceOf(token);
  if (reference !== null) return `[]${reference}`;
  const href = (attr(token, 'href') ?? '').replace(/[<>\\]/g, '\\$&');
  const title = attr(token, 'title');
  return `[](<${href}>${title ? ` "${title.replace(/["\\]/g, '\\$&')}"` : ''})`;
}

function referenceOf(token: Token): string | null {
  const reference = (token.meta as { reference?: unknown } | null)?.reference;
  return typeof reference === 'string' ? reference : null;
}

// An image description as plain text, the way it is shown as the image's alternative text.
function plainText(tokens: readonly Token[]): string {
  return tokens
    .map((t) => {
      if (t.type === 'image') return plainText(t.children ?? []);
      if (t.type === 'softbreak' || t.type === 'hardbreak') return '\n';
      if (t.type === 'text' || t.type === 'text_special' || t.type === 'code_inline') return t.content;
      return '';
    })
    .join('');
}
