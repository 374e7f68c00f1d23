// Configuration and deployment settings. Every deployment value comes from a build-time setting
// (VITE_*) whose default points at the stand-in server, so the repository holds no real address or key.
// The version is package.json's, the one source the Android project's version is written from too.
import { version } from '../package.json';

type Vars = Record<string, string | undefined>;
const vars: Vars = ((import.meta as unknown as { env?: Vars }).env ?? {}) as Vars;

/** A build-time setting, or its default where it is unset or empty. */
export function setting(name: string, fallback: string): string {
  const value = vars[name];
  return value !== undefined && value !== '' ? value : fallback;
}

export interface AppEnv {
  readonly version: string;
  readonly api: string;
  readonly download: string;
  readonly useplace: string;
}

export const ENV: AppEnv = Object.freeze({
  version,
  api: setting('VITE_API', '/api'),
  download: setting('VITE_DOWNLOAD', '/download/blapk'),
  useplace: 'blapk',
});

/** Text of a loading overlay that is opened without content of its own. */
export const DEFAULT_LOADING_TEXT = '请求中...';

/** The privacy-policy page, which the sign-in form links. */
export const PRIVACY_POLICY_URL = setting('VITE_PRIVACY_URL', '/privacy.html');

/**
 * The settings the sign-in form reads. Every setting, these among them, is settings.ts's
 * `SETTINGS`: the first script carries only these, and later screens fetch the rest with theirs.
 */
export const SETTINGS: Readonly<{ privacyPolicyUrl: string }> = Object.freeze({ privacyPolicyUrl: PRIVACY_POLICY_URL });

