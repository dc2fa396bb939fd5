/*
 * Checks how a service address is normalised and which address settings are reported as problems
 * for a phone build.
 */
import { describe, expect, it } from 'vitest';
import { releaseSettingProblems, serviceBase } from './config';

describe('serviceBase', () => {
  it.each([
    ['update.example.test', 'https://update.example.test'],
    ['update.example.test:8443/', 'https://update.example.test:8443'],
    ['http://127.0.0.1:7382', 'http://127.0.0.1:7382'],
    ['HTTPS://update.example.test//', 'HTTPS://update.example.test'],
  ])('%s gives %s', (value, expected) => {
    expect(serviceBase(value)).toBe(expected);
  });
});

describe('addresses of a build for the phone', () => {
  // These four values raise no problem, so whatever a case reports comes from its own change.
  const good = {
    VITE_CLOUD_BASE_URL: 'cloud.example.test',
    VITE_CLOUD_SECURE_BASE_URL: 'https://cloud.example.test:8443',
    VITE_UPDATE_BASE_URL: 'https://update.example.test',
    VITE_AGREEMENT_HOST: 'www.example.test',
  };

  it.each([
    ['given, over HTTPS or as bare hosts', {}, []],
    [
      'plain HTTP to a host of the network',
      { VITE_CLOUD_BASE_URL: 'http://cloud.example.test' },
      ['VITE_CLOUD_BASE_URL 必须使用 HTTPS: http://cloud.example.test'],
    ],
    [
      'plain HTTP to the agreement host',
      { VITE_AGREEMENT_HOST: 'HTTP://www.example.test/' },
      ['VITE_AGREEMENT_HOST 必须使用 HTTPS: HTTP://www.example.test/'],
    ],
    [
      'plain HTTP to this device',
      { VITE_UPDATE_BASE_URL: 'http://127.0.0.1:7382', VITE_AGREEMENT_HOST: 'http://localhost:7380' },
      [],
    ],
    [
      'a host that only looks like loopback',
      { VITE_UPDATE_BASE_URL: 'http://127.0.0.1.example.test' },
      ['VITE_UPDATE_BASE_URL 必须使用 HTTPS: http://127.0.0.1.example.test'],
    ],
    ['an address left out', { VITE_CLOUD_SECURE_BASE_URL: '' }, ['VITE_CLOUD_SECURE_BASE_URL 未设置']],
  ])('%s', (_name, change, problems) => {
    // The change is spread last and replaces the good value, so '' really arrives as an empty
    // setting. Messages are compared whole and quote the value as given, not its normalised form.
    expect(releaseSettingProblems({ ...good, ...change })).toEqual(problems);
  });
});
