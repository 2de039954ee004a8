// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../../../shared/types';
import { formatClock } from './clock-format';
import { getCurrentClock, getCurrentLocale, I18nProvider, tCurrent, useI18n, type I18nBridge } from './i18n';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A bridge whose configuration reads are answered by the test, one at a time. */
function fakeBridge() {
  const reads: Deferred<AppConfig>[] = [];
  const listeners = new Set<() => void>();
  const writes: unknown[] = [];
  let writesFail = false;
  const api = {
    configGet: vi.fn(() => {
      const next = deferred<AppConfig>();
      reads.push(next);
      return next.promise;
    }),
    configSet: vi.fn((partial: unknown) => {
      writes.push(partial);
      return writesFail ? Promise.reject(new Error('disk full')) : Promise.resolve({} as AppConfig);
    }),
    onConfigChanged: vi.fn((callback: () => void) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    }),
  };
  const config = (language: unknown) => ({ language }) as unknown as AppConfig;
  return {
    api: api as unknown as I18nBridge,
    reads,
    writes,
    listeners,
    answer: async (index: number, language: unknown) => {
      await act(async () => {
        reads[index]!.resolve(config(language));
        await Promise.resolve();
      });
    },
    failWrites: () => {
      writesFail = true;
    },
    notify: () => act(() => listeners.forEach((listener) => listener())),
  };
}

let seenDuringRender: string[] = [];
function Probe() {
  const { language, locale, t } = useI18n();
  seenDuringRender.push(tCurrent('common.cancel'));
  return (
    <p data-testid="probe">
      {language}|{locale}|{t('common.cancel')}
    </p>
  );
}
const probe = () => screen.getByTestId('probe').textContent;

afterEach(() => {
  cleanup();
  seenDuringRender = [];
  vi.unstubAllGlobals();
});

describe('I18nProvider', () => {
  it('shows English until the configuration answers, then the stored language', async () => {
    const bridge = fakeBridge();
    render(
      <I18nProvider api={bridge.api}>
        <Probe />
      </I18nProvider>,
    );
    expect(probe()).toBe('en|en|Cancel');
    expect(document.documentElement.lang).toBe('en');
    await bridge.answer(0, 'zh-CN');
    expect(probe()).toBe('zh-CN|zh-CN|取消');
    expect(document.documentElement.lang).toBe('zh-CN');
    expect(getCurrentLocale()).toBe('zh-CN');
    // tCurrent already speaks the new language during the drawing that the answer causes.
    expect(seenDuringRender.at(-1)).toBe('取消');
  });

  it('reads the configuration again on every change notice; the last answer to arrive wins', async () => {
    const bridge = fakeBridge();
    render(
      <I18nProvider api={bridge.api}>
        <Probe />
      </I18nProvider>,
    );
    await bridge.answer(0, 'en');
    bridge.notify();
    bridge.notify();
    expect(bridge.reads).toHaveLength(3);
    await bridge.answer(2, 'zh_CN');
    expect(probe()).toBe('zh-CN|zh-CN|取消');
    await bridge.answer(1, 'en');
    expect(probe()).toBe('en|en|Cancel');
  });

  it.each([
    [undefined, 'en'],
    ['klingon', 'en'],
    [' ZH-hans ', 'zh-CN'],
  ])('normalises a stored language %j to %j', async (stored, expected) => {
    const bridge = fakeBridge();
    render(
      <I18nProvider api={bridge.api}>
        <Probe />
      </I18nProvider>,
    );
    await bridge.answer(0, stored);
    expect(probe()).toBe(`${expected}|${expected}|${expected === 'en' ? 'Cancel' : '取消'}`);
  });

  it('follows the browser language for "system"', async () => {
    vi.stubGlobal('navigator', { language: 'zh-TW' });
    const bridge = fakeBridge();
    render(
      <I18nProvider api={bridge.api}>
        <Probe />
      </I18nProvider>,
    );
    await bridge.answer(0, 'system');
    expect(probe()).toBe('system|zh-CN|取消');
  });

  it('keeps its language when a read fails, and drops answers after unmount', async () => {
    const bridge = fakeBridge();
    const view = render(
      <I18nProvider api={bridge.api}>
        <Probe />
      </I18nProvider>,
    );
    await bridge.answer(0, 'zh-CN');
    bridge.notify();
    await act(async () => {
      bridge.reads[1]!.reject(new Error('gone'));
      await Promise.resolve();
    });
    expect(probe()).toBe('zh-CN|zh-CN|取消');
    bridge.notify();
    view.unmount();
    expect(bridge.listeners.size).toBe(0);
    const before = getCurrentLocale();
    await act(async () => {
      bridge.reads[2]!.resolve({ language: 'en' } as unknown as AppConfig);
      await Promise.resolve();
    });
    expect(getCurrentLocale()).toBe(before);
  });

  it.each<[string, unknown, string, string]>([
    ["the system's 24-hour clock in English", 'h23', 'en', '16:03'],
    ["the system's 12-hour clock in Chinese", 'h12', 'zh-CN', '下午4:03'],
    ["the language's own clock when the system names none", null, 'en', '4:03 PM'],
    ["the language's own clock for an answer it does not know", 'h24', 'zh-CN', '16:03'],
  ])('writes times in %s', async (_what, cycle, language, expected) => {
    function ClockProbe() {
      const { clock } = useI18n();
      return <p data-testid="clock">{formatClock(16, 3, clock).replace(/\s/g, '')}</p>;
    }
    const bridge = fakeBridge();
    const api = { ...bridge.api, systemHourCycle: vi.fn(() => Promise.resolve(cycle as 'h12')) };
    render(
      <I18nProvider api={api}>
        <ClockProbe />
      </I18nProvider>,
    );
    await bridge.answer(0, language);
    await act(() => Promise.resolve());
    expect(screen.getByTestId('clock').textContent).toBe(expected.replace(/\s/g, ''));
    expect(formatClock(16, 3, getCurrentClock()).replace(/\s/g, '')).toBe(expected.replace(/\s/g, ''));
    expect(api.systemHourCycle).toHaveBeenCalledTimes(1);
  });

  it('stays in English without a bridge', () => {
    render(
      <I18nProvider api={null}>
        <Probe />
      </I18nProvider>,
    );
    expect(probe()).toBe('en|en|Cancel');
  });
});

describe('setLanguage', () => {
  function Switcher({ to }: { to: string }) {
    const { setLanguage } = useI18n();
    return <button onClick={() => void setLanguage(to)}>switch</button>;
  }

  it('normalises, switches at once and writes the language', async () => {
    const bridge = fakeBridge();
    render(
      <I18nProvider api={bridge.api}>
        <Probe />
        <Switcher to="ZH_CN" />
      </I18nProvider>,
    );
    await bridge.answer(0, 'en');
    await act(async () => {
      screen.getByText('switch').click();
      await Promise.resolve();
    });
    expect(probe()).toBe('zh-CN|zh-CN|取消');
    expect(bridge.writes).toEqual([{ language: 'zh-CN' }]);
  });

  it('keeps the chosen language when the write fails', async () => {
    const bridge = fakeBridge();
    bridge.failWrites();
    render(
      <I18nProvider api={bridge.api}>
        <Probe />
        <Switcher to="zh-CN" />
      </I18nProvider>,
    );
    await act(async () => {
      screen.getByText('switch').click();
      await Promise.resolve();
    });
    expect(probe()).toBe('zh-CN|zh-CN|取消');
  });

  it('does nothing outside a provider', async () => {
    render(
      <>
        <Probe />
        <Switcher to="zh-CN" />
      </>,
    );
    await act(async () => {
      screen.getByText('switch').click();
      await Promise.resolve();
    });
    expect(probe()).toBe('en|en|Cancel');
  });
});
