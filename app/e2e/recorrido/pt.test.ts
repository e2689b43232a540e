/*
 * Checks every screen's accessibility in Portuguese.
 */
import { prepararMundoAccesible, recorrerEnIdioma } from '../support/recorrido_accesibilidad';

// Its hooks start the server the walk needs.
prepararMundoAccesible();
recorrerEnIdioma('pt');
