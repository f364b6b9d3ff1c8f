// La vida del shell: lo que arma al montarse y suelta al desmontarse (globales de la sesión, señales,
// presencia con la visibilidad, precalentado por empresa, sellos de visto) y, tras el primer frame,
// el trabajo de arranque y el montaje previo de las demás pestañas.
import { startTransition, useEffect, type MutableRefObject } from 'react';
import { iniciarAnimoPendiente } from '../../services/clima/animo_pendiente';
import { escucharAvisos } from '../../services/avisos';
import { Notificaciones, _abrirPayload, irASeccionNotifier, irATabNotifier, registrarAperturasDeAviso } from '../../services/notificaciones';
import { useNotificador } from '../../services/notificador';
import { hayEnfoquePendiente } from '../../services/tareas/enfoque_pendiente';
import { soySoporte } from '../../services/soporte';
import * as usuarios from '../../services/usuarios_sesion';
import { precargarEditorFormato } from '../../widgets/formato_chat/EditorFormatoDiferido';
import { pasosPrecargaConversacion } from '../chats/abrir_chat';
import { darEnHuecos } from './pasos_en_huecos';
import {
  _armarGlobalesDeSesion,
  _marcarVisto,
  _repararGlobalesTrasRelevo,
  _soltarGlobalesDeSesion,
  contarShellVivo,
  disposicion,
  trabajoDeArranque,
  ultimoMemoriaTs,
  ultimoPostFeedTs,
  type IdSeccion,
} from './root_shell';
import { aperturasDeAviso } from './aperturas_aviso';
import { MARCA_ARRANQUE_ASENTADO } from './marca_arranque';
import { arrancarSenalesDelShell } from './senales_shell';

/**
 * Presencia en la ficha de la empresa actual. "En línea" solo cuando ya se sabe cuál es: la
 * empresa por defecto de antes de las membresías (o de tras soltarlas) no es la del usuario.
 */
function marcarPresente(online: boolean): void {
  if (online && !usuarios.empresaConocida()) return;
  void usuarios.setPresencia(online);
}

export const trasFrame = (f: () => void) => requestAnimationFrame(() => setTimeout(f, 0));

/** Secciones que el shell no monta antes de abrirse. */
const SIN_PREMONTAR: ReadonlySet<IdSeccion> = new Set(['trabajo']);
/** Un hueco del hilo «entero»: el navegador da hasta 50 ms cuando no tiene nada más pendiente. */
const HUECO_ENTERO_MS = 40;
/** Lo más que una pestaña espera a un hueco entero antes de montarse igual. */
const ESPERA_HUECO_MS = 5000;

export interface VidaDelShell {
  /** Lleva a una sección (con su sello de visto). */
  ir: (index: number) => void;
  vivo: MutableRefObject<boolean>;
  indiceRef: MutableRefObject<number>;
  montadasRef: MutableRefObject<ReadonlySet<number>>;
  setMontadas: (m: ReadonlySet<number>) => void;
}

/** Arranque, primer frame, presencia con la visibilidad y final. */
export function useVidaDelShell({ ir, vivo, indiceRef, montadasRef, setMontadas }: VidaDelShell): void {
  // Los avisos que deja el servidor (recordatorios) se muestran mientras la app está abierta; los de
  // la empresa elegida (antes de elegirla no hay de dónde leerlos).
  const empresaAvisos = useNotificador(usuarios.empresaElegida);
  useEffect(() => (empresaAvisos === null ? undefined : escucharAvisos((p) => (p.startsWith('rec:') || p.startsWith('tarea:')) && void _abrirPayload(p))), [empresaAvisos]);

  // A dónde llevan los toques en los avisos push (los servicios no importan pantallas).
  useEffect(() => {
    registrarAperturasDeAviso(aperturasDeAviso);
    return () => registrarAperturasDeAviso(null);
  }, []);

  // Lo que contó el cronómetro de una tarea antes de recargar la página se guarda al arrancar (casi
  // nunca hay nada: el código que lo guarda llega solo entonces).
  useEffect(() => {
    if (hayEnfoquePendiente()) void import('../../services/tareas/detalle').then((m) => m.guardarSesionesPendientes());
  }, []);

  useEffect(() => {
    vivo.current = true;
    contarShellVivo(1);
    _armarGlobalesDeSesion();
    const timers: ReturnType<typeof setTimeout>[] = [];
    const bajas: (() => void)[] = [];

    const onTab = () => {
      const v = irATabNotifier.valor;
      if (v === null || !vivo.current) return;
      ir(v);
      irATabNotifier.poner(null);
    };
    const onSeccion = (id: string | null) => {
      if (id === null || !vivo.current) return;
      irASeccionNotifier.poner(null);
      const i = disposicion(soySoporte(), usuarios.conexionActual.valor).ids.indexOf(id as IdSeccion);
      if (i >= 0) ir(i);
    };
    bajas.push(irATabNotifier.escuchar(onTab), irASeccionNotifier.escuchar(onSeccion));
    // Cada cambio de empresa sigue el ánimo de hoy en la nueva (la elegida: la por defecto no es de nadie).
    bajas.push(usuarios.empresaElegida.escuchar(() => iniciarAnimoPendiente()));
    bajas.push(arrancarSenalesDelShell({ vivo: () => vivo.current, indiceActual: () => indiceRef.current }));
    const visible = () => document.visibilityState === 'visible';
    // La presencia vive en la ficha de la empresa actual: al cambiar de empresa se vuelve a marcar.
    // Cambios de empresa seguidos precalientan una sola vez, para la última. Cuenta la elegida: al
    // soltar la sesión (vuelta a la por defecto) no hay nada que marcar ni que precalentar.
    let precalentado: ReturnType<typeof setTimeout> | null = null;
    bajas.push(
      usuarios.empresaElegida.escuchar((elegida) => {
        if (elegida === null) return;
        if (vivo.current && visible()) marcarPresente(true);
        if (soySoporte()) return;
        if (precalentado) clearTimeout(precalentado);
        precalentado = setTimeout(() => vivo.current && trabajoDeArranque.precalentarCaches(), 400);
        timers.push(precalentado);
      }),
    );
    const resellar = (i: number) => {
      if (vivo.current && indiceRef.current === i) trasFrame(() => vivo.current && indiceRef.current === i && _marcarVisto(i));
    };
    bajas.push(
      ultimoPostFeedTs.escuchar(() => resellar(1)),
      ultimoMemoriaTs.escuchar(() => resellar(3)),
    );

    const alCambiarVisibilidad = () => {
      const v = visible();
      marcarPresente(v);
      if (v) void Notificaciones.alVolverAlFrente();
    };
    // Al irse, el navegador oculta la página (visibilitychange, que ya marca fuera) antes de pagehide:
    // una segunda escritura solo repintaría la app mientras se descarga. Esto queda para los que no.
    const alOcultar = () => visible() && void usuarios.setPresencia(false);
    document.addEventListener('visibilitychange', alCambiarVisibilidad);
    window.addEventListener('pagehide', alOcultar);

    // Montaje previo de las demás pestañas, una por tick, cediendo mientras se toca la pantalla.
    // Trabajo no: sus listas de tareas, hábitos y metas crecen con la empresa y se leen al abrirla.
    let tocando = false;
    const abajo = () => (tocando = true);
    const arriba = () => (tocando = false);
    window.addEventListener('pointerdown', abajo);
    window.addEventListener('pointerup', arriba);
    window.addEventListener('pointercancel', arriba);
    let diferidos = 0;
    // Cada pestaña espera a un hueco entero del hilo (nada pendiente: ni un cuadro, ni un toque, ni
    // datos que llegan), así su montaje no se cruza con el arranque ni con lo que se está haciendo.
    // Si en unos segundos no llega ninguno, se monta igual.
    const huecos: number[] = [];
    const enHuecoLibre = (f: () => void) => {
      if (typeof requestIdleCallback === 'undefined') {
        timers.push(setTimeout(f, 350));
        return;
      }
      let intentos = 0;
      const mirar = (hueco: IdleDeadline) => {
        if (!vivo.current) return;
        if (!hueco.didTimeout && hueco.timeRemaining() < HUECO_ENTERO_MS && ++intentos < 100) {
          huecos.push(requestIdleCallback(mirar, { timeout: ESPERA_HUECO_MS }));
          return;
        }
        f();
      };
      huecos.push(requestIdleCallback(mirar, { timeout: ESPERA_HUECO_MS }));
    };
    const premontar = () => {
      if (!vivo.current) return;
      // Las demás pestañas leen la empresa al montarse: esperan a que esté elegida.
      if (usuarios.empresaElegida.valor === null) {
        const baja = usuarios.empresaElegida.escuchar((e) => {
          if (e === null) return;
          baja();
          timers.push(setTimeout(() => enHuecoLibre(premontar), 350));
        });
        bajas.push(baja);
        return;
      }
      const { ids } = disposicion(soySoporte(), usuarios.conexionActual.valor);
      const faltan = ids.flatMap((id, i) => (i > 0 && !SIN_PREMONTAR.has(id) && !montadasRef.current.has(i) ? [i] : []));
      const candidato = faltan[0];
      if (candidato === undefined) return hecho('pestañas');
      if (tocando && diferidos < 10) {
        diferidos++;
        timers.push(setTimeout(() => enHuecoLibre(premontar), 350));
        return;
      }
      diferidos = 0;
      montadasRef.current = new Set(montadasRef.current).add(candidato);
      // En transición: la pestaña oculta se monta en tramos cortos, sin bloquear un toque.
      const montadas = montadasRef.current;
      startTransition(() => setMontadas(montadas));
      if (faltan.length > 1) timers.push(setTimeout(() => enHuecoLibre(premontar), 350));
      else hecho('pestañas');
    };
    // El arranque diferido acabado (pestañas premontadas, editor y conversación traídos) deja una
    // marca de User Timing: se ve en las trazas, y el banco de abrir un chat la espera para medir el
    // toque y no lo que aún quedaba del arranque.
    const faltanDelArranque = new Set(['pestañas', 'conversación']);
    function hecho(que: string): void {
      if (!faltanDelArranque.delete(que) || faltanDelArranque.size > 0 || !vivo.current) return;
      performance.mark(MARCA_ARRANQUE_ASENTADO);
    }

    const frame = requestAnimationFrame(() => {
      if (!vivo.current) return;
      onTab();
      void usuarios.guardarPerfil();
      marcarPresente(visible());
      timers.push(setTimeout(() => vivo.current && void Notificaciones.init(), 300));
      // El primer precalentado corre también para la cuenta de soporte.
      timers.push(setTimeout(() => vivo.current && trabajoDeArranque.precalentarCaches(), 800));
      timers.push(setTimeout(() => enHuecoLibre(premontar), 1800));
      // El editor con marcado no va en el script del arranque: se trae cuando este ya se asentó.
      // Igual la conversación, en un hueco después: el primer toque en un chat ya no la trae.
      timers.push(
        setTimeout(() => {
          if (!vivo.current) return;
          precargarEditorFormato();
          // Un paso que falla (sin red) también acaba: la marca de asentado llega igual.
          void darEnHuecos(pasosPrecargaConversacion, enHuecoLibre).then(() => hecho('conversación'));
        }, 3000),
      );
      timers.push(setTimeout(() => vivo.current && trabajoDeArranque.intentarAterrizaje(), 2000));
    });

    return () => {
      vivo.current = false;
      const antes = contarShellVivo(-1);
      cancelAnimationFrame(frame);
      for (const b of bajas) b();
      for (const t of timers) clearTimeout(t);
      for (const h of huecos) cancelIdleCallback(h);
      document.removeEventListener('visibilitychange', alCambiarVisibilidad);
      window.removeEventListener('pagehide', alOcultar);
      window.removeEventListener('pointerdown', abajo);
      window.removeEventListener('pointerup', arriba);
      window.removeEventListener('pointercancel', arriba);
      _soltarGlobalesDeSesion();
      if (antes >= 2) trasFrame(_repararGlobalesTrasRelevo);
    };
  }, [ir, vivo, indiceRef, montadasRef, setMontadas]);
}
