export type { CalcEnv, CalcGhost, CalcScope, CurrencyPair } from './types.js';
export { calcEnv, defaultCalcEnv } from './env.js';
export { calcEngineReady, loadCalcEngine } from './evaluator.js';
export { lineAt, lineGhost, tryUnitPair } from './engine.js';
export { newScope, scanDefLine } from './scope.js';
