import { describe, expect, it } from 'vitest';
import { PlantaBean } from './planta_bean';

const completo = {
  CIF: 'B12345678',
  Descripcion: 'Hormigones Norte',
  TelefonoPlanta: '900 111 222',
  Telefono: '900 333 444',
  TelefonoGerente: '600 555 666',
  RazonSocial: 'Hormigones Norte S.L.',
  DomicilioSocial: 'Calle Mayor 1',
  Poblacion: 'Burgos',
  CodigoPostal: '09001',
  EmailEmpresa: 'planta@norte.example',
  LogoURL: 'https://files.example/o/logoClientes%2Fnorte.png?alt=media',
  Responsable: 'Ana',
  NombreGerente: 'Luis',
};

describe('PlantaBean.fromJsonFirebase', () => {
  it('maps every key to its field and takes both ids from the caller', () => {
    const p = PlantaBean.fromJsonFirebase(completo, 'P1', 'T1');
    expect({ ...p }).toEqual({
      id: 'P1',
      idPlantaPedidos: 'T1',
      cif: 'B12345678',
      descripcion: 'Hormigones Norte',
      telefonoPlanta: '900 111 222',
      telefono: '900 333 444',
      telefonoGerente: '600 555 666',
      razonSocial: 'Hormigones Norte S.L.',
      domicilioSocial: 'Calle Mayor 1',
      poblacion: 'Burgos',
      codigoPostal: '09001',
      emailEmpresa: 'planta@norte.example',
      logoURL: 'https://files.example/o/logoClientes%2Fnorte.png?alt=media',
    });
  });

  it.each([
    ['only "Descripcion"', { Descripcion: 'Sur' }],
    [
      'every optional key null',
      { Descripcion: 'Sur', CIF: null, LogoURL: null, Responsable: null, Telefono: null },
    ],
  ])('%s gives empty texts elsewhere', (_label, doc) => {
    const p = PlantaBean.fromJsonFirebase(doc, 'P2', '');
    expect(p.descripcion).toBe('Sur');
    expect(p.idPlantaPedidos).toBe('');
    expect([p.cif, p.telefono, p.telefonoPlanta, p.razonSocial, p.emailEmpresa, p.logoURL]).toEqual([
      '',
      '',
      '',
      '',
      '',
      '',
    ]);
  });

  it('keeps texts untrimmed', () => {
    expect(PlantaBean.fromJsonFirebase({ Descripcion: '  Sur ' }, 'P', 'T').descripcion).toBe('  Sur ');
  });

  it.each([
    ['"Descripcion" absent', {}, 'Descripcion'],
    ['"Descripcion" null', { Descripcion: null }, 'Descripcion'],
    ['"Descripcion" a number', { Descripcion: 7 }, 'Descripcion'],
    ['"Telefono" a number', { Descripcion: 'x', Telefono: 944000000 }, 'Telefono'],
    ['"LogoURL" a map', { Descripcion: 'x', LogoURL: { url: 'u' } }, 'LogoURL'],
    ['"CIF" a list', { Descripcion: 'x', CIF: ['B1'] }, 'CIF'],
    ['"Responsable" a number (not stored)', { Descripcion: 'x', Responsable: 3 }, 'Responsable'],
    ['"NombreGerente" a boolean (not stored)', { Descripcion: 'x', NombreGerente: true }, 'NombreGerente'],
  ])('%s cannot be read; the error names the key', (_label, doc, key) => {
    expect(() => PlantaBean.fromJsonFirebase(doc, 'P', 'T')).toThrow(TypeError);
    expect(() => PlantaBean.fromJsonFirebase(doc, 'P', 'T')).toThrow(`"${key}"`);
  });

  it.each([null, undefined, 'text', ['Descripcion']])(
    'a document that is not a map (%j) cannot be read',
    (doc) => {
      expect(() => PlantaBean.fromJsonFirebase(doc, 'P', 'T')).toThrow(TypeError);
    },
  );
});
