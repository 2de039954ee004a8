// Fills the page's calculator environment from the configuration and the main process's rates.
import type { Api } from '../../../bridge/api';
import { calcEnv } from '../lib/calc/env';
import { loadCalcEngine } from '../lib/calc/evaluator';
import type { CalcEnv } from '../lib/calc/types';

/** The bridge operations the refresh uses. */
export type CalcEnvBridge = Pick<Api, 'configGet'> & Partial<Pick<Api, 'currencyRates'>>;

// Environments whose table is the snapshot shipped with the app: asked again at the next refresh,
// so a page started before the first fetch does not convert with shipped rates all day.
const shippedRates = new WeakSet<CalcEnv>();

/// Refreshes the environment (the page's one unless given) and waits for the evaluator to load.
/// Resolves true when the configuration was read and the environment set from it, false when it
/// could not be read and nothing changed.
export async function refreshCalcEnv(api: CalcEnvBridge, env: CalcEnv = calcEnv): Promise<boolean> {
  const engine = loadCalcEngine();
  let config: Awaited<ReturnType<Api['configGet']>>;
  try {
    config = await api.configGet();
  } catch {
    await engine;
    return false;
  }
  const features = config.features ?? ({} as Partial<typeof config.features>);
  env.reactiveVars = features.reactiveVars === true;
  env.linkShrink = features.linkShrink === true;
  env.currency = features.currency === true;
  env.unitConvert = features.unitConverter !== false;
  env.screenToText = features.screenToText === true ? 'active' : 'off';
  const primary = typeof config.currencyPrimary === 'string' ? config.currencyPrimary.trim() : '';
  env.primary = primary === '' ? 'USD' : primary.toUpperCase();
  if (env.currency && (env.rates === undefined || shippedRates.has(env)) && api.currencyRates) {
    try {
      const snapshot = await api.currencyRates();
      const rates = snapshot?.rates;
      if (rates && typeof rates === 'object' && Object.keys(rates).length > 0) {
        env.rates = rates;
        if (snapshot.source === 'bundled') shippedRates.add(env);
        else shippedRates.delete(env);
      }
    } catch {
      // Asked again at the next refresh.
    }
  }
  await engine;
  return true;
}

/// Whether two environments give every line the same result: the same switches, primary currency
/// and rate table.
export function sameCalcEnv(a: CalcEnv, b: CalcEnv): boolean {
  return (Object.keys(a) as (keyof CalcEnv)[]).every((key) => a[key] === b[key]);
}
