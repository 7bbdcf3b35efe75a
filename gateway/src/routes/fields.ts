import { z } from 'zod';

// Every field carries its own Chinese message, so whatever a zod issue says is fit for the user.

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const MSG_PHONE = '请输入有效的11位手机号';
export const MSG_CODE_FORMAT = '请输入6位验证码';
export const DEFAULT_TEXT_MAX = 64;

const badParam = (name: string): string => `参数错误：${name}`;

export function text(name: string, max: number = DEFAULT_TEXT_MAX) {
  return z
    .string({ error: badParam(name) })
    .max(max, { error: `参数错误：${name}长度不能超过${max}个字符` });
}

/** Absent, null or text; null and absent both read as undefined. */
export function optionalText(name: string, max: number = DEFAULT_TEXT_MAX) {
  return text(name, max)
    .nullish()
    .transform((v) => v ?? undefined);
}

/** Whole numbers arrive as numbers or numeric texts (JSON or form bodies alike). */
export function integer(name: string) {
  return z.union([z.number().int(), z.string().regex(/^-?\d{1,9}$/).transform(Number)], { error: badParam(name) });
}

export const phone = z.string({ error: MSG_PHONE }).regex(PHONE_PATTERN, { error: MSG_PHONE });

export const smsCode = z.string({ error: MSG_CODE_FORMAT }).regex(/^\d{6}$/, { error: MSG_CODE_FORMAT });

/** The parameters the app adds to every request; a JSON body may carry them as null. */
export const commonShape = {
  velmarNo: optionalText('velmarNo'),
  enterpriseNo: optionalText('enterpriseNo'),
  appId: optionalText('appId'),
  version: optionalText('version'),
};

/** A request record: the common parameters plus the endpoint's own fields (which win on a clash). */
export function request<S extends z.ZodRawShape>(shape: S) {
  return z.object({ ...commonShape, ...shape }, { error: '参数错误' });
}
