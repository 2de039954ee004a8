// The calculator in the rich editor: each text block's last line shows its result as a ghost at
// the block's end, Tab inserts a line's result. After an edit only the blocks the change reaches
// are computed again: from the first changed block on, until a block whose text and incoming
// definitions are both as they were.
import { Extension } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import type { EditorState, Transaction } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';
import { calcEnv } from '../../lib/calc/env.js';
import { lineAt, lineGhost } from '../../lib/calc/engine.js';
import { newScope, scanDefLine } from '../../lib/calc/scope.js';
import type { CalcEnv, CalcGhost, CalcScope } from '../../lib/calc/types.js';
import { dirtyRanges } from './dirty-ranges.js';
import { blockText } from './flat-text.js';

/// The meta of the transaction that redraws everything after the environment was refreshed.
export const CALC_ENV_REFRESH = 'calc-env-refresh';

/** What the plugin remembers of one text block. */
export interface CalcBlockEntry {
  readonly text: string;
  readonly incomingEnvHash: string;
  readonly outgoingEnv: CalcScope;
  readonly decorations: Decoration | null;
  readonly type: string;
}

export interface CalcState {
  readonly decorations: DecorationSet;
  readonly cache: readonly CalcBlockEntry[];
}

export const inlineCalcKey = new PluginKey<CalcState>('inlineCalc');

/// Every text block of the document with its position, in document order.
export function textblocks(doc: PMNode): Array<{ node: PMNode; pos: number }> {
  const blocks: Array<{ node: PMNode; pos: number }> = [];
  doc.descendants((node, pos) => {
    if (!node.isTextblock) return true;
    blocks.push({ node, pos });
    return false;
  });
  return blocks;
}

/// A block's lines: its text, inline leaves as line feeds, split at line feeds.
export function blockLines(node: PMNode): string[] {
  return blockText(node).split('\n');
}

/// The text a ghost shows: a space and the result, or " = " and the result of a conversion pair.
export function ghostText(ghost: CalcGhost): string {
  return ghost.auto ? ` = ${ghost.result}` : ` ${ghost.result}`;
}

function copyScope(scope: CalcScope): CalcScope {
  return {
    names: [...scope.names],
    values: new Map(scope.values),
    rateOverrides: new Map(scope.rateOverrides),
  };
}

// Blocks that define nothing hand on the scope they got, so its text is made once for all of them.
const scopeHashes = new WeakMap<CalcScope, string>();

function scopeHash(scope: CalcScope): string {
  let hash = scopeHashes.get(scope);
  if (hash === undefined) {
    hash = JSON.stringify([
      scope.names.map((name) => [name, scope.values.get(name)]),
      [...scope.rateOverrides],
    ]);
    scopeHashes.set(scope, hash);
  }
  return hash;
}

// A name's first definition wins, so only new names and pinned rates can change a scope.
function sameScope(a: CalcScope, b: CalcScope): boolean {
  if (a.names.length !== b.names.length || a.rateOverrides.size !== b.rateOverrides.size) return false;
  for (const [pair, rate] of a.rateOverrides) if (b.rateOverrides.get(pair) !== rate) return false;
  return true;
}

function ghostWidget(pos: number, text: string): Decoration {
  return Decoration.widget(
    pos,
    () => {
      const span = document.createElement('span');
      span.className = 'inline-calc-ghost';
      span.textContent = text;
      return span;
    },
    { side: 1, key: `calc-${text}` },
  );
}

/// One block's entry, computed from the scope that enters it (which stays unchanged).
export function calcBlock(
  node: PMNode,
  pos: number,
  incoming: CalcScope,
  env: CalcEnv = calcEnv,
): CalcBlockEntry {
  const scope = copyScope(incoming);
  const lines = blockLines(node);
  let lastDefinition: string | undefined;
  lines.forEach((line, i) => {
    if (!env.reactiveVars) return;
    const shown = scanDefLine(line, scope);
    if (i === lines.length - 1) lastDefinition = shown;
  });
  const ghost =
    lastDefinition !== undefined
      ? { result: lastDefinition, auto: false }
      : lineGhost(lines[lines.length - 1]!, env.reactiveVars ? scope : undefined, env);
  return {
    text: lines.join('\n'),
    incomingEnvHash: scopeHash(incoming),
    outgoingEnv: sameScope(scope, incoming) ? incoming : scope,
    decorations: ghost ? ghostWidget(pos + node.nodeSize - 1, ghostText(ghost)) : null,
    type: node.type.name,
  };
}

/// The whole document's entries and ghosts, each block starting from the scope the one before left.
export function getCalcDecorations(doc: PMNode, env: CalcEnv = calcEnv): CalcState {
  let scope = newScope();
  const cache: CalcBlockEntry[] = [];
  for (const { node, pos } of textblocks(doc)) {
    const entry = calcBlock(node, pos, scope, env);
    cache.push(entry);
    scope = entry.outgoingEnv;
  }
  const widgets = cache.flatMap((entry) => (entry.decorations ? [entry.decorations] : []));
  return { decorations: DecorationSet.create(doc, widgets), cache };
}

/// The state after a change: the blocks from the first changed one on, until one whose text and
/// incoming scope are unchanged; everything when the blocks' number or kinds changed.
export function updateCalc(tr: Transaction, prev: CalcState, env: CalcEnv = calcEnv): CalcState {
  const ranges = dirtyRanges(tr);
  if (!ranges || ranges.length === 0) return getCalcDecorations(tr.doc, env);
  const blocks = textblocks(tr.doc);
  if (blocks.length !== prev.cache.length || blocks.some((b, i) => b.node.type.name !== prev.cache[i]!.type))
    return getCalcDecorations(tr.doc, env);
  const mapped = prev.decorations.map(tr.mapping, tr.doc);
  const cache = [...prev.cache];
  const first = Math.min(...ranges.map((r) => r.from));
  const last = Math.max(...ranges.map((r) => r.to));
  // Gathered and applied once: a set changed block by block costs the whole set each time.
  const stale: Decoration[] = [];
  const fresh: Decoration[] = [];
  for (let i = 0; i < blocks.length; i++) {
    const { node, pos } = blocks[i]!;
    if (pos + node.nodeSize < first) continue;
    const incoming = i === 0 ? newScope() : cache[i - 1]!.outgoingEnv;
    const old = cache[i]!;
    if (pos > last && blockLines(node).join('\n') === old.text && scopeHash(incoming) === old.incomingEnvHash)
      break;
    const entry = calcBlock(node, pos, incoming, env);
    stale.push(...mapped.find(pos + 1, pos + node.nodeSize - 1));
    if (entry.decorations) fresh.push(entry.decorations);
    cache[i] = entry;
  }
  return { decorations: mapped.remove(stale).add(tr.doc, fresh), cache };
}

/// The text Tab inserts for the line at a position, or undefined when the line gives no result.
export function lineResult(doc: PMNode, from: number, env: CalcEnv = calcEnv): string | undefined {
  const $pos = doc.resolve(from);
  const block = $pos.parent;
  if (!block.isTextblock) return undefined;
  const text = blockText(block);
  const offset = $pos.parentOffset;
  const line = lineAt(text, offset);
  let scope: CalcScope | undefined;
  if (env.reactiveVars) {
    scope = newScope();
    const blockStart = $pos.start();
    for (const { node, pos } of textblocks(doc)) {
      if (pos + 1 >= blockStart) break;
      for (const earlier of blockLines(node)) scanDefLine(earlier, scope);
    }
    const lineIndex = text.slice(0, offset).split('\n').length - 1;
    for (const earlier of text.split('\n').slice(0, lineIndex)) scanDefLine(earlier, scope);
    const defined = scanDefLine(line, scope);
    if (defined !== undefined) return defined;
  }
  const ghost = lineGhost(line, scope, env);
  if (!ghost) return undefined;
  return ghost.auto ? `= ${ghost.result}` : ghost.result;
}

function handleTab(state: EditorState, env: CalcEnv): Transaction | null {
  const { from, to } = state.selection;
  const result = lineResult(state.doc, from, env);
  if (result === undefined) return null;
  const $from = state.doc.resolve(from);
  const line = lineAt(blockText($from.parent), $from.parentOffset);
  const text = result.startsWith('=') && !/\s$/.test(line) ? ` ${result}` : result;
  return state.tr.insertText(text, from, to);
}

/// The calculator extension; `getEnv` answers the page's environment unless given.
export const InlineCalc = Extension.create<{ getEnv: () => CalcEnv }>({
  name: 'inlineCalc',
  // Before the table and list keymaps, so Tab in a cell or an item gives its result first.
  priority: 1000,
  addOptions() {
    return { getEnv: () => calcEnv };
  },
  addProseMirrorPlugins() {
    const { getEnv } = this.options;
    return [
      new Plugin<CalcState>({
        key: inlineCalcKey,
        state: {
          init: (_, state) => getCalcDecorations(state.doc, getEnv()),
          apply(tr, prev) {
            if (tr.getMeta(CALC_ENV_REFRESH)) return getCalcDecorations(tr.doc, getEnv());
            if (tr.docChanged) return updateCalc(tr, prev, getEnv());
            return prev;
          },
        },
        props: {
          decorations: (state) => inlineCalcKey.getState(state)?.decorations,
          handleKeyDown(view, event) {
            if (event.key !== 'Tab' || event.shiftKey || event.altKey || event.ctrlKey || event.metaKey)
              return false;
            const tr = handleTab(view.state, getEnv());
            if (!tr) return false;
            event.preventDefault();
            view.dispatch(tr);
            view.focus();
            return true;
          },
        },
      }),
    ];
  },
});
