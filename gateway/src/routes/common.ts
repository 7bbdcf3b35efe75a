import { contract } from '../../../contract/index.ts';
import { MSG_SMS_TYPE } from '../../../contract/rules.ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { GatewayContext } from '../context.ts';
import { BusinessError, UnauthorizedError } from '../errors.ts';
import { ok } from '../envelope.ts';
import { pictureUrl } from '../context.ts';
import { DEFAULT_VELMAR_NO, SETTING_VELMAR_NO, getSetting } from '../db/queries/settings.ts';
import { deregisterUser, findUserByPhone } from '../db/queries/users.ts';
import { smsAllowance } from '../security/limits.ts';
import { returnUploadBudget, takeUploadBudget } from '../security/uploadBudget.ts';
import { recordUpload } from '../db/queries/uploads.ts';
import { PURPOSE_CARD_REVEAL, PURPOSE_SIGN_IN, sendCode } from '../security/smsCodes.ts';
import { UPLOADS_PREFIX, contentTypeOf, imageKindOf, isStoredName } from '../storage/uploads.ts';
import { callerOf, defineRoute } from './define.ts';
import { envelopeSchemaOf } from './schemas.ts';

export const MSG_PHONE_NOT_HOLDER = '手机号与持卡人不一致';
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
export const MSG_UPLOAD_NO_FILE = '请选择要上传的图片';
export const MSG_UPLOAD_TOO_LARGE = '图片不能超过5MB';
export const MSG_UPLOAD_NOT_IMAGE = '仅支持JPG、PNG、GIF、WEBP格式的图片';
export const MSG_UPLOAD_MALFORMED = '图片上传不完整，请重新上传';

export { MSG_SMS_TYPE };

export async function commonRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tovrin;
  defineRoute(app, ctx, {
    endpoint: contract.common.findVelmarNo,
    auth: 'none',
    handle: async () => (await getSetting(ctx.db, SETTING_VELMAR_NO)) ?? DEFAULT_VELMAR_NO,
  });

  defineRoute(app, ctx, {
    endpoint: contract.common.sendSmsCode,
    // Sign-in codes are for anyone; a card-reveal code only for the signed-in holder's own phone.
    auth: 'none',
    handle: async ({ input, request: req, now }) => {
      let holder = false;
      if (input.type === PURPOSE_CARD_REVEAL) {
        const caller = await callerOf(ctx, req, now);
        if (caller === null) throw new UnauthorizedError();
        if (caller.phone !== input.phone) throw new BusinessError(MSG_PHONE_NOT_HOLDER);
        holder = true;
      } else if (input.type === PURPOSE_SIGN_IN) {
        holder = (await findUserByPhone(ctx.db, input.phone))?.status === 'ACTIVE';
      } else {
        throw new BusinessError(MSG_SMS_TYPE);
      }
      const allowance = smsAllowance(ctx.limits, req.ip, !holder, now);
      await sendCode({ db: ctx.db, key: ctx.keys.smsCode, provider: ctx.sms }, input.phone, input.type, allowance, now);
      return null;
    },
  });

  defineRoute(app, ctx, {
    endpoint: contract.common.unregisterFlag,
    auth: 'none',
    handle: async ({ input }) => {
      const user = await findUserByPhone(ctx.db, input.phone);
      return { unregisterFlag: user?.status === 'DEREGISTERED' };
    },
  });

  defineRoute(app, ctx, {
    endpoint: contract.common.unregister,
    auth: 'required',
    handle: async ({ caller, now }) => {
      await deregisterUser(ctx.db, caller.user_id, now);
      return null;
    },
  });
  registerUploads(app, ctx);
}

const UPLOAD_LIMIT_CODES = new Set(['FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT']);

/** The bytes of the form part "file", read whole within the size limit. */
async function uploadedFile(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new BusinessError(MSG_UPLOAD_NO_FILE);
  try {
    for await (const part of request.parts({ limits: { fileSize: UPLOAD_MAX_BYTES, files: 1 } })) {
      if (part.type === 'file' && part.fieldname === 'file') return await part.toBuffer();
      if (part.type === 'file') part.file.resume();
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new BusinessError(MSG_UPLOAD_TOO_LARGE);
    if (code !== undefined && UPLOAD_LIMIT_CODES.has(code)) throw new BusinessError(MSG_UPLOAD_NO_FILE);
    // Nothing but the body is read here: anything else that fails is a body the client broke (no
    // boundary, cut off in a part, a boundary it never uses), a bad request and no fault of ours.
    throw new BusinessError(MSG_UPLOAD_MALFORMED);
  }
  throw new BusinessError(MSG_UPLOAD_NO_FILE);
}

/**
 * Picture uploads for any signed-in user: one part "file", at most 5 MB, a PNG, JPEG, GIF or WEBP by
 * its own bytes, within the user's daily budget. Stored under a generated name and served back
 * read-only at /uploads/<name>; one attached to nothing for a day is swept away.
 */
function registerUploads(app: FastifyInstance, ctx: GatewayContext): void {
  const { method, path, reply } = contract.user.uploadImage;
  app.route({
    method,
    url: path,
    // The form is read by hand (one part, within its size); the reply is written like every other.
    schema: { response: { 200: envelopeSchemaOf(reply) } },
    handler: async (request) => {
      const now = ctx.now();
      const caller = await callerOf(ctx, request, now);
      if (caller === null) throw new UnauthorizedError();
      const bytes = await uploadedFile(request);
      const kind = imageKindOf(bytes);
      if (kind === null) throw new BusinessError(MSG_UPLOAD_NOT_IMAGE);
      const hold = await takeUploadBudget(ctx.db, ctx.limits, caller.user_id, bytes.length, now);
      let name: string;
      try {
        name = await ctx.uploads.put(bytes, kind);
      } catch (error) {
        await returnUploadBudget(ctx.db, hold);
        throw error;
      }
      await recordUpload(ctx.db, { name, user_id: caller.user_id, bytes: bytes.length, created_at: now, kept_at: now });
      ctx.uploadSweeper.poke();
      return ok({ imageUrl: pictureUrl(ctx, request, `${UPLOADS_PREFIX}${name}`) });
    },
  });

  app.get<{ Params: { name: string } }>(`${UPLOADS_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params;
    const bytes = isStoredName(name) ? await ctx.uploads.get(name) : null;
    if (bytes === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    // The type follows the bytes checked at upload; nosniff and the sandbox keep a browser from
    // reading the file as anything else. A name is never reused, so its content never changes.
    return reply
      .type(contentTypeOf(name))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(bytes);
  });
}
