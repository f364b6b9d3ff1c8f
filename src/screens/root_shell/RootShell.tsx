// La casa de la cuenta con sesión: sus secciones como pestañas que siguen vivas, la barra inferior
// o el lateral, el atrás en la raíz, y lo que el shell arma y suelta durante su vida.
import { animoPendienteHoy, iniciarAnimoPendiente } from '../../services/clima/clima';
import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import { haptico } from '../../plataforma/haptica';
import { guardarSesionesPendientes } from '../../services/tareas/detalle';
import { Notificaciones, _abrirPayload, irASeccionNotifier, irATabNotifier, registrarAperturasDeAviso } from '../../services/notificaciones';
import { aperturasDeAviso } from './aperturas_aviso';
import { useNotificador } from '../../services/notificador';
import { cuentasSoporteNotifier, soySoporte } from '../../services/soporte';
import * as usuarios from '../../services/usuarios_sesion';
import { ZuIcono } from '../../widgets/ZuIcono';
import { zuToast } from '../../widgets/zu_toast';
import { navegadorRaiz, PilaNavegador, useCapas, useNavegadorOpcional, zuInicioPaginas } from '../../widgets/ZuNavegador';
import { diferida } from '../../widgets/diferida';
import { precargarEditorFormato } from '../../widgets/formato_chat/EditorFormatoDiferido';
import { PantallaPuestoPendiente } from '../personas/PantallaPuestoPendiente';
import { necesitaAsignacionPuesto, necesitaPuestoNotifier } from '../personas/onboarding_puesto';
import { BannerReconexion } from './BannerReconexion';
import { ChatsListScreen } from '../chats/ChatsListScreen';
import { Sidebar } from './Sidebar';
import {
  _armarGlobalesDeSesion,
  _marcarVisto,
  _repararGlobalesTrasRelevo,
  _soltarGlobalesDeSesion,
  _tituloVisible,
  contarShellVivo,
  decidirAtras,
  disposicion,
  indiceDestino,
  ultimoMemoriaTs,
  trabajoDeArranque,
  ultimoPostFeedTs,
  type IdSeccion,
} from './root_shell';
import { useChatsNoLeidos } from './senales';
import { numeroDeSeccion, puntoDeSeccion, useSenalesNav } from './senales_nav';
import { arrancarSenalesDelShell } from './senales_shell';
import { necesitaAceptarTerminos, necesitaTerminosNotifier } from './terminos';
import { HojaTerminosActualizados } from './HojaTerminosActualizados';
import styles from './RootShell.module.css';
import { destinoInicial, tabulables } from '../../widgets/foco_modal';
import { SeccionShell } from './SeccionShell';
import { escucharAvisos } from '../../services/avisos';
// Compromisos y decisiones se ofrecen en el chat desde el arranque.
import '../memoria/registro_chat';
// Y convertir un mensaje en solicitud o en recordatorio.
import '../solicitudes/registro_chat';
import '../recordatorios/registro_chat';
import '../agenda/registro_chat';
// Las tarjetas de tarea y de publicación se abren aunque aún no se haya pasado por su sección.
import '../tareas/registro_chat';
import '../muro/registro_chat';
import { ZuGuiaBanda } from '../mi_empresa/guia';
import { ZuCortinaEmpresa } from '../mi_empresa/ZuCortinaEmpresa';
import { chatsAccesiblesStream } from '../../services/chats/chats';
import { seccionInicialPintable } from '../../services/primer_cuadro';

/** Lo que la lista adelantada espera a que la pantalla de chats se sume antes de soltarse. */
const ESPERA_LISTA_ADELANTADA = 10_000;

/**
 * Con sesión, la lista de chats empieza a leerse (de la caché del dispositivo y del servidor) en
 * cuanto llega este código, sin esperar a que el shell se pinte y monte la pantalla: esta se suma a
 * la misma lista viva y la encuentra ya leída. Si nadie la usa, se suelta sola.
 */
export function adelantarListaDeChats(): void {
  if (!usuarios.uidActual()) return;
  // La empresa que la puerta adoptaría al entrar: la lista adelantada es la de esa.
  usuarios.adoptarEmpresaRecordada();
  const cancelar = chatsAccesiblesStream().suscribir(
    () => {},
    () => {},
  );
  // También al salir de la cuenta antes de tiempo: la lista es de la sesión que la pidió.
  const soltar = () => {
    clearTimeout(plazo);
    quitar();
    cancelar();
  };
  const plazo = setTimeout(soltar, ESPERA_LISTA_ADELANTADA);
  const quitar = usuarios.alLiberarSesion(soltar);
}

// Cada sección, salvo la primera, trae su código la primera vez que se monta (el shell monta
// algunas tras el primer frame): el script del arranque es el de Chats.
const MuroScreen = diferida(() => import('../muro/MuroScreen').then((m) => m.MuroScreen));
const TrabajoScreen = diferida(() => import('../trabajo/TrabajoScreen').then((m) => m.TrabajoScreen));
const ConexionWorkspaceScreen = diferida(() => import('../conexion_workspace/ConexionWorkspaceScreen').then((m) => m.ConexionWorkspaceScreen));
const SoporteHilosScreen = diferida(() => import('../soporte_hilos/SoporteHilosScreen').then((m) => m.SoporteHilosScreen));
const MiEmpresaScreen = diferida(() => import('../mi_empresa/MiEmpresaScreen').then((m) => m.MiEmpresaScreen));
const AjustesScreen = diferida(() => import('../ajustes/AjustesScreen').then((m) => m.AjustesScreen));

const PANTALLAS: Record<IdSeccion, ComponentType> = {
  chats: ChatsListScreen,
  feed: MuroScreen,
  trabajo: TrabajoScreen,
  mi_empresa: MiEmpresaScreen,
  ajustes: AjustesScreen,
  la_conexion: ConexionWorkspaceScreen,
  soporte_hilos: SoporteHilosScreen,
};

/** Iconos Material de la barra inferior, por título de sección. */
const ICONOS_BARRA: Record<string, [string, string]> = {
  Chats: ['chat_bubble_outline', 'chat_bubble'],
  Feed: ['feed_outlined', 'feed'],
  Trabajo: ['work_outline', 'work'],
  'Mi Empresa': ['domain_outlined', 'domain'],
  Ajustes: ['settings_outlined', 'settings'],
};

export { ZuTabActivo } from './SeccionShell';

const ANCHO_LATERAL = '(min-width: 800px)';
function useAncho(): boolean {
  return useSyncExternalStore(
    (avisar) => {
      const m = window.matchMedia(ANCHO_LATERAL);
      m.addEventListener('change', avisar);
      return () => m.removeEventListener('change', avisar);
    },
    () => window.matchMedia(ANCHO_LATERAL).matches,
    () => false,
  );
}

function esAtrasDeRaiz(estado: unknown): boolean {
  if (typeof estado !== 'object' || estado === null) return true;
  const e = estado as { zuCapa?: unknown; zuRaiz?: unknown };
  return e.zuCapa === undefined && e.zuRaiz !== 'guarda';
}

/** Margen tras cerrarse la última capa antes de poner la guarda del atrás. */
const ESPERA_GUARDA = 500;

/**
 * Presencia en la ficha de la empresa actual. "En línea" solo cuando ya se sabe cuál es: la
 * empresa por defecto de antes de las membresías (o de tras soltarlas) no es la del usuario.
 */
function marcarPresente(online: boolean): void {
  if (online && !usuarios.empresaConocida()) return;
  void usuarios.setPresencia(online);
}

const trasFrame = (f: () => void) => requestAnimationFrame(() => setTimeout(f, 0));

const ANCHO_LATERAL_PX = 240;
/** Secciones que el shell no monta antes de abrirse. */
const SIN_PREMONTAR: ReadonlySet<IdSeccion> = new Set(['trabajo']);
/** Fuera de un navegador (pruebas de la pantalla sola) no hay páginas encima. */
const SIN_NAVEGADOR = new PilaNavegador(false);

export function RootShell() {
  const necesitaPuesto = useNotificador(necesitaPuestoNotifier);
  const necesitaTerminos = useNotificador(necesitaTerminosNotifier);
  const empresa = useNotificador(usuarios.empresaIdActual);
  const conexion = useNotificador(usuarios.conexionActual);
  const definirEstado = useNotificador(usuarios.estadoNecesitaDefinirNotifier);
  const animoPendiente = useNotificador(animoPendienteHoy);
  const ancho = useAncho();
  const [indice, setIndice] = useState(0);
  const [montadas, setMontadas] = useState<ReadonlySet<number>>(() => new Set([0]));
  const indiceRef = useRef(0);
  const montadasRef = useRef<ReadonlySet<number>>(montadas);
  const vivo = useRef(false);
  const ultimoAtras = useRef<number | null>(null);

  // Las cuentas de soporte llegan del servidor al arrancar: el shell se rehace cuando llegan.
  useNotificador(cuentasSoporteNotifier);
  const soporte = soySoporte();
  const disp = disposicion(soporte, conexion);
  const n = disp.secciones.length;
  const indexSeguro = indice < n ? indice : 0;

  const fijar = useCallback((i: number) => {
    indiceRef.current = i;
    setIndice(i);
    if (!montadasRef.current.has(i)) {
      montadasRef.current = new Set(montadasRef.current).add(i);
      setMontadas(montadasRef.current);
    }
  }, []);

  const ir = useCallback(
    (index: number) => {
      const sop = soySoporte();
      const dest = indiceDestino(index, disposicion(sop, usuarios.conexionActual.valor).secciones.length, sop);
      if (dest === null) return;
      haptico('seleccion');
      _marcarVisto(dest);
      fijar(dest);
    },
    [fijar],
  );

  // Los avisos que deja el servidor (recordatorios) se muestran mientras la app está abierta.
  const empresaAvisos = useNotificador(usuarios.empresaIdActual);
  useEffect(() => escucharAvisos((p) => (p.startsWith('rec:') || p.startsWith('tarea:')) && void _abrirPayload(p)), [empresaAvisos]);

  // A dónde llevan los toques en los avisos push (los servicios no importan pantallas).
  useEffect(() => {
    registrarAperturasDeAviso(aperturasDeAviso);
    return () => registrarAperturasDeAviso(null);
  }, []);

  // Lo que contó el cronómetro de una tarea antes de recargar la página se guarda al arrancar.
  useEffect(() => guardarSesionesPendientes(), []);

  // Vida del shell: arranque, primer frame, presencia con la visibilidad y final.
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
    // Cada cambio de empresa sigue el ánimo de hoy en la nueva.
    bajas.push(usuarios.empresaIdActual.escuchar(() => iniciarAnimoPendiente()));
    bajas.push(arrancarSenalesDelShell({ vivo: () => vivo.current, indiceActual: () => indiceRef.current }));
    const visible = () => document.visibilityState === 'visible';
    // La presencia vive en la ficha de la empresa actual: al cambiar de empresa se vuelve a marcar.
    // Cambios de empresa seguidos precalientan una sola vez, para la última.
    let precalentado: ReturnType<typeof setTimeout> | null = null;
    bajas.push(
      usuarios.empresaIdActual.escuchar(() => {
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
    const premontar = () => {
      if (!vivo.current) return;
      const { ids } = disposicion(soySoporte(), usuarios.conexionActual.valor);
      const faltan = ids.flatMap((id, i) => (i > 0 && !SIN_PREMONTAR.has(id) && !montadasRef.current.has(i) ? [i] : []));
      const candidato = faltan[0];
      if (candidato === undefined) return;
      if (tocando && diferidos < 10) {
        diferidos++;
        timers.push(setTimeout(premontar, 350));
        return;
      }
      diferidos = 0;
      montadasRef.current = new Set(montadasRef.current).add(candidato);
      // En transición: la pestaña oculta se monta en tramos cortos, sin bloquear un toque.
      const montadas = montadasRef.current;
      startTransition(() => setMontadas(montadas));
      if (faltan.length > 1) timers.push(setTimeout(premontar, 350));
    };

    const frame = requestAnimationFrame(() => {
      if (!vivo.current) return;
      onTab();
      void usuarios.guardarPerfil();
      marcarPresente(visible());
      timers.push(setTimeout(() => vivo.current && void Notificaciones.init(), 300));
      // El primer precalentado corre también para la cuenta de soporte.
      timers.push(setTimeout(() => vivo.current && trabajoDeArranque.precalentarCaches(), 800));
      timers.push(setTimeout(premontar, 1800));
      // El editor con marcado no va en el script del arranque: se trae cuando este ya se asentó.
      timers.push(setTimeout(() => vivo.current && precargarEditorFormato(), 3000));
      timers.push(setTimeout(() => vivo.current && trabajoDeArranque.intentarAterrizaje(), 2000));
    });

    return () => {
      vivo.current = false;
      const antes = contarShellVivo(-1);
      cancelAnimationFrame(frame);
      for (const b of bajas) b();
      for (const t of timers) clearTimeout(t);
      document.removeEventListener('visibilitychange', alCambiarVisibilidad);
      window.removeEventListener('pagehide', alOcultar);
      window.removeEventListener('pointerdown', abajo);
      window.removeEventListener('pointerup', arriba);
      window.removeEventListener('pointercancel', arriba);
      _soltarGlobalesDeSesion();
      if (antes >= 2) trasFrame(_repararGlobalesTrasRelevo);
    };
  }, [ir]);

  // Atrás en la raíz: una entrada de guarda en el historial. Volver a una entrada que no es de
  // ninguna capa del navegador ni la guarda es el atrás del propio shell.
  useEffect(() => {
    let instalada = false;
    let espera: ReturnType<typeof setTimeout> | null = null;
    const nav = navegadorRaiz();
    // La guarda se pone cuando no queda ninguna capa (la página de acceso que se cierra sigue
    // moviendo el historial un momento): así un atrás suyo no se toma por el del shell.
    const probar = () => {
      if (instalada || (nav && nav.instantanea().length > 0)) {
        if (espera) clearTimeout(espera);
        espera = null;
        return;
      }
      espera ??= setTimeout(() => {
        espera = null;
        if (instalada || (nav && nav.instantanea().length > 0)) return;
        instalada = true;
        history.pushState({ zuRaiz: 'guarda' }, '');
        window.addEventListener('popstate', alVolver);
      }, ESPERA_GUARDA);
    };
    const alVolver = (e: PopStateEvent) => {
      if (!esAtrasDeRaiz(e.state)) return;
      const ahora = Date.now();
      const d = decidirAtras(indiceRef.current, ultimoAtras.current, ahora);
      if (d === 'salir') {
        history.back();
        return;
      }
      history.pushState({ zuRaiz: 'guarda' }, '');
      if (d === 'chats') ir(0);
      else {
        ultimoAtras.current = ahora;
        zuToast('Toca otra vez para salir');
      }
    };
    const baja = nav?.escuchar(probar);
    probar();
    return () => {
      baja?.();
      if (espera) clearTimeout(espera);
      window.removeEventListener('popstate', alVolver);
    };
  }, [ir]);

  // Al cambiar la conexión, de vuelta a Chats.
  const conexionVista = useRef<{ id: string | null } | null>(null);
  useEffect(() => {
    if (conexionVista.current === null) {
      conexionVista.current = { id: conexion };
      return;
    }
    if (conexionVista.current.id === conexion) return;
    conexionVista.current = { id: conexion };
    if (indiceRef.current !== 0) trasFrame(() => vivo.current && indiceRef.current !== 0 && fijar(0));
  }, [conexion, fijar]);

  const nav = useNavegadorOpcional();
  // En pantalla ancha las páginas se abren junto al lateral, que sigue a la vista y se puede usar.
  useEffect(() => {
    if (!ancho) return;
    zuInicioPaginas.poner(ANCHO_LATERAL_PX);
    return () => zuInicioPaginas.poner(0);
  }, [ancho]);
  const paginasAbiertas = useCapas(nav ?? SIN_NAVEGADOR).some((c) => !c.saliendo);
  // Elegir una sección en el lateral la muestra: las páginas abiertas encima se cierran antes.
  const irDesdeLateral = useCallback(
    (i: number) => {
      nav?.volverAlInicio();
      ir(i);
    },
    [ir, nav],
  );

  const chatsNoLeidos = useChatsNoLeidos(empresa, conexion);
  const senal = useSenalesNav(empresa, conexion);

  // Distintivo del icono: solo la disposición de teléfono lo envía.
  const ultimoTotal = useRef(-1);
  useEffect(() => {
    if (ancho) return;
    const total = chatsNoLeidos + senal.trabajo + senal.empresa;
    if (total === ultimoTotal.current) return;
    ultimoTotal.current = total;
    Notificaciones.setBadge(total);
  }, [chatsNoLeidos, senal.trabajo, senal.empresa, ancho]);

  // Solo la lista de chats avisa de que ya tiene lo suyo; con otra primera sección (o una hoja en
  // lugar del shell) el splash no espera.
  const sinListaInicial = (necesitaPuesto && necesitaAsignacionPuesto()) || (necesitaTerminos && necesitaAceptarTerminos()) || disp.ids[indexSeguro] !== 'chats';
  useLayoutEffect(() => {
    if (sinListaInicial) seccionInicialPintable.poner(true);
  }, [sinListaInicial]);

  if (necesitaPuesto && necesitaAsignacionPuesto()) return <PantallaPuestoPendiente />;
  if (necesitaTerminos && necesitaAceptarTerminos()) return <HojaTerminosActualizados />;

  const secciones = (
    <div key={`emp-${empresa}-cx-${conexion ?? ''}`} className={styles.pila} data-zu="secciones">
      {disp.ids.map((id, i) => (
        <SeccionShell key={id} id={id} Pantalla={PANTALLAS[id]} activo={i === indexSeguro} montada={montadas.has(i)} />
      ))}
    </div>
  );
  // La guía de configuración, sobre la primera sección; el velo, sobre todo el shell al cambiar de empresa.
  const contenido = <ZuGuiaBanda activa={indexSeguro === 0}>{secciones}</ZuGuiaBanda>;

  if (ancho) {
    return (
      <ZuCortinaEmpresa>
      <div className={styles.ancho} data-zu="shell" data-disposicion="ancha">
        <SaltarAlContenido />
        <Sidebar secciones={disp.secciones} seleccionada={indexSeguro} ir={irDesdeLateral} chatsNoLeidos={chatsNoLeidos} senal={senal} />
        <div className={styles.contenidoAncho} inert={paginasAbiertas ? true : undefined} aria-hidden={paginasAbiertas || undefined}>
          {contenido}
        </div>
      </div>
      </ZuCortinaEmpresa>
    );
  }

  return (
    <ZuCortinaEmpresa>
    <div className={styles.movil} data-zu="shell" data-disposicion="movil">
      <SaltarAlContenido />
      <div className={styles.cuerpoMovil}>
        <BannerReconexion>{contenido}</BannerReconexion>
      </div>
      <nav className={styles.barra} aria-label="Secciones" data-zu="barra-secciones">
        {disp.secciones.map((s, i) => {
          const sel = i === indexSeguro;
          const [ic, icSel] = ICONOS_BARRA[s.titulo] ?? [s.icono, s.iconoSel];
          const titulo = _tituloVisible(s.titulo, empresa);
          const numero = numeroDeSeccion(s.titulo, chatsNoLeidos, senal);
          const punto = puntoDeSeccion(s.titulo, { animoPendiente, definirEstado });
          return (
            <button key={s.titulo} type="button" className={styles.destino} data-seleccionado={sel || undefined} aria-current={sel ? 'page' : undefined} title={titulo} onClick={() => ir(i)}>
              <span className={styles.indicador}>
                <ZuIcono icono={sel ? icSel : ic} tam={24} />
                {numero >= 1 ? <span className={styles.badge}>{numero}</span> : punto ? <span className={styles.badgePunto} data-zu="punto-seccion" /> : null}
              </span>
              <span className={styles.etiqueta}>{titulo}</span>
            </button>
          );
        })}
      </nav>
    </div>
    </ZuCortinaEmpresa>
  );
}

/**
 * El primer Tab del shell: «Saltar al contenido» lleva a lo principal de la sección a la vista (la
 * primera fila de la lista de chats), sin recorrer la guía, la cabecera y los filtros.
 */
function SaltarAlContenido() {
  const saltar = (e: { preventDefault: () => void; currentTarget: HTMLElement }) => {
    e.preventDefault();
    const shell = e.currentTarget.closest('[data-zu="shell"]');
    const seccion = shell?.querySelector<HTMLElement>('[data-seccion][data-activa="true"]');
    if (!seccion) return;
    const principal = seccion.querySelector<HTMLElement>('[data-zu-principal]');
    const destino = (principal && tabulables(principal)[0]) ?? destinoInicial(principal ?? seccion);
    destino.focus();
    destino.scrollIntoView?.({ block: 'nearest' });
  };
  return (
    <a href="#contenido" className={styles.saltar} data-zu="saltar-contenido" onClick={saltar}>
      Saltar al contenido
    </a>
  );
}
