import { z } from 'zod/mini';
import { PHONE_PATTERN, SMS_PURPOSE } from './phone';

// Rules both sides hold to. Every request field carries its own Chinese message, so whatever a
// failed check says is fit for the user.

export { PHONE_PATTERN, SMS_PURPOSE, isValidPhone, type SmsPurpose } from './phone';

export const MSG_PHONE = '请输入有效的11位手机号';
export const MSG_CODE_FORMAT = '请输入6位验证码';
export const MSG_SMS_TYPE = '验证码类型不正确';
export const DEFAULT_TEXT_MAX = 64;

const badParam = (name: string): string => `参数错误：${name}`;

// The fields the user types, by the label they carry on screen: a refusal of one names it so, as a
// field's own name is no word of the user's.
const TYPED_FIELDS: Readonly<Record<string, string>> = {
  userName: '真实姓名',
  nickName: '昵称',
  realName: '姓名',
  email: '邮箱',
  userRemark: '备注',
  keyword: '搜索内容',
  enterpriseName: '企业名称',
};
const refusal = (name: string, problem: string): string =>
  Object.hasOwn(TYPED_FIELDS, name) ? `${TYPED_FIELDS[name]}${problem}` : `${badParam(name)}${problem}`;

/**
 * Whether a text can be stored and read back unchanged: no NUL character (PostgreSQL refuses it in
 * text) and no half of a surrogate pair (UTF-8 cannot carry one, so it would come back mangled).
 */
export function isStorableText(value: string): boolean {
  for (let i = 0; i < value.length; i += 1) {
    const unit = value.charCodeAt(i);
    if (unit === 0 || (unit >= 0xdc00 && unit <= 0xdfff)) return false;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i += 1;
    }
  }
  return true;
}

export function storable(name: string) {
  return z.refine<string>(isStorableText, { error: refusal(name, '含有无法保存的字符') });
}

export function text(name: string, max: number = DEFAULT_TEXT_MAX) {
  return z.string({ error: badParam(name) }).check(z.maxLength(max, { error: refusal(name, `长度不能超过${max}个字符`) }), storable(name));
}

/** Text that must not be empty; `empty` is the message for an empty one. */
export function filledText(name: string, max: number = DEFAULT_TEXT_MAX, empty: string = badParam(name)) {
  return text(name, max).check(z.minLength(1, { error: empty }));
}

/** Absent, null or text; null and absent both read as undefined. */
export function optionalText(name: string, max: number = DEFAULT_TEXT_MAX) {
  return z.optional(
    z.pipe(
      z.nullable(text(name, max)),
      z.transform((v) => v ?? undefined),
    ),
  );
}

/**
 * Whole numbers arrive as numbers or numeric texts (JSON, query and form bodies alike). A number past
 * the safe range is refused by name like any other wrong value (the int check's own refusal of it
 * would otherwise come through in English).
 */
export function integer(name: string) {
  return z.union([z.int({ error: badParam(name) }), z.pipe(z.string().check(z.regex(/^-?\d{1,9}$/)), z.transform(Number))], { error: badParam(name) });
}

/** One of a fixed set of texts; anything else is refused with `message`. */
export function oneOf<const T extends readonly [string, ...string[]]>(name: string, values: T, message: string = badParam(name)) {
  return z.pipe(text(name, 32), z.enum(values, { error: message }));
}

// An e-mail address: a local part of dot-joined atoms (letters beyond ASCII allowed) or a quoted text,
// the at sign, and a domain of labels ending in two or more ASCII letters, or a bracketed IPv4 form.
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
export const checkEmail = (email: string): boolean => EMAIL_PATTERN.test(email);
export const MSG_EMAIL = '请输入正确的邮箱邮箱';

export const phone = z.string({ error: MSG_PHONE }).check(z.regex(PHONE_PATTERN, { error: MSG_PHONE }));

export const smsCode = z.string({ error: MSG_CODE_FORMAT }).check(z.regex(/^\d{6}$/, { error: MSG_CODE_FORMAT }));

export const smsPurpose = z.pipe(integer('type'), z.union([z.literal(SMS_PURPOSE.signIn), z.literal(SMS_PURPOSE.cardReveal)], { error: MSG_SMS_TYPE }));

/** The page fields a paged list adds to its request: `pageNum` from 1, `pageSize` 10. */
export const pageFields = { pageNum: integer('pageNum'), pageSize: integer('pageSize') };

// Reply values as the gateway sends them.

/** An amount of money in yuan, as the gateway formats it (text, or a number). */
export const amount = z.union([z.string(), z.number()]);

/** A page of a paged endpoint: its rows and how many there are in all. */
export function page<Row extends z.ZodMiniType>(row: Row) {
  return z.looseObject({ list: z.array(row), total: z.int() });
}
