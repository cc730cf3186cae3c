/*
 * Checks three separate things: the platform name read from a user agent, the classes that screens
 * carry during and after a change, and the time limit on XML requests. Screen changes and requests
 * run on fake timers, so their durations are stepped through instead of waited for. Real timers
 * are put back after each of those tests, because the fake clock is global and would stall later
 * code that waits.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { activeScreenId, changePage, getXML, ONE_SHOT_TIMEOUT_MS, platformName } from '../../src/platform';

describe('platform name', () => {
  // Single words can mislead here: Linux stands in both the Android and the desktop strings, and
  // "Mac OS X" in both the iPhone and the Macintosh ones.
  test.each([
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'],
    [
      'Android',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
    ],
    [
      'Android',
      'Mozilla/5.0 (Linux; U; Android 2.3.6; en-us; GT-S5830) AppleWebKit/533.1 (KHTML, like Gecko) Version/4.0 Mobile',
    ],
    ['Browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36'],
    ['Browser', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari'],
  ])('%s from %s', (name, userAgent) => {
    expect(platformName(userAgent)).toBe(name);
  });
});

describe('changing screens', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML =
      '<div id="app"><section class="screen active" id="a"></section><section class="screen" id="b"></section></div>';
  });
  afterEach(() => {
    // Plays out any change still pending, so that its delayed work is done before the next test
    // rebuilds the page.
    vi.runAllTimers();
    vi.useRealTimers();
  });
  // Sorted, so that the order in which classes were added does not matter.
  const classes = (id: string) => Array.from(document.getElementById(id)?.classList ?? []).sort();

  test('a change that comes while another plays is not undone by the earlier one', () => {
    changePage('b', 'slide');
    vi.advanceTimersByTime(100);
    changePage('a', 'slide', true); // back again before the first slide has ended
    // the screen coming back must take taps and keep its animation
    expect(classes('a')).toEqual(['active', 'anim-in', 'reverse', 'screen', 'slide']);
    expect(classes('b')).toEqual(['anim-out', 'leaving', 'reverse', 'screen', 'slide']);
    vi.advanceTimersByTime(250); // the first change's time is up
    expect(classes('a')).toEqual(['active', 'anim-in', 'reverse', 'screen', 'slide']);
    // Now 450 ms after the first call and 350 ms after the second, so the second change has ended
    // too and its animation classes are gone.
    vi.advanceTimersByTime(100);
    expect(classes('a')).toEqual(['active', 'screen']);
    expect(classes('b')).toEqual(['screen']);
    expect(activeScreenId()).toBe('a');
  });

  test.each(['', '#', 'nowhere'])('target "%s" changes nothing', (target) => {
    changePage(target, 'slide');
    expect(activeScreenId()).toBe('a');
    expect(classes('a')).toEqual(['active', 'screen']);
  });
});

describe('feed requests', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  test('a slow reply still reaches its handler', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((resolve, reject) => {
          // Mimics how the real fetch rejects on abort. If the request were given up before the 60
          // seconds are over, the promise would reject and the handler would never get its
          // document.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          setTimeout(() => resolve(new Response('<dict><item/></dict>', { status: 200 })), 60_000);
        }),
    );
    const handler = vi.fn();
    getXML('/FunFacts.xml', handler);
    // The async form also lets promises settle between timers, which the chain from fetch to
    // handler needs.
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(1));
    const doc = handler.mock.calls[0]?.[0] as Document | undefined;
    expect(doc?.documentElement.nodeName).toBe('dict');
  });

  test('a connection that never answers is given up in the end', async () => {
    vi.useFakeTimers();
    let aborted = false;
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new DOMException('aborted', 'AbortError'));
          });
        }),
    );
    const handler = vi.fn();
    getXML('/Survey.xml', handler);
    // One millisecond before the limit the request must still be alive, and the next one ends it.
    // The handler stays uncalled, so a caller hears nothing of a timeout through it.
    await vi.advanceTimersByTimeAsync(ONE_SHOT_TIMEOUT_MS - 1);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(aborted).toBe(true);
    expect(handler).not.toHaveBeenCalled();
  });
});
