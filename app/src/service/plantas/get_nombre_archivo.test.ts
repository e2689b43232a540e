import { describe, expect, it } from 'vitest';
import { PlantasService } from './plantas_service';

const base = 'https://firebasestorage.googleapis.com/v0/b/zyl.appspot.com/o/';

describe('PlantasService.getNombreArchivo', () => {
  const service = new PlantasService();

  it.each([
    ['a download URL', `${base}logoClientes%2Fnorte.png?alt=media&token=abc`, 'norte.png'],
    ['a name kept verbatim, not decoded', `${base}logoClientes%2Fmi%20logo.png?alt=media`, 'mi%20logo.png'],
    ['the first marker wins', `${base}logoClientes%2Fa.png?alt=media&x=logoClientes%2Fb`, 'a.png'],
    ['double-encoded separator stays literal', `${base}logoClientes%2Fa%252Fb.png?alt=media`, 'a%252Fb.png'],
    ['none', null, ''],
    ['the empty text', '', ''],
    ['another folder', `${base}otros%2Fnorte.png?alt=media`, ''],
    ['folder word without the encoded separator', `${base}logoClientes/norte.png?alt=media`, ''],
    ['no "?alt="', `${base}logoClientes%2Fnorte.png`, ''],
    ['"?alt=" before the marker', `${base}x?alt=media&p=logoClientes%2Fnorte.png`, ''],
    ['an empty name', `${base}logoClientes%2F?alt=media`, ''],
  ])('%s gives %j', (_label, url, expected) => {
    expect(service.getNombreArchivo(url)).toBe(expected);
  });

  // The name becomes a path in the documents directory: nothing that could leave it or name it.
  it.each([
    ['an encoded subfolder', `${base}logoClientes%2Fsub%2Fnorte.png?alt=media`],
    ['a raw slash', `${base}logoClientes%2Fsub/norte.png?alt=media`],
    ['a backslash', `${base}logoClientes%2Fa\\b.png?alt=media`],
    ['an encoded backslash', `${base}logoClientes%2Fa%5Cb.png?alt=media`],
    ['a parent step', `${base}logoClientes%2F..?alt=media`],
    ['an encoded parent step', `${base}logoClientes%2F%2E%2E?alt=media`],
    ['a traversal', `${base}logoClientes%2F..%2F..%2Fshared_prefs%2Fx.xml?alt=media`],
    ['the directory itself', `${base}logoClientes%2F.?alt=media`],
    ['an encoded NUL', `${base}logoClientes%2Fa.png%00.txt?alt=media`],
    ['a malformed escape', `${base}logoClientes%2Fa%E0%A4%A.png?alt=media`],
  ])('refuses %s', (_label, url) => {
    expect(service.getNombreArchivo(url)).toBe('');
  });
});
