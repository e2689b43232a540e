import { render, screen } from '@testing-library/react';
import Alert from '@mui/material/Alert';
import { beforeAll, describe, expect, it } from 'vitest';
import { TextosYTema } from './my_app';
import { setPlatform } from './platform';
import { createTestPlatform } from '../test/test_platform';

beforeAll(() => {
  setPlatform(createTestPlatform());
});

describe('MUI component texts', () => {
  // Galician and Basque have no MUI texts of their own and get the Spanish ones.
  it.each([
    ['es-ES', 'Cerrar'],
    ['en-GB', 'Close'],
    ['fr-CA', 'Fermer'],
    ['pt-PT', 'Fechar'],
    ['ca', 'Tancat'],
    ['gl', 'Cerrar'],
    ['eu', 'Cerrar'],
  ])('in %s a closable alert is closed by "%s"', async (language, close) => {
    render(
      <TextosYTema languages={[language]}>
        <Alert onClose={() => undefined}>Aviso</Alert>
      </TextosYTema>,
    );
    expect(await screen.findByRole('button', { name: close })).toBeInTheDocument();
  });
});
