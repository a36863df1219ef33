/**
 * What the app asks for before anything renders: the version check, the legal versions (the gate's
 * text waits for them), the saved token and the stored gate agreement. Each is asked once per start;
 * the root router and the gate take over the answers (see takeEarlyVersionCheck).
 */
import { APP_PLATFORM, APP_VERSION_NAME } from '../config';
import { log } from '../logger';
import { ApiAppVersionCheck } from '../models/api/appVersion';
import { LegalVersions } from '../models/api/legal';
import { secureStorage } from '../platform/secureStorage';
import { sessionlessClient } from '../services/apiClient';
import { readSavedSession } from '../services/authService';
import { PrivacyGateService } from '../services/privacyGateService';
import { loadApp } from './appModule';
import { prefetchStart } from './prefetchStart';

export interface EarlyAnswers {
  /** Null when the check failed: a failed check counts as no update. */
  versionCheck: Promise<ApiAppVersionCheck | null>;
  legalVersions: Promise<LegalVersions>;
  /** Null when none is saved or the store is unreadable. */
  token: Promise<string | null>;
  gateAgreed: Promise<boolean>;
  /** Fetches the legal versions again (the gate's retry). */
  fetchLegalVersions: () => Promise<LegalVersions>;
  /**
   * The answers that have arrived so far, filled in as they come. On the web they are usually all in
   * by the time React renders, so the first render draws the page itself rather than a wait for it.
   */
  arrived: Arrived;
}

export interface Arrived {
  token?: string | null;
  legalVersions?: LegalVersions;
  gateAgreed?: boolean;
}

let versionCheckToTake: Promise<ApiAppVersionCheck | null> | undefined;
let legalVersionsToTake: LegalVersions | undefined;
let agreedBeforeApp = false;

/** Sends the start's requests and reads; called once, at the top of the entry. */
export function startEarly(): EarlyAnswers {
  const client = sessionlessClient();
  const fetchLegalVersions = async () => LegalVersions.fromJson((await client.get('/legal/versions')).data);
  const versionCheck = client
    .get('/app-version', { query: { platform: APP_PLATFORM, version: APP_VERSION_NAME } })
    .then((res) => ApiAppVersionCheck.fromJson(res.data))
    .catch(() => null);
  const arrived: Arrived = {};
  const legalVersions = fetchLegalVersions();
  // Read later by the gate; until then a failure is no unhandled rejection.
  legalVersions.then(
    (versions) => {
      legalVersionsToTake = versions;
      arrived.legalVersions = versions;
    },
    () => undefined,
  );
  const token = readSavedSession(secureStorage)
    .then((saved) => saved.token)
    .catch(() => {
      log('[main] secure storage unreadable — starting signed out');
      return null;
    });
  const gateAgreed = new PrivacyGateService().isAgreed().catch(() => {
    log('[main] stored gate agreement unreadable — showing the gate');
    return false;
  });
  void token.then((saved) => {
    arrived.token = saved;
    if (saved === null) return;
    // A returning patient waits for the app's chunk and the first project load: both leave now, side
    // by side, rather than once the shell has rendered and the chunk has run.
    void prefetchStart(saved);
    loadApp().catch(() => undefined);
  });
  void gateAgreed.then((stored) => {
    arrived.gateAgreed = stored;
  });
  versionCheckToTake = versionCheck;
  return { versionCheck, legalVersions, token, gateAgreed, fetchLegalVersions, arrived };
}

/**
 * The start's version check, once: the root router uses it instead of asking again. Undefined when
 * the app was started without the shell (tests) or the answer was already taken.
 */
export function takeEarlyVersionCheck(): Promise<ApiAppVersionCheck | null> | undefined {
  const check = versionCheckToTake;
  versionCheckToTake = undefined;
  return check;
}

/**
 * The legal versions of this start, once, when they have arrived: the app's gate shows them at once
 * when the shell hands over while its gate is shown (for the soft-update dialog over it).
 */
export function takeEarlyLegalVersions(): LegalVersions | undefined {
  const versions = legalVersionsToTake;
  legalVersionsToTake = undefined;
  return versions;
}

/** The shell hands over to the app after the gate was agreed (now, or at an earlier start). */
export function noteGateAgreedBeforeApp(): void {
  agreedBeforeApp = true;
}

/** Whether the app starts with the gate already agreed in this run (so it shows the login screen). */
export function gateAgreedBeforeApp(): boolean {
  return agreedBeforeApp;
}
