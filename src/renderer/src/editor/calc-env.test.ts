/*
 * Runs refreshCalcEnv against a scripted bridge and checks the environment object it fills in
 * place. The cases pass an environment of their own, so the default argument, the page's shared
 * one, is not used. Rates depend on what earlier refreshes left in that object, so the order of
 * calls within a case matters.
 */
import { describe, expect, it } from 'vitest';
import { defaultCalcEnv } from '../lib/calc/env';
import { refreshCalcEnv } from './calc-env';
import type { CalcEnvBridge } from './calc-env';

function bridge(config: object, snapshots: Array<object | Error>): CalcEnvBridge & { asked: number } {
  const api = {
    asked: 0,
    configGet: () => Promise.resolve(config as never),
    currencyRates: () => {
      // The count before the call is the index, held at the last entry: three snapshots answer
      // calls as 0, 1, 2, then 2 again, while asked keeps counting.
      const next = snapshots[Math.min(api.asked++, snapshots.length - 1)]!;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next as never);
    },
  };
  return api;
}

const on = { reactiveVars: true, linkShrink: true, currency: true, unitConverter: true, screenToText: true };

describe('refreshing the calculator environment', () => {
  it('takes the switches and the primary currency from the configuration', async () => {
    const env = defaultCalcEnv();
    const api = bridge(
      { features: { ...on, linkShrink: false, screenToText: false }, currencyPrimary: 'eur' },
      [{ rates: { USD: 1, EUR: 0.9 }, source: 'refreshed' }],
    );
    expect(await refreshCalcEnv(api, env)).toBe(true);
    expect(env).toMatchObject({ linkShrink: false, screenToText: 'off', unitConvert: true, primary: 'EUR' });
    expect(env.rates).toEqual({ USD: 1, EUR: 0.9 });
  });

  it('reads a missing unit switch as on and an empty primary as USD', async () => {
    const env = defaultCalcEnv();
    // Currency is off, so the empty snapshot list is never read. The missing unitConverter passes
    // its "not false" test, while the missing reactiveVars fails its "is true" test.
    await refreshCalcEnv(bridge({ features: { currency: false }, currencyPrimary: '' }, []), env);
    expect(env).toMatchObject({ unitConvert: true, primary: 'USD', currency: false, reactiveVars: false });
    expect(env.rates).toBeUndefined();
  });

  it('asks for rates once they are held from the service, again after a failure or the shipped table', async () => {
    const env = defaultCalcEnv();
    const api = bridge({ features: on }, [
      new Error('offline'),
      { rates: { USD: 1, CNY: 7 }, source: 'bundled' },
      { rates: { USD: 1, CNY: 7.2 }, source: 'refreshed' },
    ]);
    await refreshCalcEnv(api, env);
    expect(env.rates).toBeUndefined();
    await refreshCalcEnv(api, env);
    expect(env.rates).toEqual({ USD: 1, CNY: 7 });
    await refreshCalcEnv(api, env);
    expect(env.rates).toEqual({ USD: 1, CNY: 7.2 });
    // The third answer was not bundled, which ended the repeated asking, so this refresh leaves
    // the count at 3.
    await refreshCalcEnv(api, env);
    expect(api.asked).toBe(3);
  });

  it('changes nothing when the configuration cannot be read', async () => {
    const env = defaultCalcEnv();
    const api: CalcEnvBridge = { configGet: () => Promise.reject(new Error('gone')) };
    expect(await refreshCalcEnv(api, env)).toBe(false);
    expect(env).toEqual(defaultCalcEnv());
  });
});
