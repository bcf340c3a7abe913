/*
 * Checks the extension rules of media names with tables of names and expected results. The rules
 * share one test: the text after the last dot must be one or more word characters. When it is not,
 * localFileExtension answers "qel", while requireValidExtension throws.
 */
import { describe, expect, it } from 'vitest';
import {
  extensionName,
  localFileExtension,
  missingExtensionText,
  referenceExtension,
  requireValidExtension,
} from './file-names';

// Without the u and i flags together, \w covers ASCII letters, digits and underscore only, so
// "图片.图片" falls back. "ends." leaves empty text after its dot, which the + refuses.
describe('localFileExtension', () => {
  it.each([
    ['Photo.JPG', 'jpg'],
    ['a.tar.gz', 'gz'],
    ['notes', 'qel'],
    ['ends.', 'qel'],
    ['a.b-c', 'qel'],
    ['图片.图片', 'qel'],
    ['x.Mp4', 'mp4'],
    [null, 'qel'],
  ])('%s gives %s', (name, extension) => {
    expect(localFileExtension(name)).toBe(extension);
  });

  it('names a stored image by its FileUUID and extension', () => {
    expect(extensionName({ FileUUID: 'f1', FileName: 'Photo.PNG' })).toBe('f1.png');
    expect(extensionName({ FileUUID: 'f1', FileName: 'photo' })).toBe('f1.qel');
  });
});

describe('requireValidExtension', () => {
  it.each([
    ['/tmp/x/report.pdf', 'pdf'],
    ['/tmp/x/archive.tar.gz', 'gz'],
    ['/tmp/some.dir/clip_1.webm', 'webm'],
    ['pasted.qel', 'qel'],
  ])('accepts %s with extension %s', (path, extension) => {
    expect(requireValidExtension(path)).toBe(extension);
  });

  // Only the last path part is searched, so the dot of the directory in "/tmp/x.d/notes" does not
  // count.
  it.each(['/tmp/x/notes', '/tmp/x.d/notes', '/tmp/x/a.b-c', '/tmp/x/trailing.', '/tmp/x/图.片'])(
    'refuses %s',
    (path) => {
      expect(() => requireValidExtension(path)).toThrow(missingExtensionText);
    },
  );
});

describe('referenceExtension', () => {
  // A sticker copy keeps the extension after the last "." of its name, whatever comes before it.
  it.each([
    ['0f4e.png', 'png'],
    ['sticker.v2.webp', 'webp'],
    ['/data/dir.with.dots/a.gif', 'gif'],
    ['noextension', 'qel'],
  ])('%s keeps %s', (reference, extension) => {
    expect(referenceExtension(reference)).toBe(extension);
  });
});
