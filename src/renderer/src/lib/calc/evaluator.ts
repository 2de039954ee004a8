import type { MathJsInstance, MathNode } from 'mathjs';

/// What the evaluator gives for one text: a number, a unit value or another value with its text form,
/// or a kind of value the calculator never shows.
export type EvalValue =
  | { kind: 'number'; value: number }
  | { kind: 'unit'; text: string }
  | { kind: 'text'; text: string }
  | { kind: 'function' }
  | { kind: 'list' }
  | { kind: 'nothing' };

/// Longest text handed to the evaluator; longer lines are not computed.
export const MAX_EXPRESSION_LENGTH = 1000;
/// Most elements one list or matrix may hold.
export const MAX_ELEMENTS = 10_000;
/// Most elements (built, read or combined) and multiplications one line may cost in all.
export const MAX_WORK = 1_000_000;
/// Largest argument the counting functions accept; they loop up to it.
export const MAX_COUNT = 1000;
/// Longest text a function may build.
export const MAX_TEXT = 10_000;
/// Most significant digits a formatting function may be asked for.
export const MAX_PRECISION = 100;

// Evaluating these would let a memo line redefine the evaluator, reach its parser, or build numbers of
// unbounded size (exact fractions and big integers grow with every operation; arbitrary-precision
// functions loop with the argument's magnitude).
const DISABLED = [
  'import',
  'createUnit',
  'evaluate',
  'parse',
  'parser',
  'compile',
  'resolve',
  'simplify',
  'simplifyConstant',
  'simplifyCore',
  'rationalize',
  'derivative',
  'symbolicEqual',
  'leafCount',
  'config',
  'bignumber',
  'fraction',
  'bigint',
  'numeric',
];

// Functions that loop up to their arguments.
const COUNTING = new Set([
  'bellNumbers',
  'bernoulli',
  'catalan',
  'combinations',
  'combinationsWithRep',
  'composition',
  'multinomial',
  'permutations',
  'stirlingS2',
  'nthRoots',
]);

class Refused extends Error {}

interface Engine {
  math: MathJsInstance;
  parse: (text: string) => MathNode;
  /** Function names that are also units ("min", "sec"). */
  unitNames: Set<string>;
}

let engine: Engine | undefined;
let loading: Promise<boolean> | undefined;
let budget = MAX_WORK;

/// True once the evaluator has loaded; until then every evaluation fails and such lines show no result.
export function calcEngineReady(): boolean {
  return engine !== undefined;
}

/// Loads the evaluator once; later calls share the first load. Resolves to true when it is ready, false when
/// it could not load (the calculator then shows results that need no evaluator only).
export function loadCalcEngine(): Promise<boolean> {
  loading ??= import('mathjs').then(
    (mathjs) => {
      if (!mathjs.all) throw new Error('mathjs has no function set');
      engine = buildEngine(mathjs.create(mathjs.all));
      return true;
    },
    (err: unknown) => {
      console.error('[calc] the expression evaluator did not load:', err);
      loading = undefined;
      return false;
    },
  );
  return loading;
}

/// Evaluates one text. Returns undefined when the evaluator is not loaded, the text does not parse, fails,
/// or is refused because it would call a disabled function or build values that are too large.
export function evaluate(text: string): EvalValue | undefined {
  if (!engine || text.length > MAX_EXPRESSION_LENGTH) return undefined;
  const known = knownOf(engine, text);
  if (!known.code) return undefined;
  if (known.answered) return known.answer && { ...known.answer };
  let answer: EvalValue | undefined;
  try {
    budget = MAX_WORK;
    answer = classify(engine.math, known.code.evaluate());
  } catch {
    answer = undefined;
  }
  // A text that draws random numbers is worked out afresh every time; any other always answers the same.
  if (!known.random) Object.assign(known, { answered: true, answer });
  return answer && { ...answer };
}

/** What is known of one text: its compiled form (null when it does not parse or is refused), and its answer. */
interface Known {
  readonly code: { evaluate(): unknown } | null;
  readonly random: boolean;
  answered?: true;
  answer?: EvalValue;
}

// A memo's lines are worked out again on every edit, nearly all of them unchanged: each text is
// parsed, checked and compiled once, and evaluated once unless it draws random numbers.
const KNOWN_KEPT = 2000;
const known = new Map<string, Known>();

function knownOf(engine: Engine, text: string): Known {
  let entry = known.get(text);
  if (entry) return entry;
  try {
    const node = unitsForNames(engine, engine.parse(text));
    checkTree(node);
    let random = false;
    node.traverse((child) => {
      if (child.type === 'SymbolNode' && /random/i.test((child as MathNode & { name: string }).name))
        random = true;
    });
    entry = { code: node.compile(), random };
  } catch {
    entry = { code: null, random: false };
  }
  if (known.size >= KNOWN_KEPT) known.delete(known.keys().next().value!);
  known.set(text, entry);
  return entry;
}

function buildEngine(math: MathJsInstance): Engine {
  const parse = math.parse;
  math.createUnit('mph', '1 mile/hour');
  // Expressions resolve functions in this namespace; the instance's own functions stay untouched,
  // so the library's internal calls run unguarded.
  const scope = (math as unknown as { expression: { mathWithTransform: Record<string, unknown> } }).expression
    .mathWithTransform;
  for (const name of DISABLED) {
    Object.defineProperty(scope, name, {
      value: () => {
        throw new Refused(`${name} is not available`);
      },
      configurable: true,
      enumerable: true,
      writable: true,
    });
  }
  for (const name of Object.keys(scope)) {
    if (!/^[a-z]/.test(name) || DISABLED.includes(name)) continue;
    const desc = Object.getOwnPropertyDescriptor(scope, name);
    if (!desc) continue;
    if (!desc.get) {
      if (typeof desc.value === 'function') scope[name] = guardFunction(math, name, desc.value as Fn);
      continue;
    }
    // Most members are created on first use; wrap each when it is first read, keeping that laziness.
    Object.defineProperty(scope, name, {
      configurable: true,
      enumerable: true,
      get() {
        const original: unknown = desc.get?.call(scope);
        const value = typeof original === 'function' ? guardFunction(math, name, original as Fn) : original;
        Object.defineProperty(scope, name, { value, configurable: true, enumerable: true, writable: true });
        return value;
      },
    });
  }
  const unitNames = new Set(Object.keys(scope).filter((name) => math.Unit.isValuelessUnit(name)));
  return { math, parse, unitNames };
}

// "2 min" means two minutes, though "min" also names a function: a name that is not called reads as the unit.
function unitsForNames(engine: Engine, root: MathNode): MathNode {
  const { math, unitNames } = engine;
  return root.transform((node, path) => {
    if (node.type !== 'SymbolNode' || path === 'fn') return node;
    const name = (node as MathNode & { name: string }).name;
    return unitNames.has(name)
      ? new math.FunctionNode(new math.SymbolNode('unit'), [new math.ConstantNode(name)])
      : node;
  });
}

// Refuses the node kinds that reach past the named functions: user-defined functions (unbounded
// recursion), method calls and property access on values ("'x'.repeat(1e9)"), and assignments into
// an index, which resize.
function checkTree(root: MathNode): void {
  root.traverse((node) => {
    const n = node as MathNode & { fn?: MathNode; index?: { dotNotation?: boolean } | null };
    switch (node.type) {
      case 'FunctionAssignmentNode':
        throw new Refused('function definitions are not available');
      case 'FunctionNode':
        if (n.fn?.type !== 'SymbolNode') throw new Refused('only named functions can be called');
        break;
      case 'AccessorNode':
        if (n.index?.dotNotation) throw new Refused('properties are not available');
        break;
      case 'AssignmentNode':
        if (n.index) throw new Refused('indexed assignment is not available');
        break;
    }
  });
}

function classify(math: MathJsInstance, v: unknown): EvalValue {
  if (v === undefined || v === null) return { kind: 'nothing' };
  if (typeof v === 'number') return { kind: 'number', value: v };
  if (typeof v === 'function') return { kind: 'function' };
  if (Array.isArray(v) || math.isMatrix(v) || math.isResultSet(v)) return { kind: 'list' };
  if (typeof v === 'string') return { kind: 'text', text: v };
  // Twelve significant digits hide binary noise such as "211.99999999999997 degF".
  if (math.isUnit(v)) return { kind: 'unit', text: math.format(v, { precision: 12 }) };
  if (math.isComplex(v)) return { kind: 'text', text: math.format(v, { precision: 12 }) };
  return { kind: 'text', text: math.format(v) };
}

type Fn = ((...args: unknown[]) => unknown) & { rawArgs?: boolean };

function guardFunction(math: MathJsInstance, name: string, fn: Fn): Fn {
  // Functions that take their arguments unevaluated call the guarded ones themselves.
  if (fn.rawArgs) return fn;
  return (...args: unknown[]) => {
    precheck(math, name, args);
    const out = fn(...args);
    if (typeof out === 'string') {
      if (out.length > MAX_TEXT) throw new Refused(`${name} built too long a text`);
    } else {
      const size = elementCount(math, out);
      if (size > MAX_ELEMENTS) throw new Refused(`${name} built too large a value`);
      charge(size, name);
    }
    return out;
  };
}

function charge(work: number, name: string): void {
  budget -= work;
  if (!(budget >= 0)) throw new Refused(`${name} would take too long`);
}

// Stops a call before it builds or loops over more than the limits allow.
function precheck(math: MathJsInstance, name: string, args: unknown[]): void {
  if (COUNTING.has(name) && args.some((a) => maxMagnitude(math, a) > MAX_COUNT)) {
    throw new Refused(`${name} is limited to arguments up to ${MAX_COUNT}`);
  }
  if ((name === 'format' || name === 'print') && args.slice(1).some((a) => precisionOf(a) > MAX_PRECISION)) {
    throw new Refused(`${name} is limited to ${MAX_PRECISION} digits`);
  }
  const { built, work } = callCost(math, name, args);
  if (built > MAX_ELEMENTS) throw new Refused(`${name} would build too large a value`);
  charge(built + work, name);
}

interface CallCost {
  /** Elements the call builds. */
  built: number;
  /** Elements it reads and multiplications it makes. */
  work: number;
}

// What a call builds and costs: sizes given as arguments, ranges, and what combining its lists gives.
function callCost(math: MathJsInstance, name: string, args: unknown[]): CallCost {
  const sizes = args.filter((a) => typeof a !== 'string');
  switch (name) {
    case 'zeros':
    case 'ones':
      return { built: sizeProduct(math, sizes), work: 0 };
    case 'identity': {
      // identity(n) is n by n.
      const n = sizeProduct(math, sizes);
      return { built: sizes.length === 1 && !isCollection(math, sizes[0]) ? n * n : n, work: 0 };
    }
    case 'random':
    case 'randomInt':
    case 'matrixFromFunction':
      return { built: isCollection(math, args[0]) ? sizeProduct(math, [args[0]]) : 1, work: 0 };
    case 'resize':
      return { built: sizeProduct(math, [args[1]]), work: 0 };
    case 'range':
      return { built: rangeCount(math, args), work: 0 };
    case 'pickRandom': {
      const count = args.find((a, i) => i > 0 && typeof a === 'number') as number | undefined;
      const opts = args[1] as { number?: unknown } | undefined;
      return { built: Math.abs(count ?? (typeof opts?.number === 'number' ? opts.number : 1)), work: 0 };
    }
    case 'freqz':
      return { built: typeof args[2] === 'number' ? Math.abs(args[2]) : 0, work: 0 };
    case 'subset':
      return { built: args.length > 2 ? indexExtent(args[1]) : 0, work: 0 };
  }
  const lists = args.map((a) => dimsOf(math, a)).filter((d): d is number[] => d !== undefined);
  const counts = lists.map((d) => d.reduce((p, x) => p * x, 1));
  const work = counts.reduce((p, x) => p + x, 0);
  const [a, b] = lists;
  if (!a) return { built: 0, work };
  switch (name) {
    case 'diag':
      return { built: a.length === 1 ? a[0]! * a[0]! : 0, work };
    case 'setPowerset':
      return { built: 2 ** counts[0]!, work };
    case 'kron':
    case 'setCartesian':
      return { built: counts.reduce((p, x) => p * x, 1), work };
    case 'concat':
      return { built: work, work };
    case 'multiply':
      if (b) {
        const rows = a.length === 2 ? a[0]! : 1;
        const cols = b.length === 2 ? b[1]! : 1;
        return { built: rows * cols, work: work + rows * (b[0] ?? 1) * cols };
      }
      return { built: 0, work };
  }
  if (!b) return { built: 0, work };
  // Elementwise on two or more lists: the broadcast of their shapes.
  const rank = Math.max(...lists.map((d) => d.length));
  let cells = 1;
  for (let i = 0; i < rank; i++) cells *= Math.max(...lists.map((d) => d[d.length - rank + i] ?? 1));
  return { built: cells, work };
}

function isCollection(math: MathJsInstance, v: unknown): boolean {
  return Array.isArray(v) || math.isMatrix(v);
}

function dimsOf(math: MathJsInstance, v: unknown): number[] | undefined {
  if (math.isMatrix(v)) return v.size();
  if (!Array.isArray(v)) return undefined;
  const dims: number[] = [];
  let cur: unknown = v;
  while (Array.isArray(cur)) {
    dims.push(cur.length);
    cur = cur[0];
  }
  return dims;
}

function elementCount(math: MathJsInstance, v: unknown): number {
  const dims = dimsOf(math, v);
  return dims ? dims.reduce((p, x) => p * x, 1) : 0;
}

// The product of the sizes given as numbers or as lists of numbers.
function sizeProduct(math: MathJsInstance, args: unknown[]): number {
  let product = 1;
  for (const a of args) {
    if (isCollection(math, a)) {
      const values = math.flatten(math.matrix(a as number[])).toArray() as unknown[];
      for (const x of values) product *= Math.abs(toNumber(math, x));
    } else {
      product *= Math.abs(toNumber(math, a));
    }
  }
  return Number.isNaN(product) ? Infinity : product;
}

function rangeCount(math: MathJsInstance, args: unknown[]): number {
  let parts = args;
  if (typeof args[0] === 'string') parts = args[0].split(':').map(Number);
  const nums = parts.slice(0, 3).map((p) => toNumber(math, p));
  const [start = NaN, end = NaN] = nums;
  const step = nums.length === 3 ? nums[2]! : 1;
  const count = Math.abs((end - start) / step) + 1;
  return Number.isFinite(count) ? count : step === 0 ? 0 : Infinity;
}

// The element count an index reaches, for a replacement that grows its target.
function indexExtent(index: unknown): number {
  const max = (index as { max?: () => unknown }).max?.();
  if (!Array.isArray(max)) return 0;
  return max.reduce((p: number, x) => p * (Math.abs(Number(x)) + 1), 1);
}

function toNumber(math: MathJsInstance, v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return Number(v);
  if (math.isUnit(v)) return v.value ?? NaN;
  if (math.isBigNumber(v) || math.isFraction(v)) return Number(v.valueOf());
  if (typeof v === 'bigint') return Number(v);
  return NaN;
}

function maxMagnitude(math: MathJsInstance, v: unknown): number {
  if (isCollection(math, v)) {
    const values = math.flatten(math.matrix(v as number[])).toArray() as unknown[];
    return values.reduce((m: number, x) => Math.max(m, maxMagnitude(math, x)), 0);
  }
  const n = Math.abs(toNumber(math, v));
  return Number.isNaN(n) ? 0 : n;
}

function precisionOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (v && typeof v === 'object') {
    const o = v as { precision?: unknown; wordSize?: unknown };
    return Math.max(Number(o.precision ?? 0) || 0, Number(o.wordSize ?? 0) || 0);
  }
  return 0;
}
