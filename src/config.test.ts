import { describe, expect, it } from 'vitest';
import { serviceBase } from './config';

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
