import { describe, expect, it } from 'vitest';
import { baseName, createMemoryFiles } from './files';

describe('files', () => {
  it.each([
    ['file:///data/user/0/app/cache/veyra-dictate-1.m4a', 'veyra-dictate-1.m4a'],
    ['/cache/veyra-share.png', 'veyra-share.png'],
    ['C:\\Users\\a\\pic.jpg', 'pic.jpg'],
    ['https://x.io/a/b.png?w=1#f', 'b.png'],
  ])('base name of %s is %s', (path, name) => {
    expect(baseName(path)).toBe(name);
  });

  it('replaces a temporary file of the same name and refuses names with a path', async () => {
    const files = createMemoryFiles();
    await files.writeTemp('veyra-share.png', new Blob(['a']));
    const second = await files.writeTemp('veyra-share.png', new Blob(['bb']));
    expect((await files.read(second.path))?.size).toBe(2);
    await expect(files.writeTemp('../evil', new Blob(['x']))).rejects.toThrow();
    await files.remove(second.path);
    await files.remove(second.path);
    expect(await files.exists(second.path)).toBe(false);
  });
});
