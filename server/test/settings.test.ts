// Start-up settings that guard what only a test or a demo on this machine may use.
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/config.js';
import { startingClock } from '../src/lib/clock.js';

const settings = (env: Record<string, string>) => loadSettings({ HOST: '127.0.0.1', ...env });

describe('settings', () => {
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

  it.each([
    [{}, false],
    [{ TRUST_PROXY: '1' }, 1],
    [{ TRUST_PROXY: '10.0.0.1, 10.1.0.0/16' }, ['10.0.0.1', '10.1.0.0/16']],
  ])('reads TRUST_PROXY %o', (env, trust) => {
    expect(settings(env).trustProxy).toEqual(trust);
  });

  it.each([
    ['127.0.0.1', {}, 'simulated'],
    ['::1', {}, 'simulated'],
    ['0.0.0.0', {}, 'none'],
    ['192.168.1.5', {}, 'none'],
    ['0.0.0.0', { KELVORA_FACEBOOK_VERIFIER: 'simulated' }, 'simulated'],
  ])('on %s with %o uses the %s Facebook verifier', (host, env, verifier) => {
    expect(settings({ ...env, HOST: host }).facebookVerifier).toBe(verifier);
  });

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
    let real = 1_000_000;
    const clock = startingClock(start, () => real);
    expect(clock.now().toISOString()).toBe('2027-01-01T17:30:00.000Z');
    real += 90_000;
    expect(clock.now().toISOString()).toBe('2027-01-01T17:31:30.000Z');
  });
});
