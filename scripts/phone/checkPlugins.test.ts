/*
 * Checks how plugin names are taken from import text and when one is reported missing, all on
 * in-memory strings and lists.
 */
import { describe, expect, it } from 'vitest';
import { importedPlugins, missingPlugins } from './checkPlugins';

/**
 * Matched as text, never compiled. It mixes both quote styles, the core runtime and a relative
 * import; the last two must be left out.
 */
const bridgeSource = `
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { LocalNotifications, type ActionPerformed } from '@capacitor/local-notifications';
import { SpeechRecognition } from "@capacitor-community/speech-recognition";
import type { LocalNotification } from '../types';
`;

describe('the phone build checks the bridge has its plugins', () => {
  it('finds the plugin packages the bridge imports, not the runtime', () => {
    // The result is sorted, not in import order: '-' comes before '/', so the community package
    // moves from last to first.
    expect(importedPlugins(bridgeSource)).toEqual(['@capacitor-community/speech-recognition', '@capacitor/app', '@capacitor/local-notifications']);
  });

  const all = ['@capacitor-community/speech-recognition', '@capacitor/app', '@capacitor/local-notifications'];
  // Only the keys matter to missingPlugins; the version range is filler.
  const deps = (names: string[]) => Object.fromEntries(names.map((p) => [p, '^7.0.0']));
  // Absence from either list alone is enough to be reported.
  it.each<[string, string[], string[], string[]]>([
    ['all present', all, all, []],
    ['a plugin that is no dependency of the app', all.filter((p) => p !== '@capacitor/app'), all, ['@capacitor/app']],
    ['a plugin the sync did not put in the project', all, all.filter((p) => p !== '@capacitor/local-notifications'), ['@capacitor/local-notifications']],
  ])('%s', (_name, dependencies, syncedPackages, missing) => {
    expect(missingPlugins({ bridgeSource, dependencies: deps(dependencies), syncedPackages })).toEqual(missing);
  });
});
