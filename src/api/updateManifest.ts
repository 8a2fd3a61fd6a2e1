export interface UpdateManifestFields {
  /** Signed 64-bit; always greater than the installed version code. */
  readonly versionCode: bigint;
  readonly versionName: string;
  /** Scheme https, host `serviceHost`, path ending in ".apk". */
  readonly apkUrl: Readonly<URL>;
  /** Exactly 64 lower-case hexadecimal digits. */
  readonly sha256: string;
  readonly releaseNotes: string;
  readonly mandatory: boolean;
}

/** A validated offer of a newer package, as `AppUpdater.check` found it. */
export class UpdateManifest implements UpdateManifestFields {
  readonly versionCode: bigint;
  readonly versionName: string;
  readonly apkUrl: Readonly<URL>;
  readonly sha256: string;
  readonly releaseNotes: string;
  readonly mandatory: boolean;

  constructor(fields: UpdateManifestFields) {
    this.versionCode = fields.versionCode;
    this.versionName = fields.versionName;
    // A copy of its own, so nobody holding the caller's URL can change this record.
    this.apkUrl = new URL(fields.apkUrl.href);
    this.sha256 = fields.sha256;
    this.releaseNotes = fields.releaseNotes;
    this.mandatory = fields.mandatory;
    Object.freeze(this);
  }
}
