import type { ScreenContext } from '../shell/screen';
import type { RecordPhase } from '../utils/pagedList';
import type { ApiResponse } from '@contract/records';

/** A record handed over in the query as JSON text; anything but an object reads as absent. */
export function parseQueryRecord<T extends object>(text: string): T | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Loads the one record a screen opened with shows, moving its phase along. A refusal is toasted;
 * a refusal or an empty answer leaves the phase failed and gives nothing back, so the screen keeps
 * what it had and offers a retry. The caller sets `ready` once it has taken the record in.
 */
export async function fetchRecord<T>(
  ctx: Pick<ScreenContext, '$utils'>,
  state: { phase: RecordPhase },
  request: () => Promise<ApiResponse<T>>,
): Promise<T | undefined> {
  state.phase = 'loading';
  let res;
  try {
    res = await request();
  } catch {
    state.phase = 'failed';
    return undefined;
  }
  if (res.code !== 200 || !res.data) {
    if (res.code !== 200) ctx.$utils.toastNone(res.msg);
    state.phase = 'failed';
    return undefined;
  }
  return res.data;
}
