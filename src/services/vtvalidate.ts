// Input rule for account names and new passwords.

/**
 * 8 to 20 characters, each an ASCII digit, an ASCII letter or one of ~!@#$%^&*, with at least one
 * of each kind. No `u` flag: lengths count 16-bit text units, as the message says.
 */
export const NAME_REGX = /^(?=[^]*[0-9])(?=[^]*[A-Za-z])(?=[^]*[~!@#$%^&*])[0-9A-Za-z~!@#$%^&*]{8,20}$/;

export interface VtValidate {
  /** Why the last failed check failed; left as it was by a check that passes. */
  errorMsg: string;
  readonly NAME_REGX: RegExp;
  judge_Account(text: string | null | undefined, name?: string): boolean;
}

export function createVtValidate(): VtValidate {
  const validate: VtValidate = {
    errorMsg: '',
    NAME_REGX,
    judge_Account(text, name = '用户名') {
      const fail = (message: string): false => {
        validate.errorMsg = message;
        return false;
      };
      if (text === undefined || text === null || text === '') return fail('请先输入' + name);
      const value = String(text);
      if (value.length < 8) return fail(name + '长度不能低于8位');
      if (value.length > 20) return fail(name + '长度不能高于20位');
      // The message lists the specials only up to "&"; "*" passes the rule all the same.
      if (!NAME_REGX.test(value)) return fail(name + '必须由字母数字及特殊符号组成，特殊符号包括~!@#$%^&');
      return true;
    },
  };
  return validate;
}
