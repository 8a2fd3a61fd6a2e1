/**
 * What the Android libraries linked into the app need of its merged manifest: the permissions
 * that their own manifest entries and code cannot work without, and which Android enforces only
 * when the app is running (a persisted job without RECEIVE_BOOT_COMPLETED throws at the first
 * scheduled job, for instance).
 */

/** A manifest as expo's config plugins parse it (xml2js: attributes under `$`, children as arrays). */
export type ParsedManifest = { readonly manifest?: unknown };

export interface LibraryFacts {
  /** The library's name, for the report. */
  readonly name: string;
  /** Its own AndroidManifest.xml, or null when it has none. */
  readonly manifest: ParsedManifest | null;
  /** Whether its code schedules JobScheduler jobs that persist across reboots. */
  readonly schedulesPersistedJobs: boolean;
}

export interface PermissionRequirement {
  readonly permission: string;
  /** Who needs it and why. */
  readonly reason: string;
}

type Attributes = Readonly<Record<string, string>>;

const bootActions = new Set([
  'android.intent.action.BOOT_COMPLETED',
  'android.intent.action.LOCKED_BOOT_COMPLETED',
]);
const receiveBootCompleted = 'android.permission.RECEIVE_BOOT_COMPLETED';
const foregroundService = 'android.permission.FOREGROUND_SERVICE';

export function attributesOf(element: unknown): Attributes {
  if (typeof element !== 'object' || element === null || !('$' in element)) return {};
  const attributes: unknown = element.$;
  if (typeof attributes !== 'object' || attributes === null) return {};
  return Object.fromEntries(
    Object.entries(attributes).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

export function childrenOf(parent: unknown, name: string): unknown[] {
  if (typeof parent !== 'object' || parent === null || !(name in parent)) return [];
  const children: unknown = Reflect.get(parent, name);
  return Array.isArray(children) ? children : [];
}

function applicationsOf(manifest: ParsedManifest): unknown[] {
  return childrenOf(manifest.manifest, 'application');
}

/** Components of every `application` element of the manifest, by element name. */
function components(manifest: ParsedManifest, element: string): unknown[] {
  return applicationsOf(manifest).flatMap((application) => childrenOf(application, element));
}

/**
 * The permission a foreground service type needs from Android 14 on ("dataSync" needs
 * FOREGROUND_SERVICE_DATA_SYNC); the short service type needs none of its own.
 */
export function foregroundServiceTypePermission(type: string): string | null {
  if (type === 'shortService' || !/^[a-z][a-zA-Z]*$/.test(type)) return null;
  return `android.permission.FOREGROUND_SERVICE_${type.replace(/([A-Z])/g, '_$1').toUpperCase()}`;
}

/** What the components a manifest declares (its own or a library's) need. */
export function manifestRequirements(
  owner: string,
  manifest: ParsedManifest,
): PermissionRequirement[] {
  const requirements: PermissionRequirement[] = [];
  for (const receiver of components(manifest, 'receiver')) {
    const actions = childrenOf(receiver, 'intent-filter')
      .flatMap((filter) => childrenOf(filter, 'action'))
      .map((action) => attributesOf(action)['android:name'] ?? '');
    const bootAction = actions.find((action) => bootActions.has(action));
    if (bootAction !== undefined) {
      requirements.push({
        permission: receiveBootCompleted,
        reason: `${owner}: receiver ${attributesOf(receiver)['android:name'] ?? '?'} listens for ${bootAction}`,
      });
    }
  }
  for (const service of components(manifest, 'service')) {
    const attributes = attributesOf(service);
    const types = (attributes['android:foregroundServiceType'] ?? '')
      .split('|')
      .map((type) => type.trim())
      .filter((type) => type !== '');
    const reason = (type: string) =>
      `${owner}: service ${attributes['android:name'] ?? '?'} is a foreground service of type ${type}`;
    for (const type of types) {
      requirements.push({ permission: foregroundService, reason: reason(type) });
      const typed = foregroundServiceTypePermission(type);
      if (typed !== null) requirements.push({ permission: typed, reason: reason(type) });
    }
  }
  return requirements;
}

export function libraryRequirements(library: LibraryFacts): PermissionRequirement[] {
  const requirements =
    library.manifest === null ? [] : manifestRequirements(library.name, library.manifest);
  if (library.schedulesPersistedJobs) {
    requirements.push({
      permission: receiveBootCompleted,
      reason: `${library.name}: schedules persisted jobs (setPersisted(true)), which JobScheduler refuses without it`,
    });
  }
  return requirements;
}

function permissionElements(manifest: ParsedManifest): Attributes[] {
  return ['uses-permission', 'uses-permission-sdk-23'].flatMap((element) =>
    childrenOf(manifest.manifest, element).map(attributesOf),
  );
}

/**
 * The permissions of the merged manifest: the app's own, and those its libraries declare,
 * less those the app's manifest removes (tools:node="remove").
 */
export function mergedPermissions(
  app: ParsedManifest,
  libraries: readonly (ParsedManifest | null)[],
): Set<string> {
  const appPermissions = permissionElements(app);
  const removed = new Set(
    appPermissions.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']),
  );
  const merged = new Set<string>();
  const add = (permissions: Attributes[]) => {
    for (const p of permissions) {
      const name = p['android:name'];
      if (name !== undefined && p['tools:node'] !== 'remove' && !removed.has(name))
        merged.add(name);
    }
  };
  add(appPermissions);
  for (const library of libraries) if (library !== null) add(permissionElements(library));
  return merged;
}
