/// The page's calculator environment: feature switches, the primary currency and the exchange-rate table.
export interface CalcEnv {
  /** Definitions and pinned rates are gathered only while this is on (callers apply it). */
  reactiveVars: boolean;
  /** Long web addresses show as chips. */
  linkShrink: boolean;
  /** Currency amounts convert. */
  currency: boolean;
  /** Unit pairs written without "=" convert. */
  unitConvert: boolean;
  /** Dropping images with Option held starts text recognition unless "off". */
  screenToText: 'off' | 'active';
  /** Upper-case three-letter code of the primary currency. */
  primary: string;
  /** Currency code to units per one US dollar, or undefined while no table is held. */
  rates: Readonly<Record<string, number>> | undefined;
}

/// The names and pinned exchange rates that a memo's lines define, in document order.
export interface CalcScope {
  /** Defined names, in the order of their first definition. */
  names: string[];
  /** Value of each defined name. */
  values: Map<string, number>;
  /** "SRC:DST" (upper case) to the units of DST that one unit of SRC buys. */
  rateOverrides: Map<string, number>;
}

/// The result shown for one line.
export interface CalcGhost {
  result: string;
  /** True when the result comes from a conversion pair written without "=", so it is shown after "= ". */
  auto: boolean;
}

/// A currency amount read from a text.
export interface CurrencyPair {
  amount: number;
  from: string;
  to: string;
  /** True when the text named the target code. */
  explicitPair: boolean;
}
