import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import type { AppData } from '../../app_data';
import { UsuarioController } from '../../model/controllers/usuario_controller';
import { EstadoPedido, tieneAlbaranes } from '../../model/estado_pedido';
import type { PlantaBean } from '../../model/planta_bean';
import { getPlatform } from '../../platform';
import { consultaDestinoAviso, type DestinoAviso } from '../../service/push/destino_aviso';
import { PushService, type EstadoPush } from '../../service/push/push_service';
import { BRAND_TEXT_COLOR, rem } from '../../service/themes/themes_service';
import { useAppLocalizations, type AppLocalizations } from '../../util/yaml/app_localizations';
import { _showAlbaranDetalleScreen } from '../albaranes_screen';
import { _showNotificacionDetailScreen } from '../notificaciones_screen';
import { _showAlbaranesScreen, _showBottomSheetAceptacionPedido } from '../pedidos_screen';
import { useNavigator, type AppNavigator } from '../util/transitions_screen';

// Push notifications on the app's side: the offer to turn them on (after sign-in, only from the
// user's tap, with what they bring), the switch of the user-data dialog, and opening the screen
// of a notification whose push the user tapped.

/** Where the device keeps that the user declined the offer (the switch still turns push on). */
const OFERTA_DESCARTADA = 'zyl-obra-oferta-push-descartada';

function ofertaDescartada(): boolean {
  try {
    return globalThis.localStorage?.getItem(OFERTA_DESCARTADA) === '1';
  } catch {
    return false;
  }
}

function descartarOferta(): void {
  try {
    globalThis.localStorage?.setItem(OFERTA_DESCARTADA, '1');
  } catch {
    // Without storage the offer simply comes back next time.
  }
}

/** Every shown offer and switch, told when one of them changes this device's state. */
const enPantalla = new Set<(estado: EstadoPush) => void>();

/** This device's push state, read once the component shows; null while it is read. */
function useEstadoPush(): [EstadoPush | null, (estado: EstadoPush) => void] {
  const [estado, setEstado] = useState<EstadoPush | null>(null);
  useEffect(() => {
    let vivo = true;
    enPantalla.add(setEstado);
    void new PushService().estado().then((e) => {
      if (vivo) setEstado(e);
    });
    return () => {
      vivo = false;
      enPantalla.delete(setEstado);
    };
  }, []);
  const cambiar = (nuevo: EstadoPush) => {
    for (const oyente of enPantalla) oyente(nuevo);
  };
  return [estado, cambiar];
}

/**
 * A short explanation and a button under the home screen's top bar, while this device receives
 * no pushes, the user has neither refused the permission nor declined the offer.
 */
export function OfertaPush() {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const [estado, setEstado] = useEstadoPush();
  const [oculta, setOculta] = useState(ofertaDescartada);
  const [activando, setActivando] = useState(false);
  if (estado !== 'inactivo' || oculta) return null;
  const activar = () => {
    setActivando(true);
    void new PushService().activar(t.languageCode).then((resultado) => {
      setActivando(false);
      if (resultado === 'activo') setEstado('activo');
      else if (resultado === 'denegado') setEstado('denegado');
      else navigator.showToast(t.get('pushFallo'));
    });
  };
  return (
    <Paper
      square
      elevation={0}
      role="region"
      aria-label={t.get('pushOfertaTitulo')}
      data-testid="oferta-push"
      sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', px: 2, py: 1.5, bgcolor: '#FFF4E0' }}
    >
      <NotificationsActiveOutlined sx={{ color: BRAND_TEXT_COLOR, mt: 0.25 }} aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: rem(16) }}>{t.get('pushOfertaTitulo')}</Typography>
        <Typography sx={{ fontSize: rem(14), mb: 1 }}>{t.get('pushOfertaTexto')}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button
            variant="contained"
            disabled={activando}
            onClick={activar}
            sx={{ minHeight: 48, fontWeight: 700 }}
          >
            {t.get('pushActivar')}
          </Button>
          <Button
            onClick={() => {
              descartarOferta();
              setOculta(true);
            }}
            sx={{ minHeight: 48, color: BRAND_TEXT_COLOR, fontWeight: 700 }}
          >
            {t.get('pushAhoraNo')}
          </Button>
        </Box>
      </Box>
    </Paper>
  );
}

/** The user-data dialog's switch: this device's pushes on or off. Absent where there are none. */
export function InterruptorPush({ t }: { readonly t: AppLocalizations }) {
  const [estado, setEstado] = useEstadoPush();
  const [cambiando, setCambiando] = useState(false);
  const [fallo, setFallo] = useState(false);
  if (estado === null || estado === 'noDisponible') return null;
  const cambiar = (activar: boolean) => {
    setCambiando(true);
    setFallo(false);
    const servicio = new PushService();
    const hecho = activar
      ? servicio.activar(t.languageCode).then((r) => {
          if (r === 'fallo') setFallo(true);
          else setEstado(r);
        })
      : servicio.desactivar().then((ok) => {
          if (ok) setEstado('inactivo');
          else setFallo(true);
        });
    void hecho.finally(() => setCambiando(false));
  };
  return (
    <Box sx={{ mt: 2 }}>
      <FormControlLabel
        sx={{ ml: 0, minHeight: 48, gap: 1 }}
        labelPlacement="start"
        control={
          <Switch
            checked={estado === 'activo'}
            disabled={cambiando || estado === 'denegado'}
            onChange={(_e, checked) => cambiar(checked)}
          />
        }
        label={<Typography sx={{ fontWeight: 700 }}>{t.get('pushInterruptor')}</Typography>}
      />
      {estado === 'denegado' && <Typography sx={{ fontSize: rem(14) }}>{t.get('pushDenegado')}</Typography>}
      {fallo && (
        <Typography role="alert" sx={{ fontSize: rem(14), color: '#B3261E' }}>
          {t.get('pushFallo')}
        </Typography>
      )}
    </Box>
  );
}

/** Opens what the tapped notification concerns, as its row in the lists would. */
export function abrirDestino(
  navigator: AppNavigator,
  t: AppLocalizations,
  appData: AppData,
  destino: DestinoAviso,
): void {
  if (destino.tipo === 'albaran') {
    _showAlbaranDetalleScreen(navigator, destino.albaran, appData, destino.pedido, destino.planta);
    return;
  }
  if (destino.tipo === 'pedido') {
    const { pedido, planta } = destino;
    if (pedido.estado === EstadoPedido.pendienteCliente) {
      void _showBottomSheetAceptacionPedido(navigator, t, pedido, planta);
      return;
    }
    if (tieneAlbaranes(pedido.estado)) {
      _showAlbaranesScreen(navigator, appData, pedido, planta);
      return;
    }
  }
  void _showNotificacionDetailScreen(
    navigator,
    destino.notificacion,
    destino.planta?.descripcion ?? '',
    destino.notificacion.id,
  );
}

function plantasDe(appData: AppData): readonly PlantaBean[] {
  const lista = appData.get('listPlantas');
  return Array.isArray(lista) ? lista : [];
}

/**
 * Follows taps on push notifications while the home screen is up (a tap that started the app
 * arrives too): each opens its notification's screen once the user's plants are known.
 */
export function useAbrirAvisosPush(appData: AppData, plantasListas: boolean): void {
  const navigator = useNavigator();
  const t = useAppLocalizations();
  const enEspera = useRef<{ idUsuario: string; idNotificacion: string }[]>([]);
  const contexto = useRef({ navigator, t, appData, plantasListas });
  useEffect(() => {
    contexto.current = { navigator, t, appData, plantasListas };
  });

  const abrirPendientes = useRef(() => {
    const { plantasListas: listas } = contexto.current;
    if (!listas) return;
    for (const destino of enEspera.current.splice(0)) {
      const usuario = UsuarioController.instance.usuario;
      if (usuario === null) continue;
      void consultaDestinoAviso(
        usuario.idDocumento,
        destino.idUsuario,
        destino.idNotificacion,
        plantasDe(contexto.current.appData),
      ).then((leido) => {
        if (leido === null) return;
        const actual = contexto.current;
        abrirDestino(actual.navigator, actual.t, actual.appData, leido);
      });
    }
  });

  useEffect(() => {
    const push = getPlatform().push;
    if (push === undefined) return;
    return push.onOpened((destino) => {
      enEspera.current.push(destino);
      abrirPendientes.current();
    });
  }, []);

  useEffect(() => {
    if (plantasListas) abrirPendientes.current();
  }, [plantasListas]);
}
