import { describe, expect, it } from 'vitest';
import { PdfBean } from './pdf_bean';
import { PdfInfoBean, PdfParrafosBean } from './pdf_info_bean';

const bytes = (b: PdfBean) => (b.pdf === null ? null : [...b.pdf]);

describe('PdfBean.fromJsonFirebase', () => {
  it.each([
    ['"pdf" absent', {}, null],
    ['"pdf" null', { pdf: null }, null],
    ['the empty text', { pdf: '' }, []],
    ['no padding needed', { pdf: 'JVBE' }, [0x25, 0x50, 0x44]],
    ['one padding sign', { pdf: 'JVBERg==' }, [0x25, 0x50, 0x44, 0x46]],
    ['two bytes and one sign', { pdf: 'JVA=' }, [0x25, 0x50]],
    ['"+" and "/" of the standard alphabet', { pdf: '+/8=' }, [0xfb, 0xff]],
    ['"version" «abc» is ignored', { pdf: 'JVA=', version: 'abc' }, [0x25, 0x50]],
    ['"version" a map is ignored', { version: { a: 1 } }, null],
  ])('%s', (_label, doc, expected) => {
    expect(bytes(PdfBean.fromJsonFirebase(doc))).toEqual(expected);
  });

  it('decodes a whole file byte for byte', () => {
    const file = Uint8Array.from({ length: 70_000 }, (_v, i) => (i * 7919) % 256);
    const pdf = Buffer.from(file).toString('base64');
    expect(PdfBean.fromJsonFirebase({ pdf }).pdf).toEqual(file);
  });

  it('reads a file of megabytes, and fails on one wrong character at its very end', () => {
    const pdf = 'JVBE'.repeat(2_000_000);
    expect(PdfBean.fromJsonFirebase({ pdf }).pdf?.length).toBe(6_000_000);
    expect(() => PdfBean.fromJsonFirebase({ pdf: `${pdf.slice(0, -1)}!` })).toThrow(/not valid Base64/);
  });

  it.each([
    ['a number', { pdf: 42 }, /"pdf" must be text, got number/],
    ['a list', { pdf: ['JVA='] }, /"pdf" must be text, got a list/],
    ['a length that is not a multiple of four', { pdf: 'JVBER' }, /not valid Base64/],
    ['missing padding', { pdf: 'JVA' }, /not valid Base64/],
    ['padding inside', { pdf: 'JV==JVBE' }, /not valid Base64/],
    ['a line break', { pdf: 'JVBE\nJVBE' }, /not valid Base64/],
    ['a blank', { pdf: ' JVBE' }, /not valid Base64/],
    ['URL-safe letters', { pdf: '-_8=' }, /not valid Base64/],
    ['three padding signs', { pdf: 'J===' }, /not valid Base64/],
  ])('fails on %s', (_label, doc, message) => {
    expect(() => PdfBean.fromJsonFirebase(doc)).toThrow(message);
  });

  it.each([null, 'JVA=', [1]])('fails on a document that is not a map (%j)', (doc) => {
    expect(() => PdfBean.fromJsonFirebase(doc)).toThrow(/expected a map/);
  });
});

describe('PdfParrafosBean.fromJsonFirebase', () => {
  it.each([
    ['only "normal"', { normal: 'Cuerpo' }, { normal: 'Cuerpo', negrita: null, tabla: null }],
    [
      'all three texts',
      { normal: 'Cuerpo', negrita: 'Plazos', tabla: 'A<td>B<tr>1<td>2' },
      { normal: 'Cuerpo', negrita: 'Plazos', tabla: 'A<td>B<tr>1<td>2' },
    ],
    [
      'nulls read as none',
      { normal: null, negrita: null, tabla: null },
      { normal: null, negrita: null, tabla: null },
    ],
    ['no body text at all', { negrita: 'Plazos' }, { normal: null, negrita: 'Plazos', tabla: null }],
    ['texts are kept untrimmed', { normal: ' a ', negrita: '' }, { normal: ' a ', negrita: '', tabla: null }],
    [
      '"subpuntos" a list',
      { normal: 'x', subpuntos: ['a', 1, null] },
      { normal: 'x', negrita: null, tabla: null },
    ],
    ['"subpuntos" null', { normal: 'x', subpuntos: null }, { normal: 'x', negrita: null, tabla: null }],
    ['"version" «abc»', { normal: 'x', version: 'abc' }, { normal: 'x', negrita: null, tabla: null }],
  ])('%s', (_label, doc, expected) => {
    expect({ ...PdfParrafosBean.fromJsonFirebase(doc) }).toEqual(expected);
  });

  it.each([
    ['"subpuntos" a number', { normal: 'x', subpuntos: 3 }, /"subpuntos" must be a list, got number/],
    ['"subpuntos" a text', { normal: 'x', subpuntos: 'a' }, /"subpuntos" must be a list, got string/],
    ['"subpuntos" a map', { normal: 'x', subpuntos: { a: 1 } }, /"subpuntos" must be a list, got a map/],
    ['"normal" a number', { normal: 5 }, /"normal" must be text/],
    ['"negrita" a boolean', { normal: 'x', negrita: true }, /"negrita" must be text/],
    ['"tabla" a list', { normal: 'x', tabla: ['a'] }, /"tabla" must be text/],
  ])('fails on %s', (_label, doc, message) => {
    expect(() => PdfParrafosBean.fromJsonFirebase(doc)).toThrow(message);
  });
});

describe('PdfInfoBean.fromJsonFirebase', () => {
  it('keeps the paragraphs in the stored order', () => {
    const info = PdfInfoBean.fromJsonFirebase({
      titulo: 'Condiciones',
      version: 3.2,
      parrafos: [{ normal: 'uno' }, { normal: 'dos', negrita: 'B' }, { normal: 'tres', tabla: 'x' }],
    });
    expect(info.titulo).toBe('Condiciones');
    expect(info.parrafos.map((p) => [p.normal, p.negrita, p.tabla])).toEqual([
      ['uno', null, null],
      ['dos', 'B', null],
      ['tres', null, 'x'],
    ]);
  });

  it.each([
    ['an empty "parrafos" gives the title only', { titulo: 'T', parrafos: [] }],
    ['"version" «abc» is ignored', { titulo: 'T', parrafos: [], version: 'abc' }],
  ])('%s', (_label, doc) => {
    const info = PdfInfoBean.fromJsonFirebase(doc);
    expect([info.titulo, info.parrafos]).toEqual(['T', []]);
  });

  it.each([
    ['"parrafos" missing', { titulo: 'T' }, /"parrafos" must be a list, got nothing/],
    [
      '"parrafos" not a list',
      { titulo: 'T', parrafos: { normal: 'x' } },
      /"parrafos" must be a list, got a map/,
    ],
    ['"titulo" missing', { parrafos: [] }, /"titulo" must be text, got nothing/],
    ['"titulo" a number', { titulo: 7, parrafos: [] }, /"titulo" must be text, got number/],
    [
      'an element that is not a map',
      { titulo: 'T', parrafos: [{ normal: 'x' }, 'y'] },
      /paragraph 2: expected a map/,
    ],
    ['a null element', { titulo: 'T', parrafos: [null] }, /paragraph 1: expected a map, got null/],
    [
      'one paragraph whose "subpuntos" is a number',
      { titulo: 'T', parrafos: [{ normal: 'x' }, { normal: 'y', subpuntos: 1 }] },
      /paragraph 2: "subpuntos" must be a list/,
    ],
  ])('fails on %s', (_label, doc, message) => {
    expect(() => PdfInfoBean.fromJsonFirebase(doc)).toThrow(message);
  });
});
