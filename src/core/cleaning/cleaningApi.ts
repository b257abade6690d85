import { ApiException, seg, UPLOAD_STALL_MS, type Api, type FormPart, type UploadWatch } from '../api';
import type { RawResponse } from '../http';
import { asMap, utf8 } from '../json';
import { CleanerData } from './cleanerReport';
import { swallowed } from '../log';

const REPORTS_PATH = '/api/mobile/cleaner/reports';

/**
 * The cleaner's tasks. Without a usable answer the last good list stands in, flagged offline;
 * a refusal by the server (any status of 400 or more) is passed on and never hidden behind it.
 */
export async function cleanerReports(api: Api): Promise<CleanerData> {
  const seen: { response?: RawResponse } = {};
  try {
    const data = await api.call(
      REPORTS_PATH,
      { auth: true, timeoutMs: 20_000 },
      CleanerData.fromJson,
      (r) => {
        seen.response = r;
      },
    );
    try {
      if (seen.response) await api.settings.cacheCleaner(utf8(seen.response.bytes));
    } catch (error) {
      swallowed('offline copy of the tasks not saved', error);
      // Losing the offline copy must not cost the fresh list.
    }
    return data;
  } catch (error) {
    if (seen.response !== undefined && seen.response.status >= 400) {
      throw error instanceof ApiException ? error : new ApiException('generic', seen.response.status);
    }
    const cached = api.settings.cachedCleaner;
    if (cached === null) throw new ApiException('network');
    try {
      return CleanerData.fromJson(asMap(JSON.parse(cached) as unknown, 'cleaner cache'), true);
    } catch {
      throw new ApiException('network');
    }
  }
}

export function claim(api: Api, reportId: string): Promise<void> {
  return api.call(
    `/api/reports/${seg(reportId)}/claim`,
    { method: 'POST', auth: true, timeoutMs: 20_000 },
    () => undefined,
  );
}

export function release(api: Api, reportId: string): Promise<void> {
  return api.call(
    `/api/reports/${seg(reportId)}/claim`,
    { method: 'DELETE', auth: true, timeoutMs: 20_000 },
    () => undefined,
  );
}

/** Closes a cleaning task with its "after" photos; also what the offline queue sends. */
export function complete(
  api: Api,
  reportId: string,
  photos: readonly Uint8Array[],
  note: string,
  watch: UploadWatch = {},
): Promise<void> {
  const parts: FormPart[] = [];
  const trimmed = note.trim();
  if (trimmed !== '') parts.push({ name: 'note', value: trimmed });
  for (const bytes of photos) parts.push({ name: 'photo', filename: 'after.jpg', bytes });
  // Nothing moving for two minutes, not two minutes in all: four photos take longer than that on 2G.
  return api.upload(`/api/reports/${seg(reportId)}/complete`, parts, UPLOAD_STALL_MS, watch);
}
