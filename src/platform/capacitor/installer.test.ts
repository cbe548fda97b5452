/*
 * Checks the install switch, the APK opener and the gallery picker with small plugin stubs passed
 * in through the getters. The two installer ports turn a plugin failure into an ordinary answer,
 * false or a result with a kind, while the picker gives null for a cancel and lets other errors
 * through.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCapacitorGalleryPicker, fileNameOf } from './gallery-picker';
import { createCapacitorFileOpener, createCapacitorInstallPermission } from './installer';
import { nativeError, unimplemented } from './test-fakes';

/**
 * The opener passes on only the path; name and size are there to complete the file's shape.
 */
const APK = { name: 'app-update-1.2.0.apk', path: 'file:///data/user/0/app.lumora.client/cache/lumora-temp/app-update-1.2.0.apk', size: 10 };

describe('Capacitor installer ports', () => {
  it('asks for the install switch and takes its answer; failures are a no', async () => {
    // Taken from the front, one per request, so the order of the two expectations below matters.
    const answers = [{ granted: true }, { granted: false }];
    const plugin = { check: vi.fn(), request: vi.fn(async () => answers.shift()!) };
    const permission = createCapacitorInstallPermission(() => plugin);
    expect(await permission.request()).toBe(true);
    expect(await permission.request()).toBe(false);
    expect(await createCapacitorInstallPermission(() => ({ check: vi.fn(), request: () => Promise.reject(unimplemented()) })).request()).toBe(false);
  });

  it('hands the APK to the installer and maps what the opener reports', async () => {
    const open = vi.fn(async () => undefined);
    expect(await createCapacitorFileOpener(() => ({ open })).open(APK, 'application/vnd.android.package-archive')).toEqual({ kind: 'done', message: 'done' });
    expect(open).toHaveBeenCalledWith({ filePath: APK.path, contentType: 'application/vnd.android.package-archive', openWithDefault: true });

    // The codes "9" and "8" decide before the text is looked at. Code "1" is shared by several
    // failures, so there the message decides: "Permission Denial" matches the permission pattern,
    // "Failed to find configured root" does not and stays a plain error.
    const cases: Array<[Error, string]> = [
      [nativeError('File not found', '9'), 'fileNotFound'],
      [nativeError('Activity not found: No Activity found to handle Intent', '8'), 'noAppToOpen'],
      [nativeError('Permission Denial: opening provider', '1'), 'permissionDenied'],
      [nativeError('Failed to find configured root', '1'), 'error'],
      [unimplemented(), 'error'],
    ];
    for (const [error, kind] of cases) {
      const result = await createCapacitorFileOpener(() => ({ open: () => Promise.reject(error) })).open(APK, 'application/vnd.android.package-archive');
      // The second argument names the failing case, since all of them run through this one line.
      expect(result.kind, error.message).toBe(kind);
      expect(result.message).not.toBe('');
    }
  });
});

describe('Capacitor gallery picker', () => {
  it('returns the picked picture re-encoded at the asked quality, null on cancel, and fails when denied', async () => {
    // Both addresses are given because they serve different ends: the name is taken from path,
    // while the bytes and localUrl come from webPath.
    const getPhoto = vi.fn(async () => ({ webPath: 'https://localhost/_capacitor_file_/cache/IMG_20240101.jpg', path: 'file:///cache/IMG_20240101.jpg', format: 'jpeg', saved: false }));
    const readBytes = vi.fn(async () => new Uint8Array([0xff, 0xd8]));
    const picker = createCapacitorGalleryPicker({ camera: () => ({ getPhoto }), readBytes });
    expect(await picker.pickImage({ quality: 85 })).toEqual({
      name: 'IMG_20240101.jpg',
      bytes: new Uint8Array([0xff, 0xd8]),
      localUrl: 'https://localhost/_capacitor_file_/cache/IMG_20240101.jpg',
    });
    expect(getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'PHOTOS', resultType: 'uri', quality: 85, saveToGallery: false }));

    // Rejects the next call only. "cancelled" matches the picker's /cancel/i test, so it becomes
    // null; the denied message below has no such word and is rethrown.
    getPhoto.mockRejectedValueOnce(nativeError('User cancelled photos app'));
    expect(await picker.pickImage({ quality: 85 })).toBeNull();
    getPhoto.mockRejectedValueOnce(nativeError('Unable to access photos: permission denied'));
    await expect(picker.pickImage({ quality: 85 })).rejects.toThrow('permission');
    await expect(createCapacitorGalleryPicker({ camera: () => ({ getPhoto: () => Promise.reject(unimplemented()) }) }).pickImage({ quality: 85 })).rejects.toThrow('not implemented');
  });

  it('names a picture without a usable file name by its format', () => {
    // The last path segment is "42", which has no extension, so the name is built from the format.
    expect(fileNameOf({ path: 'content://media/picker/0/42', format: 'png' })).toBe('image.png');
    // There is no slash, so the whole text counts as the last segment; it has no extension either,
    // and "jpeg" is shortened to "jpg".
    expect(fileNameOf({ webPath: 'blob:abc', format: 'jpeg' })).toBe('image.jpg');
    // The escapes are decoded before the extension check, so the readable name is kept.
    expect(fileNameOf({ path: 'file:///cache/%E5%9B%BE.webp', format: 'webp' })).toBe('图.webp');
  });
});
