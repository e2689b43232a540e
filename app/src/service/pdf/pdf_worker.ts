// The delivery-note writer's thread: it gets the printed content, answers with the PDF's bytes
// or the failure. The fonts ship with the app and are fetched from its own origin.
import regular from '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf?url';
import negrita from '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf?url';
import { calientaEscritor, escribeAlbaranPdf } from './albaran_pdf_layout';
import { transportaError } from './errores_pdf';
import type { MensajePdf, RespuestaPdf } from './escritor_pdf';

function responde(respuesta: RespuestaPdf, transfer: Transferable[] = []): void {
  postMessage(respuesta, { transfer });
}

// One document at a time, in the order asked: the writer's font store is shared.
let cola: Promise<void> = Promise.resolve();

addEventListener('message', (e: MessageEvent<MensajePdf>) => {
  const mensaje = e.data;
  if ('calentar' in mensaje) {
    // A document asked for meanwhile waits in the queue behind it, fonts loaded. The sample
    // goes back for the viewer to ready itself on; a failure is reported by the next document.
    cola = cola.then(async () => {
      try {
        const muestra = await calientaEscritor({ regular, negrita });
        responde({ muestra: muestra.bytes }, [muestra.bytes.buffer]);
      } catch {
        // See above.
      }
    });
    return;
  }
  const { id, contenido } = mensaje;
  cola = cola.then(async () => {
    try {
      const escrito = await escribeAlbaranPdf(contenido, { regular, negrita });
      responde({ id, escrito }, [escrito.bytes.buffer]);
    } catch (error) {
      responde({ id, error: transportaError(error) });
    }
  });
});
