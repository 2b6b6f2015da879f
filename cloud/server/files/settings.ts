// File settings from the environment (see the README).
import { DEFAULT_CONTENT_TYPES, DEFAULT_SIZE_LIMIT } from './files';

export interface FileSettings {
  sizeLimit: number;
  contentTypes: string[];
}

export function fileSettingsFromEnv(env: Record<string, string | undefined> = process.env): FileSettings {
  const mb = (env.FILE_SIZE_LIMIT_MB ?? '').trim();
  let sizeLimit = DEFAULT_SIZE_LIMIT;
  if (mb !== '') {
    const n = Number(mb);
    if (!Number.isFinite(n) || n <= 0 || n > 1024) throw new Error(`FILE_SIZE_LIMIT_MB must be a number of megabytes between 0 and 1024; got "${mb}".`);
    sizeLimit = Math.round(n * 1024 * 1024);
  }
  const types = (env.FILE_TYPES ?? '').split(',').map((t) => t.trim().toLowerCase()).filter(Boolean);
  return { sizeLimit, contentTypes: types.length ? types : DEFAULT_CONTENT_TYPES };
}
