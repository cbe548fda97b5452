/*
 * Runs the image loader against an in-memory filesystem and a scripted transfer, checking when it
 * downloads, when it answers from memory or disk, and when it hands the address back. The setup
 * helper accepts an existing filesystem, so two loaders can share one disk while each keeps its
 * own memory and request list.
 */
import { describe, expect, it } from 'vitest';
import { cacheFileName, createCapacitorImageLoader, IMAGE_FOLDER } from './image-loader';
import { fakeFilesystem, fakeTransfer, nativeError, type TransferScript } from './test-fakes';

const URL_A = 'https://img.example/covers/a.webp?v=2';

function setup(script: TransferScript, fsFake = fakeFilesystem()) {
  const t = fakeTransfer(fsFake, script);
  const loader = createCapacitorImageLoader({ fs: () => fsFake.fs, transfer: () => t.transfer, fileSrc: (uri) => `https://localhost/_capacitor_file_${uri.slice('file://'.length)}` });
  return { loader, fsFake, ...t };
}

describe('Capacitor image loader', () => {
  it('downloads once into the cache directory, then serves memory and disk', async () => {
    const a = setup({ answer: async () => new Uint8Array([1, 2, 3]) });
    const src = await a.loader.load(URL_A);
    const file = `${IMAGE_FOLDER}/${cacheFileName(URL_A)}`;
    expect(src).toBe(`https://localhost/_capacitor_file_/data/user/0/app.lumora.client/cache/${file}`);
    expect(file).toMatch(/\/[0-9a-f]{32}\.webp$/);
    // Downloaded under a temporary name, then moved in place.
    expect(a.requests[0].path).toMatch(/\.part$/);
    // A leftover ".part" entry would show here as a second key.
    expect([...a.fsFake.files.keys()]).toEqual([file]);
    expect(await Promise.all([a.loader.load(URL_A), a.loader.load(URL_A)])).toEqual([src, src]);
    expect(a.requests).toHaveLength(1);

    // Another loader over the same directory finds the file on disk.
    const b = setup({ answer: async () => new Uint8Array([9]) }, a.fsFake);
    // This loader's memory is empty, so the hit comes from stat reporting a size above 0; its
    // scripted byte 9 is never requested.
    expect(await b.loader.load(URL_A)).toBe(src);
    expect(b.requests).toHaveLength(0);

    // Both layers have to go: if either survived, the next load would be a hit and the request
    // count would stay at 1.
    await a.loader.clear();
    expect(a.fsFake.files.size).toBe(0);
    await a.loader.load(URL_A);
    expect(a.requests).toHaveLength(2);
  });

  it('fails on an HTTP error and hands the address back when it cannot cache', async () => {
    const missing = setup({ answer: () => Promise.reject(nativeError('HTTP error', 'OS-PLUG-FLTR-0010', { httpStatus: 404 })) });
    await expect(missing.loader.load(URL_A)).rejects.toThrow('404');
    expect(missing.fsFake.files.size).toBe(0);

    const offline = setup({ answer: () => Promise.reject(nativeError('Failed to connect to server', 'OS-PLUG-FLTR-0008')) });
    expect(await offline.loader.load(URL_A)).toBe(URL_A);

    // The getters themselves throw, so load returns before any path is built, and clear swallows
    // the same error.
    const noPlugin = createCapacitorImageLoader({
      fs: () => {
        throw nativeError('not implemented', 'UNIMPLEMENTED');
      },
      transfer: () => {
        throw nativeError('not implemented', 'UNIMPLEMENTED');
      },
      fileSrc: (u) => u,
    });
    expect(await noPlugin.load(URL_A)).toBe(URL_A);
    await expect(noPlugin.clear()).resolves.toBeUndefined();
  });
});
