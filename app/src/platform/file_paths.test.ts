import { describe, expect, it } from 'vitest';
import { FilePathError, fileInDirectory } from './file_paths';

describe('fileInDirectory', () => {
  it.each([
    ['/downloads', 'Albarán 12.pdf', '/downloads/Albarán 12.pdf'],
    ['/downloads/', 'a.pdf', '/downloads/a.pdf'],
    [
      'file:///data/Download',
      'Condiciones previas suministro_P7.pdf',
      'file:///data/Download/Condiciones previas suministro_P7.pdf',
    ],
    // Decodes to "_...pdf": dots inside a name are no step.
    ['/downloads', 'x_%2e%2e.pdf', '/downloads/x_%2e%2e.pdf'],
  ])('%s + %s', (dir, name, path) => {
    expect(fileInDirectory(dir, name)).toBe(path);
  });

  it.each([
    '',
    '.',
    '..',
    '../x.pdf',
    'a/b.pdf',
    'a\\b.pdf',
    '%2e%2e',
    '%2E%2E',
    'a%2Fb.pdf',
    'a%5Cb',
    '%zz.pdf',
    'a\0.pdf',
  ])('refuses the name %j', (name) => {
    expect(() => fileInDirectory('/downloads', name)).toThrow(FilePathError);
  });
});
