import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { registerConsultaUsuario } from '../src/model/controllers/usuario_controller';
import { setEscritorPdf } from '../src/service/pdf/escritor_pdf';
import { UsuarioService } from '../src/service/usuario/usuario_service';
import { escritorEnProceso } from './escritor_pdf_de_prueba';

// Screens wait on a real server, a string table and animation frames: on a loaded machine that can
// take longer than the library's 1 s default, which made waits fail although the screen was right.
configure({ asyncUtilTimeout: 5000 });

// Node has no Web Workers: delivery-note PDFs are laid out in the test's thread.
setEscritorPdf(escritorEnProceso);

// The session reads user records through the user service, as start-up wires it in the app.
registerConsultaUsuario((uid, desde) => new UsuarioService().consultarUsuario(uid, desde));

afterEach(() => {
  cleanup();
});
