import type { CalcEnv } from './types.js';

/// A fresh environment with every switch on, "USD" as the primary currency and no rate table:
/// the configuration's defaults, held until the first refresh has read the real ones.
export function defaultCalcEnv(): CalcEnv {
  return {
    reactiveVars: true,
    linkShrink: true,
    currency: true,
    unitConvert: true,
    screenToText: 'active',
    primary: 'USD',
    rates: undefined,
  };
}

/// The editor page's one calculator environment, shared by everything in the page that reads it.
export const calcEnv: CalcEnv = defaultCalcEnv();
