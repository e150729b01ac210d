/*
 * Checks that the tested paths lead to the host page and that preparing the device makes its calls
 * in order and on time. A fake platform records the device calls, and fake timers let the splash
 * delay be stepped by the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fakes.ts';
import { prepareDevice, routes } from './app.module.ts';
import { resolveRoute } from './router.ts';
import { HomePageModule } from './home/home.module.ts';
import { createProtocol } from './home/server-protocol.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the app shell', () => {
  it.each(['', '#/', '#/home', '#/nowhere'])('the route %j opens the host page at "home"', (path) => {
    expect(resolveRoute(routes, path)).toEqual({ path: 'home', component: HomePageModule.page });
  });

  it('hides the status bar and asks to keep the screen awake when ready, and hides the splash 1000 ms later', async () => {
    const platform = createFakePlatform();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await prepareDevice({ platform, protocol: createProtocol(platform.http), images: { preload() {} }, testing: false });
    // One millisecond short of the delay, the splash must still be up. The async form also lets
    // waiting promises settle, so the keep-awake result is logged by the end.
    await vi.advanceTimersByTimeAsync(999);
    expect(platform.device.calls).toEqual(['hideStatusBar', 'keepAwake']);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.device.calls).toEqual(['hideStatusBar', 'keepAwake', 'hideSplash']);
    expect(log).toHaveBeenCalledWith('keep awake: on');
  });

  it('a refused keep-awake is only logged', async () => {
    const platform = createFakePlatform();
    // Replaced before prepareDevice runs. The splash timer does not wait for this promise, so its
    // rejection must not keep the splash on screen.
    platform.device.keepAwake = () => Promise.reject(new Error('not allowed'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await prepareDevice({ platform, protocol: createProtocol(platform.http), images: { preload() {} }, testing: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toHaveBeenCalledWith('keep awake: failed', expect.any(Error));
    expect(platform.device.calls).toContain('hideSplash');
  });
});
