/*
 * Checks the account and password rule through its refusals, each with its exact message, and its
 * acceptances. Every case builds its own validator, because the last error text is state kept on
 * that object.
 */
import { describe, expect, it } from 'vitest';
import { createVtValidate } from './vtvalidate';

const COMPOSITION = '必须由字母数字及特殊符号组成，特殊符号包括~!@#$%^&';

describe('judge_Account', () => {
  // The cases follow the order of the checks: empty, below 8, above 20, then composition. 'ab1*xy'
  // plus one emoji is 6 + 2 = 8 units, so it gets past the length checks and fails on composition.
  it.each([
    { text: '', name: '新密码', error: '请先输入新密码' },
    { text: undefined, name: undefined, error: '请先输入用户名' },
    { text: 'abc12*x', name: '新密码', error: '新密码长度不能低于8位' },
    { text: 'abcdefghij123456789*x', name: '新密码', error: '新密码长度不能高于20位' },
    { text: 'abcdefgh', name: '新密码', error: '新密码' + COMPOSITION },
    { text: 'abcd1234', name: '账号', error: '账号' + COMPOSITION },
    { text: '1234~!@#', name: '账号', error: '账号' + COMPOSITION },
    { text: 'abc 123*', name: '新密码', error: '新密码' + COMPOSITION },
    { text: 'abc123*中', name: '新密码', error: '新密码' + COMPOSITION },
    { text: 'abc123*-', name: '新密码', error: '新密码' + COMPOSITION },
    // Lengths count 16-bit units: each of these emoji is two.
    { text: 'ab1*xy\u{1F600}', name: '新密码', error: '新密码' + COMPOSITION },
    { text: 'ab1*' + 'x'.repeat(15) + '\u{1F600}', name: '新密码', error: '新密码长度不能高于20位' },
  ])('refuses $text for $name: $error', ({ text, name, error }) => {
    const v = createVtValidate();
    expect(v.judge_Account(text, name)).toBe(false);
    expect(v.errorMsg).toBe(error);
  });

  it.each(['abc123*x', 'Abcdefghij123456789*', ...'~!@#$%^&*'.split('').map((c) => `abcde1${c}Z`)])(
    'accepts %s and leaves errorMsg as it was',
    (text) => {
      const v = createVtValidate();
      // Fails once on purpose, so that errorMsg holds a text which the passing check must leave
      // alone.
      v.judge_Account('short', '新密码');
      expect(v.judge_Account(text, '新密码')).toBe(true);
      expect(v.errorMsg).toBe('新密码长度不能低于8位');
      expect(v.NAME_REGX.test(text)).toBe(true);
    },
  );
});
