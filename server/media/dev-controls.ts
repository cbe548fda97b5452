/*
 * Builds the routes that let tests cause stream and network trouble on demand. The stall, fail and
 * drop routes set or clear one kind of fault in the shared deps.mediaFaults and answer with its
 * state; the others change the stored packaging format or expire playlist tokens. Values are
 * checked before anything is changed, so a refused request leaves the earlier state in place.
 */
import { Hono } from 'hono';
import { ApiError, ok, optionalNumber, optionalText, readJsonObject, type JsonObject } from '../envelope';
import type { AppEnv, Deps } from '../types';
import { MEDIA_SCOPES, windowMs, type MediaScope } from './media-faults';
import { putSetting } from '../settings';
import { MEDIA_FORMATS } from './clips';
import { MEDIA_FORMAT_KEY, mediaFormatOf } from './hls-routes';

function scopeOf(body: JsonObject): MediaScope {
  const scope = optionalText(body, 'scope', 'segments');
  // The list is widened to strings so that includes() accepts unchecked text; this test is what
  // justifies the cast below.
  if (!(MEDIA_SCOPES as readonly string[]).includes(scope)) throw new ApiError(400, `scope 只能是 ${MEDIA_SCOPES.join('、')}`);
  return scope as MediaScope;
}

/** `part` of a stall: the share of each body sent before it holds; absent or null = none. */
function partOf(body: JsonObject): number | null {
  if (body.part === undefined || body.part === null) return null;
  const part = body.part;
  // Both ends are excluded: 0.5 passes, while 0 and 1 are refused. Sending nothing first is
  // expressed by leaving the part out.
  if (typeof part !== 'number' || !(part > 0 && part < 1)) throw new ApiError(400, 'part 必须是 0 到 1 之间的小数');
  return part;
}

/** Stream and network trouble for browser tests; mounted with the other dev controls. */
export function mediaDevControls(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const faults = deps.mediaFaults;

  app.post('/media/stall', async (c) => {
    const body = await readJsonObject(c);
    // Only a literal true clears, and it is looked at first, so other fields in the same body are
    // then ignored.
    if (body.clear === true) faults.clear('stall');
    else faults.setStall(scopeOf(body), windowMs(body.ms), partOf(body));
    return ok(c, faults.state());
  });

  app.post('/media/fail', async (c) => {
    const body = await readJsonObject(c);
    if (body.clear === true) {
      faults.clear('failure');
      return ok(c, faults.state());
    }
    const status = optionalNumber(body, 'status', 503);
    if (!Number.isInteger(status) || status < 400 || status > 599) throw new ApiError(400, 'status 必须是 400 到 599 的整数');
    // A missing count stays null instead of becoming a number, and the check below applies only to
    // a count that was sent.
    const count = body.count === undefined || body.count === null ? null : optionalNumber(body, 'count', 1);
    if (count !== null && (!Number.isInteger(count) || count < 1)) throw new ApiError(400, 'count 必须是正整数');
    faults.setFailure(scopeOf(body), status, windowMs(body.ms), count);
    return ok(c, faults.state());
  });

  app.post('/network/drop', async (c) => {
    const body = await readJsonObject(c);
    if (body.clear === true) faults.clear('drop');
    else faults.setDrop(windowMs(body.ms));
    return ok(c, faults.state());
  });

  // Which packaging the episode playlists name from now on: "ts" (MPEG-TS) or "fmp4" (CMAF).
  app.post('/media/format', async (c) => {
    const body = await readJsonObject(c);
    const format = optionalText(body, 'format', '');
    // The format is required: the fallback for a missing one is not in the list, so it is refused
    // too.
    if (!(MEDIA_FORMATS as readonly string[]).includes(format)) throw new ApiError(400, `format 只能是 ${MEDIA_FORMATS.join('、')}`);
    putSetting(deps.db, MEDIA_FORMAT_KEY, format);
    // Answers with the format read back through mediaFormatOf, not with an echo of the request.
    return ok(c, { format: mediaFormatOf(deps) });
  });

  app.post('/media/expire', (c) => {
    deps.playlistTokens.expireAll();
    return ok(c, { expired: true });
  });

  return app;
}
