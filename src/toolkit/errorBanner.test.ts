/*
 * Pins down how a raw error text becomes the one line the banner displays, and the string forms of
 * the two error classes that feed it. Both are plain string functions, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { _extractExceptionMessage } from './errorBanner';
import { Exception, NetworkException } from './errors';

describe('_extractExceptionMessage', () => {
  // Each row is a case name, the input and the expected line. In "FormatException: bad input" the
  // match starts at index 6, so "Format" is lost. "Exception:" alone fails the pattern, which
  // wants text after the colon or the end of the line right after the word, and comes back whole.
  it.each([
    ['only the first of several lines', 'Exception: 保存失败\n  at line 2', 'Exception: 保存失败'],
    ['a plain notice stays whole', '登录成功', '登录成功'],
    ['"Error" at the end of the line', 'something went wrong with Error', 'Error'],
    ['the "发生错误: " prefix is dropped', '发生错误: 网络断开', '网络断开'],
    [
      'an error class name keeps "Exception" and what follows',
      'FormatException: bad input',
      'Exception: bad input',
    ],
    ['"Error" inside a word counts too', 'TypeError: x is null', 'Error: x is null'],
    [
      '"Exception" followed by something other than ":"',
      'the Exceptional case here',
      'the Exceptional case here',
    ],
    ['"Exception:" with nothing after it is no match', 'Exception:', 'Exception:'],
    [
      'the leftmost occurrence that is followed by ":" decides',
      'Error in Exception: deep',
      'Exception: deep',
    ],
    ['a 404 of the gateway stays whole', 'Exception: 服务器连接错误: 404', 'Exception: 服务器连接错误: 404'],
    ['the prefix only counts at the start', '提示 发生错误: x', '提示 发生错误: x'],
    ['a first line ended by CRLF, like one ended by LF', '发生错误: 网络断开\r\n第二行', '网络断开'],
    ['"Error" ending a first line ended by CRLF', 'it went wrong Error\r\nmore', 'Error'],
  ])('%s', (_case, text, expected) => {
    expect(_extractExceptionMessage(text)).toBe(expected);
  });
});

describe('error text forms', () => {
  // Banner callers pass String(error), so these forms are the extractor's real input.
  it('reads "Exception: " + message for the system exception and the message alone for a network failure', () => {
    expect(String(new Exception('未知错误'))).toBe('Exception: 未知错误');
    expect(String(new NetworkException('服务器异常，网络连接错误'))).toBe('服务器异常，网络连接错误');
  });
});
