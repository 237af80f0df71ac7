import { asObject, optionalInteger, optionalString } from './json';

export interface AppUpdateInfoFields {
  version: string;
  downloadUrl: string;
  notes: string;
  forceUpdate: boolean;
  /** The package's SHA-256 in hex as the release publisher writes it; empty when the file has none. */
  sha256?: string;
  /** The package's length in bytes as the release publisher writes it; undefined when the file has none. */
  size?: number;
}

/** The server's description of its newest client release (its version file). */
export class AppUpdateInfo {
  readonly version: string;
  readonly downloadUrl: string;
  readonly notes: string;
  readonly forceUpdate: boolean;
  readonly sha256: string;
  readonly size: number | undefined;

  constructor(fields: AppUpdateInfoFields) {
    this.version = fields.version;
    this.downloadUrl = fields.downloadUrl;
    this.notes = fields.notes;
    this.forceUpdate = fields.forceUpdate;
    this.sha256 = fields.sha256 ?? '';
    this.size = fields.size;
    Object.freeze(this);
  }

  /**
   * Reads the version file. A present string member of another type fails the whole file; a
   * missing or empty download address falls back to the package served by the same server.
   */
  static fromJson(json: unknown, baseUrl: string): AppUpdateInfo {
    const obj = asObject(json, 'the version file');
    const downloadUrl = optionalString(obj.downloadUrl, 'downloadUrl', '').trim();
    return new AppUpdateInfo({
      version: optionalString(obj.version, 'version', '').trim(),
      downloadUrl: downloadUrl === '' ? `${baseUrl}/downloads/orvana.apk` : downloadUrl,
      notes: optionalString(obj.notes, 'notes', '').trim(),
      forceUpdate: obj['forceUpdate'] === true,
      sha256: optionalString(obj.sha256, 'sha256', '').trim().toLowerCase(),
      size: optionalInteger(obj.size, 'size', null) ?? undefined,
    });
  }

  toJson(): AppUpdateInfoFields {
    const json: AppUpdateInfoFields = { version: this.version, downloadUrl: this.downloadUrl, notes: this.notes, forceUpdate: this.forceUpdate };
    if (this.sha256 !== '') json.sha256 = this.sha256;
    if (this.size !== undefined) json.size = this.size;
    return json;
  }
}
