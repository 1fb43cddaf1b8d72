import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import { DEVICE_TYPE, passwordHashToSend } from '../src/utils/password_hash.ts';
import type { DemoAccount } from './account.ts';
import { DEMO_USER_ID } from './account.ts';
import { DEMO_MODULES } from './configuration.ts';
import type { ApiEnv } from './env.ts';
import { ok, refusal } from './envelope.ts';
import { failureSwitch, requireToken } from './middleware.ts';
import { sameSecret } from './same_secret.ts';
import type { ApiState, UploadPart } from './state.ts';

// The web API's number for a refused login.
const WRONG_CREDENTIALS = 3;
/** Two photos and a few fields fit many times over; a body beyond it is refused unread. */
const MAX_BODY_BYTES = 8_000_000;

function textField(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  return typeof value === 'string' ? value : undefined;
}

function partsOf(form: FormData): UploadPart[] {
  return [...form.entries()].map(([name, value]) =>
    typeof value === 'string'
      ? { kind: 'text', name, value }
      : { kind: 'file', name, fileName: value.name, contentType: value.type, size: value.size },
  );
}

/** "get_token", "get_configuration" and "postTankId", relative to the API's base path. */
export function apiRoutes(state: ApiState, account: DemoAccount): Hono<ApiEnv> {
  const api = new Hono<ApiEnv>();
  const expectedHash = passwordHashToSend(account.password);
  api.use(bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => c.json(refusal(413), 413) }));

  api.post('/get_token', failureSwitch(state, 'get_token'), async (c) => {
    const body = await c.req.parseBody();
    // Compared first and always, so the time taken does not depend on the other fields.
    const hashOk = sameSecret(textField(body, 'password_hash') ?? '', await expectedHash);
    const accepted =
      hashOk &&
      textField(body, 'device_type') === DEVICE_TYPE &&
      textField(body, 'username') === account.login;
    if (!accepted) return c.json(refusal(WRONG_CREDENTIALS));
    return c.json(
      ok({
        token: state.issueToken(),
        userRole: account.userRole,
        user_id: DEMO_USER_ID,
        lastName: account.lastName,
        firstName: account.firstName,
      }),
    );
  });

  api.get(
    '/get_configuration',
    failureSwitch(state, 'get_configuration'),
    requireToken(state),
    (c) => c.json(ok({ configuration: { modules: DEMO_MODULES } })),
  );

  api.post('/postTankId', failureSwitch(state, 'postTankId'), requireToken(state), async (c) => {
    if (!c.req.header('content-type')?.startsWith('multipart/form-data')) {
      return c.json(refusal(400), 400);
    }
    let form: FormData;
    try {
      // formData keeps the parts in the order they arrived, which the record must show.
      form = await c.req.formData();
    } catch {
      return c.json(refusal(400), 400);
    }
    // A record is its tag id and timestamp, for the one account: a repeat is the same one.
    const tagId = form.get('tagId');
    const timestamp = form.get('timestamp');
    const key =
      typeof tagId === 'string' && typeof timestamp === 'string'
        ? JSON.stringify([account.login, tagId, timestamp])
        : null;
    const first = key === null ? undefined : state.answerOf(key);
    if (first !== undefined) return c.json(first as object);
    state.uploads.push({ parts: partsOf(form) });
    const lpn = form.get('lpn');
    const answer = ok(
      typeof lpn === 'string' ? `Nádrž ${lpn} byla přijata.` : 'Nádrž byla přijata.',
    );
    if (key !== null) state.answered(key, answer);
    return c.json(answer);
  });

  return api;
}
