/*
 * Checks how permissions are derived from parsed manifests, without reading any file. One group
 * feeds library facts to libraryRequirements and looks at the permissions and reasons that come
 * back; the other merges app and library manifests with mergedPermissions. The last test joins the
 * two: requirements whose permission is not in the merged set are what the app is missing.
 */
import {
  foregroundServiceTypePermission,
  libraryRequirements,
  mergedPermissions,
  type ParsedManifest,
} from './androidLibraryRequirements';

/**
 * Wraps a body in the shape the parser gives, with attributes under `$` and child elements as
 * arrays.
 */
function manifest(body: object): ParsedManifest {
  return { manifest: { $: {}, ...body } };
}

/**
 * `extra` carries further attributes, such as the tools:node marker that removes a permission.
 */
const permission = (name: string, extra: Record<string, string> = {}) => ({
  $: { 'android:name': name, ...extra },
});

/** expo-task-manager's manifest as it stands: a receiver of the boot broadcast. */
const taskManagerManifest = manifest({
  application: [
    {
      receiver: [
        {
          $: { 'android:name': 'expo.modules.taskManager.TaskBroadcastReceiver' },
          'intent-filter': [
            {
              action: [
                { $: { 'android:name': 'expo.modules.taskManager.INTENT_ACTION' } },
                { $: { 'android:name': 'android.intent.action.BOOT_COMPLETED' } },
              ],
            },
          ],
        },
      ],
    },
  ],
});

describe('what a linked library needs of the app', () => {
  it('a receiver of the boot broadcast, or persisted jobs, need RECEIVE_BOOT_COMPLETED', () => {
    const fromManifest = libraryRequirements({
      name: 'expo-task-manager',
      manifest: taskManagerManifest,
      schedulesPersistedJobs: false,
    });
    const fromCode = libraryRequirements({
      name: 'jobs',
      manifest: null,
      schedulesPersistedJobs: true,
    });
    // Both routes, the manifest's receiver and the code flag alone, must give exactly one
    // requirement. A null manifest simply contributes nothing.
    for (const requirements of [fromManifest, fromCode]) {
      expect(requirements.map((r) => r.permission)).toEqual([
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ]);
    }
    expect(fromManifest[0]?.reason).toContain('TaskBroadcastReceiver');
  });

  it('a foreground service needs FOREGROUND_SERVICE and the permission of each of its types', () => {
    const requirements = libraryRequirements({
      name: 'expo-location',
      manifest: manifest({
        application: [
          {
            service: [
              {
                $: {
                  'android:name': '.services.LocationTaskService',
                  'android:foregroundServiceType': 'location|dataSync',
                },
              },
              { $: { 'android:name': '.PlainService' } },
            ],
          },
        ],
      }),
      schedulesPersistedJobs: false,
    });
    // Each type adds the general permission as well as its own, so "location|dataSync" yields four
    // requirements with FOREGROUND_SERVICE twice; the set reduces them to three. The service
    // without a type adds none.
    expect(new Set(requirements.map((r) => r.permission))).toEqual(
      new Set([
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
      ]),
    );
  });

  it('a library that declares nothing of the kind needs nothing', () => {
    // CAMERA is a permission the library declares itself, which the merge brings in; only
    // receivers, services and persisted jobs count as requirements.
    expect(
      libraryRequirements({
        name: 'expo-camera',
        manifest: manifest({ 'uses-permission': [permission('android.permission.CAMERA')] }),
        schedulesPersistedJobs: false,
      }),
    ).toEqual([]);
  });

  // An underscore goes before each capital, then all is upper-cased: mediaPlayback becomes
  // media_Playback, then MEDIA_PLAYBACK. The last row gives null because its spaces fail the name
  // pattern.
  it.each([
    ['location', 'android.permission.FOREGROUND_SERVICE_LOCATION'],
    ['mediaPlayback', 'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK'],
    ['shortService', null],
    ['not a type', null],
  ])('the foreground service type %s needs %s', (type, expected) => {
    expect(foregroundServiceTypePermission(type)).toBe(expected);
  });
});

describe('the permissions of the merged manifest', () => {
  it("count a library's own permissions unless the app's manifest removes them", () => {
    const app = manifest({
      'uses-permission': [
        permission('android.permission.INTERNET'),
        permission('android.permission.RECORD_AUDIO', { 'tools:node': 'remove' }),
      ],
    });
    const library = manifest({
      'uses-permission': [
        permission('android.permission.RECEIVE_BOOT_COMPLETED'),
        permission('android.permission.RECORD_AUDIO'),
      ],
    });
    // The app's removal also drops the library's unmarked RECORD_AUDIO, and the null library is
    // skipped.
    expect(mergedPermissions(app, [library, null])).toEqual(
      new Set(['android.permission.INTERNET', 'android.permission.RECEIVE_BOOT_COMPLETED']),
    );
  });

  it('miss RECEIVE_BOOT_COMPLETED when neither the app nor the task library declares it', () => {
    const app = manifest({ 'uses-permission': [permission('android.permission.INTERNET')] });
    const merged = mergedPermissions(app, [taskManagerManifest]);
    const missing = libraryRequirements({
      name: 'expo-task-manager',
      manifest: taskManagerManifest,
      schedulesPersistedJobs: true,
    }).filter((r) => !merged.has(r.permission));
    // Two entries for one permission: the boot receiver and the persisted jobs each give their own
    // reason, and duplicates are kept.
    expect(missing).toHaveLength(2);
  });
});
