import { describe, expect, it } from 'vitest';
import { Validador } from './validadores';

describe('Validador.esEmailValido', () => {
  it.each<[string | null | undefined, boolean]>([
    [null, true],
    [undefined, true],
    ['', true],
    ['jefe.obra@obras-demo.example', true],
    ['a.b.c@sub.dominio.es', true],
    ['nombre+etiqueta@empresa.com', true],
    ['usuario@[192.168.0.1]', true],
    ['"jefe de obra"@obras.es', true],
    ['"a@b"@obras.es', true],
    ['usuario@localhost', false],
    ['usuario@obras.e', false],
    ['usuario@obras.es ', false],
    [' usuario@obras.es', false],
    ['usuario@obras..es', false],
    ['.usuario@obras.es', false],
    ['usu..ario@obras.es', false],
    ['usu ario@obras.es', false],
    ['usuario(x)@obras.es', false],
    ['usuario@obras_es.com', false],
    ['usuario@obras.es1', false],
    ['usuario@[1234.1.1.1]', false],
    ['usuario@[1.1.1]', false],
    ['@obras.es', false],
    ['usuario@', false],
    ['usuarioobras.es', false],
    ['a@b@obras.es', false],
    ['""@obras.es', false],
    ['usuario@OBRAS.ES', true],
    ['usuario@obras.españa', false],
  ])('%j → %s', (text, valid) => {
    expect(Validador.esEmailValido(text)).toBe(valid);
  });
});

describe('Validador.contieneEspacios', () => {
  it.each<[string | null | undefined, boolean]>([
    [null, true],
    [undefined, true],
    ['', true],
    ['secreto2026', true],
    ['secreto 2026', false],
    [' secreto', false],
    ['secreto ', false],
    ['secreto\t2026', true],
    ['secreto\u00a02026', true],
    ['secreto\n2026', true],
  ])('%j → %s', (text, acceptable) => {
    expect(Validador.contieneEspacios(text)).toBe(acceptable);
  });
});
