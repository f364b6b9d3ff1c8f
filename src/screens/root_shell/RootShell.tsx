// La casa de la cuenta con sesión: sus secciones como pestañas que siguen vivas, la barra inferior
// o el lateral, el atrás en la raíz, y lo que el shell arma y suelta durante su vida.
import { animoPendienteHoy } from '../../services/clima/animo_pendiente';
import { aterrizajeDecidido } from '../../services/bienvenida';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import { haptico } from '../../plataforma/haptica';
import { Notificaciones } from '../../services/notificaciones';
import { useNotificador } from '../../services/notificador';
import { cuentasSoporteNotifier, soySoporte } from '../../services/soporte';
import * as usuarios from '../../services/usuarios_sesion';
import { ZuIcono } from '../../widgets/ZuIcono';
import { PilaNavegador, useCapas, useNavegadorOpcional, zuInicioPaginas } from '../../widgets/ZuNavegador';
import { diferida } from '../../widgets/diferida';
import { ZuSkeletonLista } from '../../widgets/ZuSkeletonLista';
import { RegionAnuncios } from './RegionAnuncios';
import { necesitaAsignacionPuesto, necesitaPuestoNotifier } from '../personas/onboarding_puesto';
import { BannerReconexion } from './BannerReconexion';
import { ChatsListScreen } from '../chats/ChatsListScreen';
import { Sidebar } from './Sidebar';
import {
  _marcarVisto,
  _tituloVisible,
  disposicion,
  indiceDestino,
  type IdSeccion,
  type Seccion,
} from './root_shell';
import { useChatsNoLeidos } from './senales';
import { nombreDeSeccion, numeroDeSeccion, puntoDeSeccion, useSenalesNav, type SenalesResultado } from './senales_nav';
import { useAtrasDeRaiz } from './atras_raiz';
import { trasFrame, useVidaDelShell } from './vida_shell';
import { necesitaAceptarTerminos, necesitaTerminosNotifier } from './terminos';
import styles from './RootShell.module.css';
import { destinoInicial, enfocarTituloAlLlegar, tabulables } from '../../widgets/foco_modal';
import { SeccionShell } from './SeccionShell';
import { EnlaceSalto, enfocarSeccionActual, irALasSecciones, SaltoASecciones } from '../../widgets/salto';
import { ZuGuiaBanda } from '../mi_empresa/guia';
import { ZuCortinaEmpresa } from '../mi_empresa/ZuCortinaEmpresa';
import { chatsAccesiblesStream } from '../../services/chats/chats';
import { seccionInicialPintable } from '../../services/primer_cuadro';

/** Lo que la lista adelantada espera a que la pantalla de chats se sume antes de soltarse. */
const ESPERA_LISTA_ADELANTADA = 10_000;

// La puerta del puesto y los Términos nuevos sustituyen al shell entero, y pocas veces: su código
// llega cuando hacen falta, no con la primera fila.
const PantallaPuestoPendiente = diferida(() => import('../personas/PantallaPuestoPendiente').then((m) => m.PantallaPuestoPendiente));
const HojaTerminosActualizados = diferida(() => import('./HojaTerminosActualizados').then((m) => m.HojaTerminosActualizados));

/**
 * Con sesión, la lista de chats empieza a leerse (de la caché del dispositivo y del servidor) en
 * cuanto llega este código, sin esperar a que el shell se pinte y monte la pantalla: esta se suma a
 * la misma lista viva y la encuentra ya leída. Si nadie la usa, se suelta sola.
 */
export function adelantarListaDeChats(): void {
  if (!usuarios.uidActual()) return;
  // La empresa que la puerta adoptaría al entrar: la lista adelantada es la de esa. Sin una
  // recordada no hay nada que adelantar (la lista espera a la empresa elegida).
  usuarios.adoptarEmpresaRecordada();
  if (!usuarios.empresaConocida()) return;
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
// Trabajo es la que más tarda en llegar en un aparato cargado: su hueco ya dice que está cargando.
const TrabajoScreen = diferida(
  () => import('../trabajo/TrabajoScreen').then((m) => m.TrabajoScreen),
  <div style={{ padding: '132px 16px 0' }} data-zu="cargando-trabajo">
    <ZuSkeletonLista filas={5} />
  </div>,
);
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
// La raíz de la app las toma al cargar el shell: la bienvenida no trae las fuentes de la sesión.
export { fijarSelectorEmpresa, fuenteDirectorio, fuenteSesion } from '../../services/fuentes_diseno';
export { adoptarEmpresaRecordada } from '../../services/usuarios/empresa_recordada';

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

const ANCHO_LATERAL_PX = 240;
/** Fuera de un navegador (pruebas de la pantalla sola) no hay páginas encima. */
const SIN_NAVEGADOR = new PilaNavegador(false);

export function RootShell() {
  const necesitaPuesto = useNotificador(necesitaPuestoNotifier);
  const necesitaTerminos = useNotificador(necesitaTerminosNotifier);
  const empresa = useNotificador(usuarios.empresaIdActual);
  // Lo que lee la empresa espera a que esté elegida: antes de las membresías (y al soltarlas) la
  // actual es la por defecto, que no es de nadie.
  const elegida = useNotificador(usuarios.empresaElegida);
  // Tras pintar cada elegida (las escuchas de la anterior ya cerradas: React cierra antes de abrir),
  // se avisa de con cuál quedó el shell; soltar la sesión espera a verlo en null antes de salir.
  useEffect(() => usuarios.empresaEnPantalla.poner(elegida), [elegida]);
  useEffect(() => () => usuarios.empresaEnPantalla.poner(null), []);
  const conexion = useNotificador(usuarios.conexionActual);
  const aterrizaje = useNotificador(aterrizajeDecidido) ? 'decidido' : 'pendiente';
  const ancho = useAncho();
  const [indice, setIndice] = useState(0);
  const [montadas, setMontadas] = useState<ReadonlySet<number>>(() => new Set([0]));
  const indiceRef = useRef(0);
  const montadasRef = useRef<ReadonlySet<number>>(montadas);
  const vivo = useRef(false);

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

  useVidaDelShell({ ir, vivo, indiceRef, montadasRef, setMontadas });
  useAtrasDeRaiz(ir, indiceRef);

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

  const chatsNoLeidos = useChatsNoLeidos(elegida, conexion);
  const senal = useSenalesNav(elegida, conexion);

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
  const pantalla = necesitaPuesto && necesitaAsignacionPuesto() ? 'puesto' : necesitaTerminos && necesitaAceptarTerminos() ? 'terminos' : 'shell';
  const sinListaInicial = pantalla !== 'shell' || disp.ids[indexSeguro] !== 'chats';
  useLayoutEffect(() => {
    if (sinListaInicial) seccionInicialPintable.poner(true);
  }, [sinListaInicial]);
  // «Ir a las secciones», desde el shell o desde una página: en el teléfono las páginas tapan la
  // barra y se cierran; en pantalla ancha el lateral sigue a la vista junto a ellas.
  useEffect(() => {
    if (pantalla !== 'shell') return;
    const ir = () => {
      if (!window.matchMedia(ANCHO_LATERAL).matches) nav?.volverAlInicio();
      enfocarSeccionActual();
    };
    irALasSecciones.poner(ir);
    return () => {
      if (irALasSecciones.valor === ir) irALasSecciones.poner(null);
    };
  }, [pantalla, nav]);
  // Aceptar los Términos (o recibir el puesto) cambia la pantalla entera: el foco, al h1 de la nueva.
  const pantallaVista = useRef(pantalla);
  useEffect(() => {
    if (pantallaVista.current === pantalla) return;
    pantallaVista.current = pantalla;
    return enfocarTituloAlLlegar();
  }, [pantalla]);

  if (pantalla === 'puesto') return <PantallaPuestoPendiente />;
  if (pantalla === 'terminos') return <HojaTerminosActualizados />;

  const secciones = (
    <div key={`emp-${empresa}-cx-${conexion ?? ''}`} className={styles.pila} data-zu="secciones">
      {disp.ids.map((id, i) => (
        // Sin empresa elegida solo Chats, que espera a su lista: las demás leerían la por defecto.
        <SeccionShell key={id} id={id} Pantalla={PANTALLAS[id]} activo={i === indexSeguro} montada={montadas.has(i) && (elegida !== null || id === 'chats')} />
      ))}
    </div>
  );
  // La guía de configuración, sobre la primera sección; el velo, sobre todo el shell al cambiar de empresa.
  const contenido = <ZuGuiaBanda activa={indexSeguro === 0}>{secciones}</ZuGuiaBanda>;

  if (ancho) {
    return (
      <ZuCortinaEmpresa>
      <div className={styles.ancho} data-zu="shell" data-disposicion="ancha" data-aterrizaje={aterrizaje}>
        <SaltarAlContenido />
        <SaltoASecciones />
        <RegionAnuncios empresa={empresa} conexion={conexion} />
        <Sidebar secciones={disp.secciones} seleccionada={indexSeguro} ir={irDesdeLateral} chatsNoLeidos={chatsNoLeidos} senal={senal} />
        <main id="contenido" className={styles.contenidoAncho} inert={paginasAbiertas ? true : undefined} aria-hidden={paginasAbiertas || undefined}>
          {contenido}
        </main>
      </div>
      </ZuCortinaEmpresa>
    );
  }

  return (
    <ZuCortinaEmpresa>
    <div className={styles.movil} data-zu="shell" data-disposicion="movil" data-aterrizaje={aterrizaje}>
      <SaltarAlContenido />
      <SaltoASecciones />
      <RegionAnuncios empresa={empresa} conexion={conexion} />
      <main id="contenido" className={styles.cuerpoMovil}>
        <BannerReconexion>{contenido}</BannerReconexion>
      </main>
      <BarraSecciones secciones={disp.secciones} seleccionada={indexSeguro} ir={ir} empresa={empresa} chatsNoLeidos={chatsNoLeidos} senal={senal} />
    </div>
    </ZuCortinaEmpresa>
  );
}

/** La barra inferior del teléfono: cada sección con su número o su punto. */
function BarraSecciones({ secciones, seleccionada, ir, empresa, chatsNoLeidos, senal }: { secciones: readonly Seccion[]; seleccionada: number; ir: (i: number) => void; empresa: string; chatsNoLeidos: number; senal: SenalesResultado }) {
  const definirEstado = useNotificador(usuarios.estadoNecesitaDefinirNotifier);
  const animoPendiente = useNotificador(animoPendienteHoy);
  return (
    <nav className={styles.barra} aria-label="Secciones" data-zu="barra-secciones" data-secciones="" id="secciones">
      {secciones.map((s, i) => {
        const sel = i === seleccionada;
        const [ic, icSel] = ICONOS_BARRA[s.titulo] ?? [s.icono, s.iconoSel];
        const titulo = _tituloVisible(s.titulo, empresa);
        const numero = numeroDeSeccion(s.titulo, chatsNoLeidos, senal);
        const punto = puntoDeSeccion(s.titulo, { animoPendiente, definirEstado });
        return (
          <button key={s.titulo} type="button" className={styles.destino} data-seleccionado={sel || undefined} aria-current={sel ? 'page' : undefined} aria-label={nombreDeSeccion(titulo, s.titulo, numero)} title={titulo} onClick={() => ir(i)}>
            <span className={styles.indicador}>
              <ZuIcono icono={sel ? icSel : ic} tam={24} />
              {numero >= 1 ? <span className={`${styles.badge} ${styles.pintado}`} data-texto={numero} /> : punto ? <span className={styles.badgePunto} data-zu="punto-seccion" /> : null}
            </span>
            <span className={styles.etiqueta}>{titulo}</span>
          </button>
        );
      })}
    </nav>
  );
}

/**
 * El primer Tab del shell: «Saltar al contenido» lleva a lo principal de la sección a la vista (la
 * primera fila de la lista de chats), sin recorrer la guía, la cabecera y los filtros. El segundo,
 * «Ir a las secciones», a la barra.
 */
function SaltarAlContenido() {
  const saltar = (e: { currentTarget: HTMLElement }) => {
    const shell = e.currentTarget.closest('[data-zu="shell"]');
    const seccion = shell?.querySelector<HTMLElement>('[data-seccion][data-activa="true"]');
    if (!seccion) return;
    const principal = seccion.querySelector<HTMLElement>('[data-zu-principal]');
    const destino = (principal && tabulables(principal)[0]) ?? destinoInicial(principal ?? seccion);
    destino.focus();
    destino.scrollIntoView?.({ block: 'nearest' });
  };
  return <EnlaceSalto texto="Saltar al contenido" destino="contenido" salto="contenido" onSaltar={saltar} />;
}
