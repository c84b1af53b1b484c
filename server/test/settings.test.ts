// Start-up settings that guard what only a test or a demo on this machine may use.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { dataFolderLine, loadSettings, SettingsError } from '../src/config.js';
import { startingClock } from '../src/lib/clock.js';

/**
 * Reads the given object, not the real environment, so a developer's own variables do not reach
 * these cases. A case may replace the loopback host with its own.
 */
const settings = (env: Record<string, string>) => loadSettings({ HOST: '127.0.0.1', ...env });

describe('settings', () => {
  // In the first case the time itself is valid; the refusal comes from pairing it with a host open
  // to other machines.
  it.each([
    [{ KELVORA_CLOCK_START: '2027-01-01T17:30:00.000Z', HOST: '0.0.0.0' }, /loopback/],
    [{ KELVORA_CLOCK_START: 'next saturday' }, /KELVORA_CLOCK_START/],
    [{ TRUST_PROXY: 'true' }, /hop|addresses/],
    [{ TRUST_PROXY: 'somewhere' }, /TRUST_PROXY/],
    [{ KELVORA_WORKERS: '0' }, /KELVORA_WORKERS/],
  ])('refuses %o with a clear message', (env, message) => {
    expect(() => settings(env)).toThrow(SettingsError);
    expect(() => settings(env)).toThrow(message);
  });

  // Unset means `false`, a number of hops becomes a number, and a comma-separated list becomes an
  // array with the spaces trimmed.
  it.each([
    [{}, false],
    [{ TRUST_PROXY: '1' }, 1],
    [{ TRUST_PROXY: '10.0.0.1, 10.1.0.0/16' }, ['10.0.0.1', '10.1.0.0/16']],
  ])('reads TRUST_PROXY %o', (env, trust) => {
    expect(settings(env).trustProxy).toEqual(trust);
  });

  // The host decides the default, and an explicit setting wins over it, as the last case shows.
  it.each([
    ['127.0.0.1', {}, 'simulated'],
    ['::1', {}, 'simulated'],
    ['0.0.0.0', {}, 'none'],
    ['192.168.1.5', {}, 'none'],
    ['0.0.0.0', { KELVORA_FACEBOOK_VERIFIER: 'simulated' }, 'simulated'],
  ])('on %s with %o uses the %s Facebook verifier', (host, env, verifier) => {
    expect(settings({ ...env, HOST: host }).facebookVerifier).toBe(verifier);
  });

  it("keeps its data in the repository's data folder whichever folder a command runs from", () => {
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
    // The working directory is faked, not changed. Without the restore in `finally`, a failed
    // assertion would leave the fake in place for later tests.
    const cwd = vi.spyOn(process, 'cwd');
    try {
      for (const from of [root, path.join(root, 'server'), '/']) {
        cwd.mockReturnValue(from);
        expect(settings({}).dataDir, from).toBe(path.join(root, 'data'));
        expect(dataFolderLine(settings({})), from).toBe(
          `Data folder: ${path.join(root, 'data')} (embedded database)`,
        );
      }
    } finally {
      cwd.mockRestore();
    }
    // A folder that is set explicitly is used as given.
    expect(settings({ KELVORA_DATA_DIR: '/srv/kelvora' }).dataDir).toBe('/srv/kelvora');
  });

  // Here an open host turns the setting on and a loopback host leaves it off; `on` or `off`
  // overrides either.
  it.each([
    ['127.0.0.1', {}, false],
    ['0.0.0.0', {}, true],
    ['0.0.0.0', { KELVORA_CONFIRM_EMAIL: 'off' }, false],
    ['127.0.0.1', { KELVORA_CONFIRM_EMAIL: 'on' }, true],
  ])('on %s with %o confirms addresses before referrals pay: %s', (host, env, confirm) => {
    expect(settings({ ...env, HOST: host }).confirmEmail).toBe(confirm);
  });

  it('starts the clock at KELVORA_CLOCK_START and runs it on in real time', () => {
    const start = settings({ KELVORA_CLOCK_START: '2027-01-01T17:30:00.000Z' }).clockStart!;
    // The starting value is arbitrary, because just the time elapsed since the clock was made
    // counts: 90,000 ms later it reads 17:31:30.
    let real = 1_000_000;
    const clock = startingClock(start, () => real);
    expect(clock.now().toISOString()).toBe('2027-01-01T17:30:00.000Z');
    real += 90_000;
    expect(clock.now().toISOString()).toBe('2027-01-01T17:31:30.000Z');
  });
});
