import { describe, expect, it } from 'vitest';
import { NotAnImageError } from '../picker-errors';
import { createGalleryPicker, downscaleFactor, nameFor, type GalleryEnvironment } from './gallery-picker';

function env(file: File | null, encodedAs?: string, fail = false, size = { width: 800, height: 600 }) {
  const asked: { type: string; quality: number; scale?: number }[] = [];
  const revoked: string[] = [];
  const gallery: GalleryEnvironment = {
    chooseFile: async () => file,
    async sizeOf() {
      if (fail) throw new Error('not a picture');
      return size;
    },
    async reencode(_file, type, quality, scale) {
      asked.push(scale === 1 ? { type, quality } : { type, quality, scale });
      if (fail) throw new Error('not a picture');
      return new Blob([new Uint8Array([7, 8, 9])], { type: encodedAs ?? type });
    },
    objectUrl: () => 'blob:local',
    revokeObjectUrl: (url) => revoked.push(url),
  };
  return { gallery, asked, revoked };
}

describe('web gallery picker', () => {
  it('re-encodes at the asked quality, keeping PNG and WebP and turning anything else into JPEG', async () => {
    for (const [name, type, shown] of [
      ['Shot.PNG', 'image/png', 'Shot.PNG'],
      ['a.webp', 'image/webp', 'a.webp'],
      ['photo.heic', 'image/jpeg', 'photo.jpg'],
      ['IMG.JPEG', 'image/jpeg', 'IMG.JPEG'],
    ]) {
      const { gallery, asked, revoked } = env(new File([new Uint8Array([1])], name));
      const picked = await createGalleryPicker(gallery).pickImage({ quality: 85 });
      expect(asked).toEqual([{ type, quality: 0.85 }]);
      expect(picked).toMatchObject({ name: shown, bytes: new Uint8Array([7, 8, 9]), localUrl: 'blob:local' });
      picked?.release?.();
      expect(revoked).toEqual(['blob:local']);
    }
  });

  it('renames the file when the browser could only encode another format', async () => {
    const { gallery } = env(new File([new Uint8Array([1])], 'pic.webp'), 'image/png');
    expect((await createGalleryPicker(gallery).pickImage({ quality: 85 }))?.name).toBe('pic.png');
    expect(nameFor('noext', 'image/jpeg')).toBe('noext.jpg');
  });

  it('gives null on cancel, and tells a file that is no picture from other failures', async () => {
    expect(await createGalleryPicker(env(null).gallery).pickImage({ quality: 85 })).toBeNull();
    await expect(createGalleryPicker(env(new File([], 'x.png'), undefined, true).gallery).pickImage({ quality: 85 })).rejects.toBeInstanceOf(NotAnImageError);
    const pdf = new File([new Uint8Array([1])], 'bill.pdf', { type: 'application/pdf' });
    await expect(createGalleryPicker(env(pdf).gallery).pickImage({ quality: 85 })).rejects.toBeInstanceOf(NotAnImageError);
  });

  it('scales a picture larger than the long side asked down, as JPEG; a smaller one keeps its size and format', async () => {
    const big = env(new File([new Uint8Array([1])], 'Screen.png'), undefined, false, { width: 1200, height: 4000 });
    const picked = await createGalleryPicker(big.gallery).pickImage({ quality: 85, maxSide: 1600 });
    expect(big.asked).toEqual([{ type: 'image/jpeg', quality: 0.85, scale: 0.4 }]);
    expect(picked?.name).toBe('Screen.jpg');
    const small = env(new File([new Uint8Array([1])], 'icon.png'), undefined, false, { width: 1600, height: 900 });
    await createGalleryPicker(small.gallery).pickImage({ quality: 85, maxSide: 1600 });
    expect(small.asked).toEqual([{ type: 'image/png', quality: 0.85 }]);
    expect([downscaleFactor(3200, 100, 1600), downscaleFactor(10, 10, undefined), downscaleFactor(5000, 5000, 0)]).toEqual([0.5, 1, 1]);
  });
});
