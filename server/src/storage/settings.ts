import type { Environment } from '../settings';

/** Where the S3-compatible store is and how to sign for it. */
export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** `endpoint/bucket/key` (MinIO, Ceph and most stores) rather than `bucket.endpoint/key`. */
  pathStyle: boolean;
}

export const S3_VARIABLES = [
  'REHAB_S3_ENDPOINT',
  'REHAB_S3_BUCKET',
  'REHAB_S3_REGION',
  'REHAB_S3_ACCESS_KEY_ID',
  'REHAB_S3_SECRET_ACCESS_KEY',
] as const;

/**
 * The store settings: none of the five variables means the local disk; any of them means S3, and
 * then all five must be there. Each mistake is one line naming its variable (never its value for the key).
 */
export function loadS3Settings(env: Environment): S3Settings | null {
  const given = S3_VARIABLES.filter((name) => (env[name] ?? '').trim() !== '');
  if (given.length === 0) return null;
  const problems: string[] = S3_VARIABLES.filter((name) => !given.includes(name)).map(
    (name) =>
      `${name} is not set (the S3 settings go together: ${given.join(', ')} ${given.length === 1 ? 'is' : 'are'} set)`,
  );
  const endpoint = (env.REHAB_S3_ENDPOINT ?? '').trim();
  if (endpoint) {
    let url: URL | null = null;
    try {
      url = new URL(endpoint);
    } catch {
      url = null;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.username)
      problems.push(`REHAB_S3_ENDPOINT is not an http(s) address without query or user: ${endpoint}`);
  }
  const bucket = (env.REHAB_S3_BUCKET ?? '').trim();
  if (bucket && !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    problems.push(`REHAB_S3_BUCKET is not a bucket name (3-63 of a-z 0-9 . -): ${bucket}`);
  const pathStyle = (env.REHAB_S3_PATH_STYLE ?? '1').trim();
  if (pathStyle !== '0' && pathStyle !== '1')
    problems.push(`REHAB_S3_PATH_STYLE is 1 (endpoint/bucket/key) or 0 (bucket.endpoint/key): ${pathStyle}`);
  if (problems.length > 0) throw new Error(problems.join('\n'));
  return {
    endpoint: endpoint.replace(/\/+$/, ''),
    bucket,
    region: (env.REHAB_S3_REGION as string).trim(),
    accessKeyId: (env.REHAB_S3_ACCESS_KEY_ID as string).trim(),
    secretAccessKey: (env.REHAB_S3_SECRET_ACCESS_KEY as string).trim(),
    pathStyle: pathStyle === '1',
  };
}
