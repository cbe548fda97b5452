import { describe, expect, it } from 'vitest';
import { createGalleryPicker, nameFor, type GalleryEnvironment } from './gallery-picker';

function env(file: File | null, encodedAs?: string, fail = false) {
  const asked: { type: string; quality: number }[] = [];
  const revoked: string[] = [];
  const gallery: GalleryEnvironment = {
    chooseFile: async () => file,
    async reencode(_file, type, quality) {
      asked.push({ type, quality });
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

  it('gives null on cancel and rejects when the picture cannot be read', async () => {
    expect(await createGalleryPicker(env(null).gallery).pickImage({ quality: 85 })).toBeNull();
    await expect(createGalleryPicker(env(new File([], 'x.png'), undefined, true).gallery).pickImage({ quality: 85 })).rejects.toThrow();
  });
});
