/**
 * What the app's own host code (modules/kelvora-host) relies on by name, checked against the
 * sources of the installed libraries and the generated manifest: an upgrade that renames one of
 * them, or a change on one side only, fails the Android check instead of failing on the phone.
 * Each check takes the texts it compares, so that a test can hand it a broken copy.
 */
import { attributesOf, childrenOf } from './androidLibraryRequirements';

export interface NameCheck {
  readonly ok: boolean;
  readonly what: string;
}

type Attributes = Readonly<Record<string, string>>;

const bootCompleted = 'android.intent.action.BOOT_COMPLETED';
const packageReplaced = 'android.intent.action.MY_PACKAGE_REPLACED';

/** The `const val NAME = "text"` constants of a Kotlin source, by name. */
export function kotlinConstants(source: string): Map<string, string> {
  const constants = new Map<string, string>();
  for (const match of source.matchAll(
    /\bconst val ([A-Z][A-Z0-9_]*)\s*(?::\s*String\s*)?=\s*"([^"\\]*)"/g,
  )) {
    const [, name, value] = match;
    if (name !== undefined && value !== undefined) constants.set(name, value);
  }
  return constants;
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Whether the source reads `key` from a Bundle (getString("key"), getBoolean("key", …), …). */
function readsKey(source: string, key: string): boolean {
  return new RegExp(`\\.get(?:String|Boolean|Bundle|Int)\\(\\s*"${escape(key)}"`).test(source);
}

/** Splits a class name into its package and simple name. */
function splitClassName(name: string): { packageName: string; simpleName: string } {
  const dot = name.lastIndexOf('.');
  return { packageName: name.slice(0, dot), simpleName: name.slice(dot + 1) };
}

/** Whether the source is the given package's and declares the class as a subclass of `base`. */
export function declaresClass(source: string, className: string, base: string): boolean {
  const { packageName, simpleName } = splitClassName(className);
  if (packageName === '' || simpleName === '') return false;
  const packageLine = new RegExp(`^package ${escape(packageName)};?\\s*$`, 'm');
  const declaration = new RegExp(
    `\\bclass ${escape(simpleName)}\\b[^{]*?(?::\\s*${escape(base)}\\(\\)|\\bextends ${escape(base)}\\b)`,
  );
  return packageLine.test(source) && declaration.test(source);
}

export interface LocationServiceSources {
  /** The host's ExpoLocationService.kt. */
  readonly host: string;
  /** The host's TrackingSupport.kt, which names the service's notification channel. */
  readonly hostChannel: string;
  /** The host's ResumeFailureNotice.kt, which reads the notification icon the plugin sets. */
  readonly hostNotice: string;
  /** expo-location's service source at the path its class name gives, or '' when missing. */
  readonly service: string;
  /** expo-location's LocationTaskConsumer.kt. */
  readonly consumer: string;
}

/** The host's name of expo-location's service, for finding its source. */
export function locationServiceClass(hostSource: string): string {
  return kotlinConstants(hostSource).get('LOCATION_TASK_SERVICE') ?? '';
}

/**
 * The host stops, starts and looks for expo-location's service by class name, and starts it with
 * the extras and options the service and its consumer read.
 */
export function locationServiceChecks(sources: LocationServiceSources): NameCheck[] {
  const constants = kotlinConstants(sources.host);
  const serviceClass = constants.get('LOCATION_TASK_SERVICE') ?? '';
  const checks: NameCheck[] = [
    {
      ok: declaresClass(sources.service, serviceClass, 'Service'),
      what: `the service the host starts and stops by name, ${serviceClass || '(none named)'}, is a Service of expo-location`,
    },
  ];
  const extras = [...constants].filter(([name]) => name.startsWith('EXTRA_'));
  const options = [...constants].filter(([name]) => name.startsWith('OPTION_'));
  checks.push({
    ok: extras.length > 0 && extras.every(([, key]) => readsKey(sources.service, key)),
    what: `expo-location's service reads each extra the host starts it with (${extras.map(([, key]) => key).join(', ') || 'none named'})`,
  });
  checks.push({
    ok:
      options.length > 0 &&
      options.every(([, key]) => readsKey(sources.service, key) || readsKey(sources.consumer, key)),
    what: `expo-location reads each service option the host passes (${options.map(([, key]) => key).join(', ') || 'none named'})`,
  });
  // The host names the channel before the service creates it: both must make the same id.
  const appId = constants.get('EXTRA_APP_ID') ?? '';
  const taskName = constants.get('EXTRA_TASK_NAME') ?? '';
  const serviceChannel = new RegExp(
    `mChannelId = extras\\.getString\\("${escape(appId)}"\\) \\+ ":" \\+ extras\\.getString\\("${escape(taskName)}"\\)`,
  );
  checks.push({
    ok:
      appId !== '' &&
      serviceChannel.test(sources.service) &&
      sources.hostChannel.includes('"${context.packageName}:$taskName"'),
    what: "the location notification channel's id is the app scope key, ':' and the task name on both sides",
  });
  const icon = kotlinConstants(sources.hostNotice).get('SMALL_ICON_META_DATA') ?? '';
  checks.push({
    ok: icon !== '' && sources.service.includes(`"${icon}"`),
    what: `the resume notice's small icon is the one expo-location's notification reads (${icon || 'none named'})`,
  });
  return checks;
}

export interface AppScopeKeySources {
  /** expo-constants' ConstantsService.kt. */
  readonly constantsService: string;
  /** expo-task-manager's TaskManagerInternalModule.java. */
  readonly taskManagerModule: string;
  /** expo-location's LocationTaskConsumer.kt. */
  readonly consumer: string;
  /** The host's ExpoLocationService.kt. */
  readonly host: string;
}

/**
 * The host passes the package name where expo-location passes its task's app scope key: in an
 * app of its own expo-task-manager takes the key from expo-constants, which answers the package
 * name.
 */
export function appScopeKeyChecks(sources: AppScopeKeySources): NameCheck[] {
  const appId = kotlinConstants(sources.host).get('EXTRA_APP_ID') ?? '';
  return [
    {
      ok:
        /override val appScopeKey\b[^\n]*\n\s*get\(\)\s*=\s*context\.packageName\b/.test(
          sources.constantsService,
        ) && /\bmConstants\.getAppScopeKey\(\)/.test(sources.taskManagerModule),
      what: "a task's app scope key is the package name (expo-constants, as expo-task-manager reads it)",
    },
    {
      ok:
        appId !== '' &&
        new RegExp(`putString\\(\\s*"${escape(appId)}"\\s*,\\s*task\\.appScopeKey\\s*\\)`).test(
          sources.consumer,
        ) &&
        /startForegroundService\(\s*serviceIntent\s*\)/.test(sources.consumer) &&
        sources.host.includes('.putExtra(EXTRA_APP_ID, context.packageName)'),
      what: `the host starts the service as expo-location does, with the app scope key as "${appId || '?'}"`,
    },
  ];
}

export interface ManifestComponent {
  /** Whose manifest declares it, for the report. */
  readonly owner: string;
  readonly element: unknown;
}

/** Every declaration of a component by its full class name ('.x.Y' names count by suffix). */
export function declarationsOf(
  manifests: readonly { owner: string; manifest: { readonly manifest?: unknown } | null }[],
  element: string,
  className: string,
): ManifestComponent[] {
  return manifests.flatMap(({ owner, manifest }) =>
    childrenOf(manifest?.manifest, 'application')
      .flatMap((application) => childrenOf(application, element))
      .filter((component) => {
        const name = attributesOf(component)['android:name'] ?? '';
        return name === className || (name.startsWith('.') && className.endsWith(name));
      })
      .map((component) => ({ owner, element: component })),
  );
}

/**
 * expo-location's service starts with whatever extras its caller gives: exported, any app could
 * start the app's location service. Every declaration, the app's and the library's, must say
 * android:exported="false", which the manifest merger then keeps.
 */
export function locationServiceNotExported(
  className: string,
  declarations: readonly ManifestComponent[],
): NameCheck {
  const exported = declarations.map(({ owner, element }) => ({
    owner,
    exported: attributesOf(element)['android:exported'],
  }));
  const wrong = exported.filter((d) => d.exported !== 'false').map((d) => d.owner);
  return {
    ok: exported.length > 0 && wrong.length === 0,
    what:
      `${className} is declared not exported everywhere (${exported.map((d) => d.owner).join(', ') || 'no declaration'})` +
      (wrong.length > 0 ? `; exported or unset in ${wrong.join(', ')}` : ''),
  };
}

function actionsOf(component: unknown): string[] {
  return childrenOf(component, 'intent-filter')
    .flatMap((filter) => childrenOf(filter, 'action'))
    .map((action) => attributesOf(action)['android:name'] ?? '');
}

/**
 * The host's receiver: declared in the app manifest, not exported (the system's broadcasts still
 * reach it), for the two broadcasts it handles, not direct-boot aware (it reads credential-
 * protected storage), and a BroadcastReceiver of that name in the host's source.
 */
export function resumeReceiverChecks(
  className: string,
  appDeclarations: readonly ManifestComponent[],
  receiverSource: string,
): NameCheck[] {
  const [declaration, ...others] = appDeclarations;
  const attributes: Attributes = attributesOf(declaration?.element);
  const actions = actionsOf(declaration?.element).sort();
  return [
    {
      ok:
        declaration !== undefined &&
        others.length === 0 &&
        attributes['android:exported'] === 'false' &&
        attributes['android:directBootAware'] !== 'true' &&
        attributes['android:enabled'] !== 'false' &&
        actions.join() === [bootCompleted, packageReplaced].sort().join(),
      what: `receiver ${className}: declared once, not exported, not direct-boot aware, for BOOT_COMPLETED and MY_PACKAGE_REPLACED`,
    },
    {
      ok:
        declaresClass(receiverSource, className, 'BroadcastReceiver') &&
        receiverSource.includes('Intent.ACTION_BOOT_COMPLETED') &&
        receiverSource.includes('Intent.ACTION_MY_PACKAGE_REPLACED'),
      what: `the host declares ${className}, a BroadcastReceiver handling both broadcasts`,
    },
  ];
}

/** expo-task-manager restores the location task on the same broadcasts the host resumes on. */
export function taskRestoreCheck(
  taskManagerManifest: { readonly manifest?: unknown } | null,
): NameCheck {
  const receivers = childrenOf(taskManagerManifest?.manifest, 'application').flatMap(
    (application) => childrenOf(application, 'receiver'),
  );
  const restores = receivers.some((receiver) => {
    const actions = actionsOf(receiver);
    return actions.includes(bootCompleted) && actions.includes(packageReplaced);
  });
  return {
    ok: restores,
    what: "expo-task-manager's receiver restores tasks on BOOT_COMPLETED and MY_PACKAGE_REPLACED",
  };
}

/**
 * The host asks FileProvider for URIs under the package name and its suffix; the manifest must
 * declare the provider under the application id (the package name it runs as) and the same suffix.
 */
export function updateAuthorityCheck(
  updatePackageSource: string,
  manifestAuthority: string,
): NameCheck {
  const suffix = kotlinConstants(updatePackageSource).get('FILE_PROVIDER_AUTHORITY_SUFFIX') ?? '';
  const usesSuffix =
    /FileProvider\.getUriForFile\(\s*context,\s*context\.packageName \+ FILE_PROVIDER_AUTHORITY_SUFFIX\s*,/.test(
      updatePackageSource,
    );
  const expected = `\${applicationId}${suffix}`;
  return {
    ok: suffix !== '' && usesSuffix && manifestAuthority === expected,
    what: `the host's update provider authority (package name + "${suffix || '?'}") is the manifest's (${manifestAuthority || 'none'})`,
  };
}
