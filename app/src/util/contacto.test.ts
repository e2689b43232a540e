import { describe, expect, it } from 'vitest';
import { enlaceCorreo, enlaceTelefono, trozosContacto } from './contacto';

describe('enlaceTelefono', () => {
  it.each([
    ['910 000 100', 'tel:910000100'],
    ['+34 912-345-678', 'tel:+34912345678'],
    [' (91) 234.56.78 ', 'tel:912345678'],
    ['112', 'tel:112'],
    ['', null],
    ['12', null],
    ['910 000 100 ext. 4', null],
    ['llamar a Pedro', null],
    ['+34 91 234 56 78 90 12 34', null],
    ['91+234', null],
  ])('%j → %j', (texto, enlace) => {
    expect(enlaceTelefono(texto)).toBe(enlace);
  });
});

describe('enlaceCorreo', () => {
  it.each([
    ['pedidos@jarama.example', 'mailto:pedidos@jarama.example'],
    [' pedidos@jarama.example ', 'mailto:pedidos@jarama.example'],
    ['', null],
    ['pedidos', null],
    ['pedidos@jarama', null],
    ['a@b.example?cc=otro@c.example', null],
    ['a@b.example&bcc=x@y.example', null],
    ['a b@c.example', null],
  ])('%j → %j', (texto, enlace) => {
    expect(enlaceCorreo(texto)).toBe(enlace);
  });
});

describe('trozosContacto', () => {
  it('cuts a field holding two numbers into two links and the separator between them', () => {
    expect(trozosContacto('910 000 100 / 600 111 222', 'telefono')).toEqual([
      { texto: '910 000 100', enlace: 'tel:910000100' },
      { texto: ' / ', enlace: null },
      { texto: '600 111 222', enlace: 'tel:600111222' },
    ]);
  });

  it('keeps what is no number as plain text and an empty field as nothing', () => {
    expect(trozosContacto('centralita', 'telefono')).toEqual([{ texto: 'centralita', enlace: null }]);
    expect(trozosContacto('  ', 'correo')).toEqual([]);
    expect(trozosContacto('a@b.example; c@d.example', 'correo').map((t) => t.enlace)).toEqual([
      'mailto:a@b.example',
      null,
      'mailto:c@d.example',
    ]);
  });
});
