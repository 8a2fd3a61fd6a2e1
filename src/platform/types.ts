// What the app needs of the phone, by what it does. Screens and api/ import only these.
import type { ComponentType, ReactNode } from 'react';

// ---------------------------------------------------------------- host channels

/** Arguments of a host channel call: text keys to text values. */
export type ChannelArguments = Readonly<Record<string, string>>;

/**
 * A named channel to the app's own host code. A call replies with one value or fails with a
 * `PlatformError` (see channels.ts); a channel with no host handler fails every call with the
 * missing-handler error.
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: ChannelArguments): Promise<unknown>;
}

// ---------------------------------------------------------------- preferences

/** The app's small key-value store on the phone; every call asks the host again. */
export interface Preferences {
  /** The text stored under `key`, or null when nothing is; an empty text stays empty. */
  getString(key: string): Promise<string | null>;
  /** Resolves once the value is stored, so that it survives a restart. */
  setString(key: string, value: string): Promise<void>;
  /** Resolves once the entry is gone. */
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------- self-update

/** What the host does for the app's own updates. */
export interface Updates {
  /** The installed package's version code; 0 when the host names none that reads as an integer. */
  installedVersionCode(): Promise<bigint>;
  /**
   * The SHA-256 of a complete, closed file as 64 hex digits in either case; null when the host
   * replied no text.
   */
  sha256(path: string): Promise<string | null>;
  /**
   * Hands a verified package to the system installer: true once it has it; false when the app
   * may not install packages, and the host has opened the screen that grants it.
   */
  installApk(path: string): Promise<boolean>;
}

// ---------------------------------------------------------------- location

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** One fix. Speed (m/s) and heading (degrees) are 0 when the service has none. */
export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly speed: number;
  readonly heading: number;
}

export type LocationAccuracy = 'high';

export interface ForegroundNotificationSettings {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  readonly iconResourceName: string;
  readonly iconResourceType: string;
  readonly ongoing: boolean;
  readonly wakeLock: boolean;
  readonly wifiLock: boolean;
}

export interface PositionStreamSettings {
  readonly accuracy: LocationAccuracy;
  readonly distanceFilterMeters: number;
  readonly intervalMs: number;
  readonly forceLegacyLocationManager: boolean;
  readonly useMslAltitude: boolean;
  readonly foregroundNotification: ForegroundNotificationSettings;
}

export interface CurrentPositionSettings {
  readonly accuracy: LocationAccuracy;
  readonly distanceFilterMeters: number;
  readonly timeLimitMs: number;
}

export interface PositionSubscription {
  /** Ends the stream; resolves once the location service has let go of it. */
  cancel(): Promise<void>;
}

export interface PositionStreamListener {
  /**
   * Handles one fix; settles once its handling has ended (the upload's outcome applied). The
   * phone's location task waits for it, since JavaScript timers, upload limits among them, run
   * with the screen off only while a delivery is being handled.
   */
  onFix(fix: PositionFix): Promise<void>;
  /** The stream stays open after an error; `error` has the location service's text form. */
  onError(error: unknown): void;
}

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  openPositionStream(
    settings: PositionStreamSettings,
    listener: PositionStreamListener,
  ): Promise<PositionSubscription>;
  /**
   * Takes over a stream that outlived an earlier process of the app (on Android the location task
   * that the system restores after a reboot, an update or the process's death) and hands its
   * fixes to `listener`, without asking for updates again; null when no such stream runs.
   * Deliveries that arrive before this or `stopLeftoverStream` is called wait for the decision.
   */
  resumePositionStream(
    settings: PositionStreamSettings,
    listener: PositionStreamListener,
  ): Promise<PositionSubscription | null>;
  /** No stream of an earlier process is wanted: stops one should it run, and what it kept going. */
  stopLeftoverStream(): Promise<void>;
  lastKnownPosition(): Promise<PositionFix | null>;
  currentPosition(settings: CurrentPositionSettings): Promise<PositionFix>;
}

// ---------------------------------------------------------------- the wish to track

/** The ongoing notification the phone's own code shows when it resumes tracking by itself. */
export interface TrackingNotification {
  readonly title: string;
  readonly text: string;
}

/**
 * Whether the person wants this phone tracked, kept where the phone's own code reads it too: on
 * Android the host resumes tracking after a reboot or an update of the app when it is stored; in
 * a browser it is a localStorage entry. It is stored before the stream opens and forgotten first
 * by an unlink and by a suspension.
 */
export interface TrackingWish {
  /** Resolves once it is stored that tracking is wanted, with the notification to show. */
  store(notification: TrackingNotification): Promise<void>;
  /** Resolves once it is forgotten. */
  clear(): Promise<void>;
  isWanted(): Promise<boolean>;
}

/** How the location service's foreground service stands, where the stream cannot tell. */
export interface TrackingServiceStatus {
  /** Whether the foreground location service runs in the foreground (true where there is none). */
  isInForeground(): Promise<boolean>;
  /** Whether the service's ongoing notification can be shown (true where there is none). */
  areNotificationsEnabled(): Promise<boolean>;
}

// ---------------------------------------------------------------- camera barcode scanner

export type ScannerErrorCode =
  | 'controllerAlreadyInitialized'
  | 'controllerDisposed'
  | 'controllerInitializing'
  | 'controllerNotAttached'
  | 'controllerUninitialized'
  | 'genericError'
  | 'permissionDenied'
  | 'unsupported';

export interface ScannerErrorDetails {
  readonly code?: string;
  readonly details?: unknown;
  readonly message?: string;
}

export interface ScannerFailure {
  readonly errorCode: ScannerErrorCode;
  readonly errorDetails?: ScannerErrorDetails;
}

export interface Barcode {
  readonly rawValue?: string;
  readonly format?: string;
}

export interface BarcodeCapture {
  readonly barcodes: readonly Barcode[];
}

/** Starts, stops and releases the camera that a scanner view shows. */
export interface BarcodeScannerController {
  start(): Promise<void>;
  stop(): Promise<void>;
  release(): Promise<void>;
}

export interface ScannerViewProps {
  readonly controller: BarcodeScannerController;
  readonly onDetect: (capture: BarcodeCapture) => void;
  readonly errorBuilder: (failure: ScannerFailure) => ReactNode;
  /** The camera image covers the whole area; what overflows is cropped. */
  readonly fit: 'cover';
}

export interface BarcodeScanner {
  /**
   * Fetches what the scanner needs (its code and, in the browser, the barcode decoder's glue)
   * before the first controller is made; a failed fetch may be tried again.
   */
  prepare(): Promise<void>;
  createController(): BarcodeScannerController;
  readonly ScannerView: ComponentType<ScannerViewProps>;
}

// ---------------------------------------------------------------- battery

export interface BatteryReader {
  /** The current charge as an integer percentage. */
  batteryLevel(): Promise<number>;
}

// ---------------------------------------------------------------- battery optimisation

/** Android's battery optimisation, which may stop the tracking with the screen off. */
export interface BatteryOptimisation {
  /** True when the app is exempt from it, and wherever the platform has none. */
  isExempt(): Promise<boolean>;
  /**
   * Opens the system's request for the exemption, or the battery settings where the request
   * cannot be opened; resolves once it is shown, not once the person has answered.
   */
  requestExemption(): Promise<void>;
}

// ---------------------------------------------------------------- HTTP

/** Response headers by lower-case name. */
export type HttpHeaders = Readonly<Record<string, string>>;

export interface HttpResponse {
  readonly status: number;
  readonly headers: HttpHeaders;
  readonly body: Uint8Array;
}

export interface HttpStreamedResponse {
  readonly status: number;
  readonly headers: HttpHeaders;
  /** The declared Content-Length; null when the response declares none. */
  readonly contentLength: number | null;
  /** Pulled chunk by chunk; a client reads ahead at most a few MiB, never the whole body. */
  readonly body: AsyncIterable<Uint8Array>;
}

/**
 * Nothing is taken from or kept in an HTTP cache, and no redirect leaves https. `get` and `post`
 * read the whole answer, up to `maxWholeAnswerBytes` (httpBounds.ts): a longer one aborts its
 * transfer and fails with `AnswerTooLargeError`. A POST is never turned into a GET: a redirect
 * that would change its method, or take it to another origin, is the answer itself.
 */
export interface HttpClient {
  get(url: string, headers?: Readonly<Record<string, string>>): Promise<HttpResponse>;
  post(url: string, headers: Readonly<Record<string, string>>, body: string): Promise<HttpResponse>;
  getStreamed(
    url: string,
    headers?: Readonly<Record<string, string>>,
  ): Promise<HttpStreamedResponse>;
  /** Aborts every transfer of this client that is still running. */
  close(): void;
}

export interface HttpClientFactory {
  /** A new client, with no connection shared with any other. */
  create(): HttpClient;
  /**
   * Where the platform can (the browser): sends a GET now, before its client exists; the first
   * client GET of the same address and headers takes its answer, once. For a request the
   * start-up knows it will make, so that its round trip overlaps the start-up's own work.
   */
  startEarly?(url: string, headers: Readonly<Record<string, string>>): void;
}

// ---------------------------------------------------------------- files

export interface FileWriter {
  /** The writer may take over the chunk's memory: the caller does not touch it afterwards. */
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface FileSystem {
  temporaryDirectory(): Promise<string>;
  /** Opens a file for writing, created if absent and emptied if present. */
  openWrite(path: string): Promise<FileWriter>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
}

// ---------------------------------------------------------------- the app in view

/** Whether the person can see the app: in the foreground on Android, a visible page in a browser. */
export interface AppVisibility {
  isForeground(): boolean;
  /** Calls `listener` with each change of `isForeground()`; returns the way to stop. */
  subscribe(listener: (foreground: boolean) => void): () => void;
}

// ---------------------------------------------------------------- randomness and time

export interface SecureRandom {
  /** A uniformly drawn integer from 0 to max - 1, from a cryptographically secure source. */
  nextInt(max: number): number;
}

/** The system's settings pages that fix what the app cannot ask for itself. */
export interface SystemSettings {
  /** Opens this app's page of the settings (its permissions); false where none can be opened. */
  openAppSettings(): Promise<boolean>;
  /** Opens the settings that switch location on; false where none can be opened. */
  openLocationSettings(): Promise<boolean>;
}

export interface Clock {
  /** Microseconds since the epoch, at the best resolution the platform has. */
  nowEpochMicros(): number;
}

// ---------------------------------------------------------------- the whole platform

export interface Platform {
  readonly preferences: Preferences;
  readonly updates: Updates;
  readonly location: LocationService;
  readonly trackingWish: TrackingWish;
  readonly trackingService: TrackingServiceStatus;
  readonly scanner: BarcodeScanner;
  readonly battery: BatteryReader;
  readonly batteryOptimisation: BatteryOptimisation;
  readonly settings: SystemSettings;
  readonly http: HttpClientFactory;
  readonly files: FileSystem;
  readonly random: SecureRandom;
  readonly clock: Clock;
  readonly visibility: AppVisibility;
}

/** A part of the platform that must be registered before the app starts. */
export interface PlatformPlugin {
  readonly name: string;
  register(): void;
}
