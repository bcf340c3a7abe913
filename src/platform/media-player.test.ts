/*
 * Checks the one-time start of the media player, whose success is kept in a module-level variable.
 * The registry reset before each test makes every dynamic import load a fresh module, so one
 * test's success cannot make the next test's call return early.
 */
import { beforeEach, expect, it, vi } from 'vitest';

beforeEach(() => vi.resetModules());

it('initialises once; later calls do nothing, not even the check', async () => {
  const { initMediaPlayer, mediaPlayerInitialised } = await import('./media-player');
  const probe = vi.fn(() => true);
  initMediaPlayer(probe);
  expect(mediaPlayerInitialised()).toBe(true);
  const failing = vi.fn(() => false);
  expect(() => initMediaPlayer(failing)).not.toThrow();
  expect(failing).not.toHaveBeenCalled();
  expect(probe).toHaveBeenCalledOnce();
});

it('fails when video cannot play, and tries again on the next call', async () => {
  const { initMediaPlayer, mediaPlayerInitialised } = await import('./media-player');
  expect(() => initMediaPlayer(() => false)).toThrow(/media player/);
  expect(mediaPlayerInitialised()).toBe(false);
  initMediaPlayer(() => true);
  expect(mediaPlayerInitialised()).toBe(true);
});

it('finds no video element in Node', async () => {
  const { initMediaPlayer } = await import('./media-player');
  // Without a `document` the default probe answers false.
  expect(() => initMediaPlayer()).toThrow(/does not play video/);
});
