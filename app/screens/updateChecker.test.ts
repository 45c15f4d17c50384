/*
 * Pins the version comparison and the update check without a network or a phone. A table of
 * version pairs covers padding, non-numeric pieces and missing values. The check itself runs
 * against a hand-built set of dependencies whose defaults describe an available update, so a test
 * overrides only what it is about. Failures are expected as resolved results, not as rejections.
 */
import { describe, expect, it } from 'vitest';
import { checkForUpdate, compareVersions, type UpdateCheckerDeps } from './updateChecker';

describe('compareVersions', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.9', '1.10', -1],
    ['1.10.0', '1.9.9', 1],
    ['1.x', '1.1', -1],
    ['2', '1.99.99', 1],
    ['', '1.0', 0],
    [undefined, '1.0', 0],
    ['1.0.1', '1.0', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

/**
 * The body and status overrides only shape the answer of the default get, whereas the other
 * overrides replace a default outright because they are spread last. Status 200 with version 1.1.0
 * against an installed 1.0.0 is the starting point.
 */
function deps(over: Partial<UpdateCheckerDeps> & { body?: unknown; status?: number } = {}): UpdateCheckerDeps {
  const status = over.status ?? 200;
  return {
    getAppVersion: async () => '1.0.0',
    get: async () => ({
      ok: status >= 200 && status < 300,
      status,
      statusText: status === 500 ? 'Internal Server Error' : 'OK',
      json: async () => over.body ?? { latestVersion: '1.1.0' },
    }),
    now: () => 1700000000000,
    versionUrl: '/api/getAppVersion',
    defaultDownloadUrl: 'https://default.example/app.apk',
    ...over,
  };
}

describe('checkForUpdate', () => {
  it('fills the message, address and force flag from their defaults', async () => {
    await expect(checkForUpdate(deps())).resolves.toEqual({
      updateAvailable: true,
      currentVersion: '1.0.0',
      latestVersion: '1.1.0',
      updateMessage: 'A new version is available!',
      downloadUrl: 'https://default.example/app.apk',
      forceUpdate: false,
    });
  });

  it('offers nothing when the installed version is current', async () => {
    // Installed 1.0.0 and published 1.0 compare as equal, since the missing third piece counts as
    // 0.
    const result = await checkForUpdate(deps({ body: { latestVersion: '1.0' } }));
    expect(result.updateAvailable).toBe(false);
  });

  it('reports a failed status with its status text and offers nothing', async () => {
    await expect(checkForUpdate(deps({ status: 500 }))).resolves.toEqual({
      updateAvailable: false,
      error: 'Failed to fetch version info: Internal Server Error',
    });
  });

  it('offers nothing where the shell gives no app information', async () => {
    const result = await checkForUpdate(
      deps({
        getAppVersion: async () => {
          throw new Error('not available');
        },
      }),
    );
    expect(result).toEqual({ updateAvailable: false, error: 'not available' });
  });
});
