/*
 * Pins how the version file is read by passing small literal objects through
 * AppUpdateInfo.fromJson and checking either the resulting fields or the TypeError.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateInfo } from './app_update_info';

const base = 'https://chama.example.org';

describe('AppUpdateInfo.fromJson', () => {
  it('trims the texts and keeps forceUpdate only for a literal true', () => {
    const info = AppUpdateInfo.fromJson({ version: ' 1.2.0+5 ', downloadUrl: ' https://x/o.apk ', notes: ' Fixes ', forceUpdate: 'true' }, base);
    // toJson leaves out an empty checksum and an absent size, so exactly these four keys remain.
    expect(info.toJson()).toEqual({ version: '1.2.0+5', downloadUrl: 'https://x/o.apk', notes: 'Fixes', forceUpdate: false });
    expect(AppUpdateInfo.fromJson({ forceUpdate: true }, base).forceUpdate).toBe(true);
  });

  // The blank address is trimmed before it is compared with the empty string, so it counts as
  // missing, like null.
  it.each([{}, { downloadUrl: '  ' }, { downloadUrl: null }])('falls back to the server package for %j', (json) => {
    expect(AppUpdateInfo.fromJson(json, base)).toMatchObject({ version: '', notes: '', downloadUrl: `${base}/downloads/orvana.apk` });
  });

  it('keeps the package checksum in lower case', () => {
    expect(AppUpdateInfo.fromJson({ version: '1.0.0', sha256: ' ABCdef ' }, base).sha256).toBe('abcdef');
  });

  it('keeps the package size, and has none when the file gives none', () => {
    expect(AppUpdateInfo.fromJson({ version: '1.0.0', size: 301 }, base).toJson()).toMatchObject({ size: 301 });
    expect(AppUpdateInfo.fromJson({ version: '1.0.0', size: null }, base).size).toBeUndefined();
  });

  // Each row has a single bad member, enough to reject the whole file; only forceUpdate reads a
  // wrong type as false.
  it.each([{ version: 2 }, { downloadUrl: {} }, { notes: ['a'] }, { sha256: 12 }, { size: '301' }, { size: 30.5 }])('refuses %j', (json) => {
    expect(() => AppUpdateInfo.fromJson(json, base)).toThrow(TypeError);
  });
});
