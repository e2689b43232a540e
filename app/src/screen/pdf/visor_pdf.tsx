import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { getPlatform } from '../../platform';
import { rem } from '../../service/themes/themes_service';
import {
  HUECO_VERTICAL,
  disponerPaginas,
  limitarZoom,
  paginaActual,
  paginasVivas,
  scrollTrasZoom,
  zoomTrasDobleToque,
  type CajaPagina,
  type TamanoPagina,
} from './disposicion_paginas';
import {
  enlacesDePagina,
  esEnlaceExterno,
  resolverDestino,
  type Destino,
  type EnlacePdf,
} from './enlaces_pdf';
import { ColaDibujo } from './cola_dibujo';
import { CentradoEnMarco, ErrorDocumento } from './error_documento';
import {
  RenderingCancelledException,
  abrirDocumento,
  type PDFDocumentProxy,
  type RenderTask,
} from './motor_pdf';

export { calentarMotor } from './motor_pdf';

// The document area of the viewer: pdf.js pages fitted to the frame's width, scrolled natively
// (snapping to whole pages at the fitted width), drawn on canvases only while they are near the
// view, at the device's pixel ratio. Double tap and pinch zoom; links are followed.

/** Above this a page's canvas is drawn at a lower resolution: a few of them fill a phone's memory. */
const MAX_PIXELES_LIENZO = 2 ** 24;
/** A zoom must rest this long before pages are drawn again at its resolution. */
const ESPERA_NITIDEZ_MS = 150;
const DOBLE_TOQUE_MS = 350;
const DOBLE_TOQUE_DISTANCIA = 40;
const TOQUE_MOVIMIENTO = 10;

type Estado =
  | { readonly fase: 'cargando' }
  | { readonly fase: 'error' }
  | { readonly fase: 'listo'; readonly doc: PDFDocumentProxy; readonly primera: TamanoPagina };

export interface VisorPdfProps {
  /** The PDF file on the device. */
  readonly path: string;
  /** Accessible name of the document area. */
  readonly titulo: string;
}

function log(e: unknown): void {
  console.log(`Error ${e instanceof Error ? e.message : String(e)}`);
}

export default function VisorPdf({ path, titulo }: VisorPdfProps) {
  const [estado, setEstado] = useState<Estado>({ fase: 'cargando' });

  useEffect(() => {
    let vigente = true;
    let tarea: ReturnType<typeof abrirDocumento> | null = null;
    (async () => {
      const bytes = await getPlatform().files.readFile(path);
      if (!vigente) return;
      tarea = abrirDocumento(bytes);
      const doc = await tarea.promise;
      const vp = (await doc.getPage(1)).getViewport({ scale: 1 });
      if (vigente) setEstado({ fase: 'listo', doc, primera: { ancho: vp.width, alto: vp.height } });
    })().catch((e: unknown) => {
      if (!vigente) return;
      log(e);
      setEstado({ fase: 'error' });
    });
    return () => {
      vigente = false;
      // Ends the document with its page renders and frees the worker's copy.
      void tarea?.destroy();
    };
  }, [path]);

  if (estado.fase === 'cargando') {
    return (
      <CentradoEnMarco>
        <CircularProgress aria-label={titulo} />
      </CentradoEnMarco>
    );
  }
  if (estado.fase === 'error') return <ErrorDocumento />;
  return <Paginas doc={estado.doc} primera={estado.primera} titulo={titulo} />;
}

/** `value`, once it has stopped changing for `ms`. */
function useAsentado<T>(value: T, ms: number): T {
  const [asentado, setAsentado] = useState(value);
  useEffect(() => {
    const t = setTimeout(() => setAsentado(value), ms);
    return () => clearTimeout(t);
  }, [value, ms]);
  return asentado;
}

interface Toque {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

function Paginas({
  doc,
  primera,
  titulo,
}: {
  readonly doc: PDFDocumentProxy;
  readonly primera: TamanoPagina;
  readonly titulo: string;
}) {
  const vistaRef = useRef<HTMLDivElement>(null);
  const [marco, setMarco] = useState({ ancho: 0, alto: 0 });
  // Until each page has been asked for its size it takes the first page's.
  const [tamanos, setTamanos] = useState<readonly TamanoPagina[]>(() =>
    Array.from({ length: doc.numPages }, () => primera),
  );
  const [zoom, setZoom] = useState(1);
  const zoomRef = useRef(1);
  const zoomNitido = useAsentado(zoom, ESPERA_NITIDEZ_MS);
  const [scroll, setScroll] = useState({ top: 0, left: 0 });
  const [pintada, setPintada] = useState(false);
  const scrollPendiente = useRef<{ top: number; left: number } | null>(null);

  const disposicion = useMemo(
    () => disponerPaginas(tamanos, marco.ancho, zoom),
    [tamanos, marco.ancho, zoom],
  );
  const disposicionRef = useRef(disposicion);
  const vivas = useMemo(
    () => new Set(marco.alto > 0 ? paginasVivas(disposicion, scroll.top, marco.alto) : []),
    [disposicion, scroll.top, marco.alto],
  );
  const actual = paginaActual(disposicion, scroll.top, marco.alto);
  const [cola] = useState(() => new ColaDibujo());
  useEffect(() => cola.leyendo(actual), [cola, actual]);

  useLayoutEffect(() => {
    const vista = vistaRef.current;
    if (vista === null) return;
    const medir = () => setMarco({ ancho: vista.clientWidth, alto: vista.clientHeight });
    medir();
    const observador = new ResizeObserver(medir);
    observador.observe(vista);
    return () => observador.disconnect();
  }, []);

  // A new layout (zoom, or page sizes learnt) keeps what the user looks at in place.
  useLayoutEffect(() => {
    const vista = vistaRef.current;
    const antes = disposicionRef.current;
    disposicionRef.current = disposicion;
    if (vista === null) return;
    const pendiente = scrollPendiente.current;
    if (pendiente !== null) {
      scrollPendiente.current = null;
      vista.scrollLeft = pendiente.left;
      vista.scrollTop = pendiente.top;
    } else if (antes !== disposicion && antes.ancho === disposicion.ancho) {
      const i = paginaActual(antes, vista.scrollTop, vista.clientHeight);
      const de = antes.paginas[i];
      const a = disposicion.paginas[i];
      if (de !== undefined && a !== undefined && de.top !== a.top) vista.scrollTop += a.top - de.top;
    }
    setScroll({ top: vista.scrollTop, left: vista.scrollLeft });
  }, [disposicion]);

  // The other pages' sizes, asked once the first page is on screen so they do not delay it.
  useEffect(() => {
    if (!pintada || doc.numPages < 2) return;
    let vigente = true;
    (async () => {
      const nuevos = [...tamanos];
      let cambiado = false;
      for (let n = 2; n <= doc.numPages; n++) {
        const vp = (await doc.getPage(n)).getViewport({ scale: 1 });
        if (!vigente) return;
        const previo = nuevos[n - 1];
        if (previo?.ancho !== vp.width || previo.alto !== vp.height) {
          nuevos[n - 1] = { ancho: vp.width, alto: vp.height };
          cambiado = true;
        }
        if (cambiado && (n % 25 === 0 || n === doc.numPages)) {
          setTamanos([...nuevos]);
          cambiado = false;
        }
      }
    })().catch(log);
    return () => {
      vigente = false;
    };
    // Runs once per document; later size changes come from this loop itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pintada, doc]);

  const alDesplazar = useRef<number | null>(null);
  const onScroll = () => {
    if (alDesplazar.current !== null) return;
    alDesplazar.current = requestAnimationFrame(() => {
      alDesplazar.current = null;
      const vista = vistaRef.current;
      if (vista !== null) setScroll({ top: vista.scrollTop, left: vista.scrollLeft });
    });
  };
  useEffect(
    () => () => {
      if (alDesplazar.current !== null) cancelAnimationFrame(alDesplazar.current);
    },
    [],
  );

  /** Zooms to `nuevo` keeping the content under (x, y) of the view where it is. */
  const aplicarZoom = useCallback((nuevo: number, x: number, y: number) => {
    const vista = vistaRef.current;
    const antes = zoomRef.current;
    const despues = limitarZoom(nuevo);
    if (vista === null || Math.abs(despues - antes) < 0.001) return;
    // Two moves of a pinch can come before the layout of the first: build on its scroll.
    const base = scrollPendiente.current ?? { left: vista.scrollLeft, top: vista.scrollTop };
    scrollPendiente.current = {
      left: scrollTrasZoom(base.left, x, antes, despues),
      top: scrollTrasZoom(base.top, y, antes, despues),
    };
    zoomRef.current = despues;
    setZoom(despues);
  }, []);

  // Pinch: followed on touch events, which the browser would otherwise turn into its own zoom of
  // the whole page; one finger is left to the native scroll and its fling.
  useEffect(() => {
    const vista = vistaRef.current;
    if (vista === null) return;
    let gesto: { distancia: number; zoom: number } | null = null;
    const dedos = (e: TouchEvent) => {
      const a = e.touches[0];
      const b = e.touches[1];
      if (a === undefined || b === undefined) return null;
      const caja = vista.getBoundingClientRect();
      return {
        distancia: Math.max(1, Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY)),
        x: (a.clientX + b.clientX) / 2 - caja.left,
        y: (a.clientY + b.clientY) / 2 - caja.top,
      };
    };
    const inicio = (e: TouchEvent) => {
      const d = e.touches.length === 2 ? dedos(e) : null;
      if (d === null) return;
      gesto = { distancia: d.distancia, zoom: zoomRef.current };
      if (e.cancelable) e.preventDefault();
    };
    const mover = (e: TouchEvent) => {
      const d = gesto === null ? null : dedos(e);
      if (gesto === null || d === null) return;
      if (e.cancelable) e.preventDefault();
      aplicarZoom((gesto.zoom * d.distancia) / gesto.distancia, d.x, d.y);
    };
    const fin = (e: TouchEvent) => {
      if (e.touches.length < 2) gesto = null;
    };
    vista.addEventListener('touchstart', inicio, { passive: false });
    vista.addEventListener('touchmove', mover, { passive: false });
    vista.addEventListener('touchend', fin);
    vista.addEventListener('touchcancel', fin);
    return () => {
      vista.removeEventListener('touchstart', inicio);
      vista.removeEventListener('touchmove', mover);
      vista.removeEventListener('touchend', fin);
      vista.removeEventListener('touchcancel', fin);
    };
  }, [aplicarZoom]);

  // Double tap (or double click): a tap is a press and release without movement; two of them
  // close in time and place zoom in at that point, or back out to the fitted width.
  const presion = useRef<(Toque & { id: number }) | null>(null);
  const ultimoToque = useRef<Toque | null>(null);
  const punteros = useRef(new Set<number>());
  const onPointerDown = (e: React.PointerEvent) => {
    punteros.current.add(e.pointerId);
    presion.current =
      punteros.current.size === 1 ? { x: e.clientX, y: e.clientY, t: e.timeStamp, id: e.pointerId } : null;
  };
  const onPointerEnd = (e: React.PointerEvent) => {
    punteros.current.delete(e.pointerId);
    const p = presion.current;
    presion.current = null;
    if (e.type !== 'pointerup' || p === null || p.id !== e.pointerId) return;
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > TOQUE_MOVIMIENTO) return;
    const previo = ultimoToque.current;
    const ahora: Toque = { x: e.clientX, y: e.clientY, t: e.timeStamp };
    if (
      previo !== null &&
      ahora.t - previo.t <= DOBLE_TOQUE_MS &&
      Math.hypot(ahora.x - previo.x, ahora.y - previo.y) <= DOBLE_TOQUE_DISTANCIA
    ) {
      ultimoToque.current = null;
      const caja = vistaRef.current?.getBoundingClientRect();
      if (caja !== undefined)
        aplicarZoom(zoomTrasDobleToque(zoomRef.current), ahora.x - caja.left, ahora.y - caja.top);
    } else {
      ultimoToque.current = ahora;
    }
  };

  const irA = useCallback((destino: Destino) => {
    const vista = vistaRef.current;
    const caja = disposicionRef.current.paginas[destino.indice];
    if (vista === null || caja === undefined) return;
    const y = destino.fraccionY === null ? 0 : destino.fraccionY * caja.alto;
    vista.scrollTo({ top: caja.top + y - HUECO_VERTICAL * zoomRef.current, left: vista.scrollLeft });
  }, []);

  const onEnlace = useCallback(
    (enlace: EnlacePdf) => {
      if (enlace.tipo === 'externo') {
        if (esEnlaceExterno(enlace.url)) getPlatform().openUrl(enlace.url).catch(log);
        return;
      }
      const vista = vistaRef.current;
      if (vista === null) return;
      resolverDestino(doc, enlace, paginaActual(disposicionRef.current, vista.scrollTop, vista.clientHeight))
        .then((destino) => {
          if (destino !== null) irA(destino);
        })
        .catch(log);
    },
    [doc, irA],
  );

  const onPaginaPintada = useCallback(() => setPintada(true), []);

  return (
    <>
      <div
        ref={vistaRef}
        data-visor-pdf=""
        role="document"
        aria-label={titulo}
        tabIndex={0}
        onScroll={onScroll}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'auto',
          overscrollBehavior: 'contain',
          // Snapping to whole pages only at the fitted width: zoomed in, the user pans freely.
          scrollSnapType: zoom === 1 ? 'y mandatory' : 'none',
          touchAction: 'pan-x pan-y',
          outline: 'none',
          backgroundColor: '#E0E0E0',
        }}
      >
        <div style={{ position: 'relative', width: disposicion.ancho, height: disposicion.alto }}>
          {marco.ancho > 0 &&
            disposicion.paginas.map((caja, i) => (
              <PaginaPdf
                key={i}
                doc={doc}
                indice={i}
                caja={caja}
                margenSnap={HUECO_VERTICAL * zoom}
                anchoRender={(caja.ancho * zoomNitido) / zoom}
                viva={vivas.has(i)}
                onPintada={i === 0 ? onPaginaPintada : undefined}
                onEnlace={onEnlace}
                cola={cola}
              />
            ))}
        </div>
      </div>
      <Box
        data-pagina-pdf-actual=""
        sx={{
          position: 'absolute',
          right: 8,
          bottom: 8,
          px: 1.25,
          py: 0.25,
          borderRadius: 2,
          backgroundColor: 'rgba(33, 33, 33, 0.75)',
          color: '#FFFFFF',
          fontSize: rem(13),
          pointerEvents: 'none',
        }}
      >
        {actual + 1} / {doc.numPages}
      </Box>
    </>
  );
}

interface PaginaPdfProps {
  readonly doc: PDFDocumentProxy;
  readonly indice: number;
  readonly caja: CajaPagina;
  readonly margenSnap: number;
  /** The CSS width the canvas is drawn for; the box may be wider or narrower while a zoom runs. */
  readonly anchoRender: number;
  readonly viva: boolean;
  readonly onPintada?: () => void;
  readonly onEnlace: (enlace: EnlacePdf) => void;
  readonly cola: ColaDibujo;
}

// Memoised: the list redraws on every scroll frame, a page only when its own box or state changes.
const PaginaPdf = memo(function PaginaPdf({
  doc,
  indice,
  caja,
  margenSnap,
  anchoRender,
  viva,
  onPintada,
  onEnlace,
  cola,
}: PaginaPdfProps) {
  const lienzoRef = useRef<HTMLDivElement>(null);
  const [pintada, setPintada] = useState(false);
  const [enlaces, setEnlaces] = useState<readonly EnlacePdf[]>([]);

  // Draws into a new canvas and swaps it in when done, so a zoom never flashes an empty page.
  useEffect(() => {
    const host = lienzoRef.current;
    if (!viva || host === null || anchoRender <= 0) return;
    let vigente = true;
    let tarea: RenderTask | null = null;
    const lienzo = document.createElement('canvas');
    const dibujar = async () => {
      const pagina = await doc.getPage(indice + 1);
      if (!vigente) return;
      const base = pagina.getViewport({ scale: 1 });
      let escala = (anchoRender / base.width) * (window.devicePixelRatio || 1);
      const pixeles = base.width * base.height * escala * escala;
      if (pixeles > MAX_PIXELES_LIENZO) escala *= Math.sqrt(MAX_PIXELES_LIENZO / pixeles);
      const viewport = pagina.getViewport({ scale: escala });
      lienzo.width = Math.max(1, Math.floor(viewport.width));
      lienzo.height = Math.max(1, Math.floor(viewport.height));
      lienzo.setAttribute('aria-hidden', 'true');
      lienzo.style.cssText = 'display:block;width:100%;height:100%';
      tarea = pagina.render({ canvas: lienzo, viewport });
      await tarea.promise;
      if (!vigente) return;
      for (const viejo of host.querySelectorAll('canvas')) liberar(viejo);
      host.replaceChildren(lienzo);
      setPintada(true);
      onPintada?.();
    };
    cola.pedir(
      indice,
      () =>
        dibujar().catch((e: unknown) => {
          if (!(e instanceof RenderingCancelledException) && vigente) log(e);
        }),
      () => vigente,
    );
    return () => {
      vigente = false;
      tarea?.cancel();
      if (lienzo.parentNode === null) liberar(lienzo);
    };
  }, [doc, indice, anchoRender, viva, onPintada, cola]);

  // A page far from the view gives its canvas and pdf.js's drawing data back.
  const fueViva = useRef(false);
  useEffect(() => {
    const host = lienzoRef.current;
    if (viva) fueViva.current = true;
    if (viva || host === null || !fueViva.current) return;
    fueViva.current = false;
    for (const lienzo of host.querySelectorAll('canvas')) liberar(lienzo);
    host.replaceChildren();
    setPintada(false);
    setEnlaces([]);
    doc
      .getPage(indice + 1)
      .then((p) => p.cleanup())
      .catch(() => {});
  }, [viva, doc, indice]);

  // Links are read once the page is on screen, so that they never hold up its drawing.
  useEffect(() => {
    if (!viva || !pintada) return;
    let vigente = true;
    doc
      .getPage(indice + 1)
      .then(enlacesDePagina)
      .then((leidos) => {
        if (vigente) setEnlaces(leidos);
      })
      .catch(log);
    return () => {
      vigente = false;
    };
  }, [viva, pintada, doc, indice]);

  return (
    <div
      data-pagina-pdf={indice + 1}
      data-pintada={pintada ? '' : undefined}
      style={{
        position: 'absolute',
        top: caja.top,
        left: caja.left,
        width: caja.ancho,
        height: caja.alto,
        backgroundColor: '#FFFFFF',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
        scrollSnapAlign: 'start',
        scrollMarginTop: margenSnap,
      }}
    >
      <div ref={lienzoRef} style={{ position: 'absolute', inset: 0 }} />
      {viva &&
        enlaces.map((enlace, i) => (
          <a
            key={i}
            href={enlace.tipo === 'externo' ? enlace.url : '#'}
            aria-label={enlace.tipo === 'externo' ? enlace.url : undefined}
            data-enlace-pdf={enlace.tipo}
            onClick={(e) => {
              e.preventDefault();
              onEnlace(enlace);
            }}
            style={{
              position: 'absolute',
              left: `${enlace.caja.x * 100}%`,
              top: `${enlace.caja.y * 100}%`,
              width: `${enlace.caja.ancho * 100}%`,
              height: `${enlace.caja.alto * 100}%`,
            }}
          />
        ))}
    </div>
  );
});

/** Gives a canvas's memory back at once instead of when it is collected. */
function liberar(lienzo: HTMLCanvasElement): void {
  lienzo.width = 0;
  lienzo.height = 0;
  lienzo.remove();
}
