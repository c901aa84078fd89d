// A test endpoint for the HTTP transport: it answers with what it received, so tests can check the
// method, headers, body and form parts of every attempt (failures are scripted with /__sandbox/fail).
import type { Ctx } from '#sandbox/router';
import type { Sandbox } from '#sandbox/server';

export const ECHO_PATH = '/api/transport/echo';

function echo(ctx: Ctx) {
  return {
    json: {
      method: ctx.method,
      path: ctx.path,
      query: Object.fromEntries(ctx.query),
      headers: ctx.headers,
      body: ctx.body,
      raw: ctx.files.length ? '' : ctx.rawBody.toString('utf8'),
      files: ctx.files.map((f) => ({
        field: f.field,
        filename: f.filename,
        contentType: f.contentType,
        size: f.bytes.length,
        head: f.bytes.subarray(0, 4).toString('hex'),
      })),
    },
  };
}

export function registerTransport({ api }: Sandbox): void {
  for (const method of ['get', 'post', 'put', 'patch', 'delete'] as const) {
    api[method](ECHO_PATH, echo);
    api[method](`${ECHO_PATH}/:segment`, echo);
  }
}
