import { describe, expect, it } from 'vitest';
import {
  extensionName,
  localFileExtension,
  missingExtensionText,
  referenceExtension,
  requireValidExtension,
  savedFileName,
  savedNameBytes,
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

describe('savedFileName', () => {
  const long = 'ü'.repeat(200);
  it.each([
    ['report.PDF', 'report.PDF'],
    ['Übersicht 2024 — 报告 (final).xlsx', 'Übersicht 2024 — 报告 (final).xlsx'],
    // No folder part can reach outside the folder saved into.
    ['../../evil.sh', 'evil.sh'],
    ['..\\..\\win.bat', 'win.bat'],
    ['/etc/passwd', 'passwd'],
    ['..', 'file'],
    ['dir/', 'file'],
    [null, 'file'],
    ['', 'file'],
    // Controls go; bidirectional ones would show "photo\u202egpj.exe" as "photoexe.jpg".
    ['a\u0000b\nc\u007f\u0085.txt', 'abc.txt'],
    ['photo\u202egpj.exe', 'photogpj.exe'],
    ['\u2066\u200e\u200f\u061c\u202aname\u202c\u2069.pdf', 'name.pdf'],
    // Characters Windows refuses stand as "_".
    ['10:30 <draft> "v2" a|b?*.txt', '10_30 _draft_ _v2_ a_b__.txt'],
    // Trailing dots and spaces go, also those left behind by what was removed.
    ['notes.txt.', 'notes.txt'],
    ['notes.txt . ', 'notes.txt'],
    ['notes.txt\u202e.', 'notes.txt'],
    ['...', 'file'],
    // Device names, with or without an extension, in any case, get a "_" in front.
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['Aux.tar.gz', '_Aux.tar.gz'],
    ['com1', '_com1'],
    ['LPT9.log', '_LPT9.log'],
    ['prn .txt', '_prn .txt'],
    ['CON.', '_CON'],
    ['COM¹.txt', '_COM¹.txt'],
    // Names that merely begin like one are kept.
    ['console.log', 'console.log'],
    ['COM10.txt', 'COM10.txt'],
    ['nullable', 'nullable'],
    // A long name is cut before its extension, by whole characters.
    [`${long}.pdf`, `${'ü'.repeat(118)}.pdf`],
    [`${'a'.repeat(300)}`, 'a'.repeat(savedNameBytes)],
    [`${'a'.repeat(300)}.${'b'.repeat(30)}`, 'a'.repeat(savedNameBytes)],
    [`${'👍🏽'.repeat(40)}.png`, `${'👍🏽'.repeat(29)}.png`],
  ])('%j saves as %j', (fileName, name) => {
    expect(savedFileName(fileName)).toBe(name);
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(savedNameBytes);
  });
});
