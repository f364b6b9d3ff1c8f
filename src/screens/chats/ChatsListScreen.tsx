// Sección Chats: la lista viva de chats del contexto con búsqueda, chips de tipo, vistas de
// Fijados/Archivados/Solicitudes, deslizar para leído y los menús de fila y «Más».
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent as EventoPuntero } from 'react';
import { haptico } from '../../plataforma/haptica';
import { Permiso } from '../../permisos_empresa';
import { bloqueadosNotifier } from '../../services/bloqueos';
import { esSolicitudRecibidaPendiente } from '../../services/privacidad';
import { seccionInicialPintable } from '../../services/primer_cuadro';
import * as usuarios from '../../services/usuarios_sesion';
import { useNotificador } from '../../services/notificador';
import { css, solidaDe, ZuColors, type ZuColor } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuBuscador } from '../../widgets/ZuCampos';
import { ZuEmptyState, ZuVacioSinConexion } from '../../widgets/ZuEstados';
import { SIN_CONEXION, useAlcanceServidor } from '../../services/alcance_servidor';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { ZuPressable } from '../../widgets/ZuPressable';
import { ZuSkeletonLista } from '../../widgets/ZuSkeletonLista';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { ZuPildoraContexto } from '../../widgets/ZuPildoraContexto';
import { useNavegador, ZuRuta } from '../../widgets/ZuNavegador';
import { diferida, diferidaEnLinea } from '../../widgets/diferida';
import { elegirEnFila } from '../../widgets/menu_teclado';
import { leerEspacio, marcarLeido } from '../../services/chats/acciones_lista';
import { crearChatsDeInicio, limpiarCacheLista, useListaChats, useNombresEspacio } from '../../services/chats/lista_viva';
import { _ChatTile } from './ChatTile';
import { ListaVirtual } from './ListaVirtual';
import {
  _tipoChat,
  chatMarcado,
  chatNoLeido,
  chatsRef,
  chatTieneZumbido,
  datosChat,
  vistaDe,
} from '../../services/chats/chats';
import { _cacheHilosNoVistos, contarHilosNoVistos } from '../../services/chats/hilos_lista';
import {
  CHIPS,
  _esBusquedaProfunda,
  claveFila,
  esSep,
  estadoLista,
  filasDeLista,
  firmaDirectorio,
  memoFilas,
  nombreEspacioTipo,
  type ChatSnap,
  type Filtro,
  type SepEspacio,
} from '../../services/chats/lista';
import { MenuMas } from './MenuMas';
import { accionesMenuMas } from './menu_mas';
import { menuDeFila } from './menu_fila';
import type { EntornoLista } from './NuevoChatSheet';
import { ZuVacioChats } from './ZuVacioChats';
import styles from './ChatsListScreen.module.css';
import { abrirChat, reabrirChatTrasRecarga } from './abrir_chat';
import { BusquedaProfunda, buscarMensajesServidor, ESTADO_INACTIVO, type _EstadoBusquedaProfunda } from '../../services/chats/busqueda_profunda';
import { CabeceraBusqueda, useSeccionesAbiertas, VacioBusqueda } from './cabecera_busqueda';

// Las páginas que se abren desde la lista traen su código al abrirse: no van en el script del arranque.
const EspacioScreen = diferida(() => import('../espacios/EspacioScreen').then((m) => m.EspacioScreen));
const HilosScreen = diferida(() => import('./hilos/HilosScreen').then((m) => m.HilosScreen));
// Las secciones de mensajes, hilos y archivos llegan al buscar en los mensajes, no con la primera fila.
const SeccionesBusquedaProfunda = diferidaEnLinea(() => import('./BusquedaProfunda').then((m) => m.SeccionesBusquedaProfunda));

/** Alto fijo de una fila de chat (84 de fila y 1 de divisor) y de un separador de espacio. */
export const ALTO_FILA = 85;
export const ALTO_SEPARADOR = 45;

const rolColor = (n: string): ZuColor => (ZuColors as unknown as Record<string, ZuColor>)[n] ?? ZuColors.marca;

/** Título de una vista sin chats cuando sí los hay en «Todos». */
const VACIO_DE_VISTA: Record<Exclude<Filtro, 'Todos'>, string> = {
  Directos: 'Sin chats directos',
  Grupos: 'Sin grupos',
  Canales: 'Sin canales',
  Espacios: 'Sin chats de espacios',
  Notas: 'Sin notas personales',
  Favoritos: 'Sin chats fijados',
  Archivados: 'Sin chats archivados',
  Solicitudes: 'Sin solicitudes de mensaje',
};

export function ChatsListScreen() {
  const nav = useNavegador();
  const uid = usuarios.uidActual();
  const ruta = useMemo(() => chatsRef().path, []);
  const enConexion = usuarios.conexionActual.valor != null;
  const vivo = useRef(true);
  const sigue = useCallback(() => vivo.current, []);
  const entorno: EntornoLista = useMemo(() => ({ nav, sigue }), [nav, sigue]);

  const [consulta, setConsulta] = useState('');
  const [filtro, setFiltro] = useState<Filtro>('Todos');
  const alcance = useAlcanceServidor();
  const [version, setVersion] = useState(0);
  const [hilosTotal, setHilosTotal] = useState(() => _cacheHilosNoVistos.get(ruta) ?? 0);
  const [hilosPorChat, setHilosPorChat] = useState<ReadonlyMap<string, number>>(new Map());
  const firma = useRef('');
  const memo = useRef(memoFilas()).current;
  // La búsqueda en los mensajes (en el servidor), desde 3 caracteres.
  const [profunda, setProfunda] = useState<_EstadoBusquedaProfunda>(ESTADO_INACTIVO);
  const [abiertas, abrirSeccion, cerrarSecciones] = useSeccionesAbiertas();
  const busqueda = useMemo(() => new BusquedaProfunda(setProfunda, (q) => buscarMensajesServidor(ruta.replace(/\/chats$/, ''), q)), [ruta]);
  useEffect(() => () => busqueda.soltar(), [busqueda]);
  const cambiarConsulta = (t: string) => {
    setConsulta(t);
    cerrarSecciones();
    busqueda.programar(t);
  };

  const contarHilos = useCallback(
    (forzar = false) =>
      void contarHilosNoVistos({ forzar }, sigue, (r) => {
        setHilosTotal(r.total);
        setHilosPorChat(r.porChat);
      }),
    [sigue],
  );

  // Arranque: directorio y bloqueos.
  useEffect(() => {
    vivo.current = true;
    const quitarBloq = bloqueadosNotifier.escuchar(() => vivo.current && setVersion((v) => v + 1));
    const quitarDir = usuarios.directorioNotifier.escuchar((d) => {
      if (!vivo.current) return;
      const f = firmaDirectorio(listaRef.current, usuarios.uidActual(), d);
      if (f !== firma.current) {
        firma.current = f;
        setVersion((v) => v + 1);
      }
    });
    return () => {
      vivo.current = false;
      quitarBloq();
      quitarDir();
    };
  }, []);

  // Lo que lee la empresa (los chats de inicio, la cuenta de hilos a los 600 ms), cuando está
  // elegida: antes de las membresías (o tras soltarlas) la actual es la por defecto, que no es de nadie.
  const elegida = useNotificador(usuarios.empresaElegida);
  useEffect(() => {
    if (elegida === null) return;
    crearChatsDeInicio();
    reabrirChatTrasRecarga(nav);
    const t = setTimeout(() => vivo.current && contarHilos(false), 600);
    return () => clearTimeout(t);
  }, [elegida, contarHilos, nav]);

  // La lista viva; «Reintentar» la sustituye por otra.
  const { lista, entregado, delServidor, error, reintentar } = useListaChats(ruta);
  const listaRef = useRef(lista);
  listaRef.current = lista;
  const { pedirNombre, cacheNombre } = useNombresEspacio(sigue, setVersion);

  const res = memo({ lista, consulta, filtro, uid, version }, () => filasDeLista(lista, consulta, filtro, uid, cacheNombre, pedirNombre));
  const solicitudes = useMemo(() => lista.filter((s) => esSolicitudRecibidaPendiente(datosChat(s), uid)).length, [lista, uid]);

  const abrir = (s: ChatSnap) => {
    haptico('seleccion');
    const tenia = (hilosPorChat.get(s.id) ?? 0) > 0;
    void abrirChat(nav, s.id, vistaDe(s.data(), uid)).then(() => {
      if (vivo.current) contarHilos(tenia);
    });
  };
  const abrirHilos = () => {
    haptico('seleccion');
    if (!exigirPermiso(Permiso.hilos)) return;
    // Al volver se cuenta de nuevo.
    void nav.push(new ZuRuta((cerrar) => <HilosScreen cerrar={() => cerrar()} />)).then(() => vivo.current && contarHilos(true));
  };
  // La hoja de «Nuevo» y lo que abre llegan al tocar: la primera fila no las espera.
  const nuevo = () => void import('./NuevoChatSheet').then((m) => m.nuevoChat(entorno));
  // Dónde empieza la pantalla de la lista: con la barra lateral o la guía encima no es la esquina
  // de la ventana, y el menú «Más» se mide desde ella.
  const cuerpoRef = useRef<HTMLDivElement>(null);
  const [masAbierto, setMasAbierto] = useState<{ x: number; y: number } | null>(null);
  const cerrarMas = useCallback(() => setMasAbierto(null), []);
  const abrirMas = () => {
    haptico('seleccion');
    const r = cuerpoRef.current?.closest('[data-zu="scaffold"]')?.getBoundingClientRect();
    setMasAbierto({ x: Math.max(0, r?.left ?? 0), y: Math.max(0, r?.top ?? 0) });
  };

  const filasActuales = res.filas;
  const altoFila = useCallback((i: number) => (esSep(filasActuales[i]!) ? ALTO_SEPARADOR : ALTO_FILA), [filasActuales]);
  const claveDe = useCallback((i: number) => claveFila(filasActuales[i]!), [filasActuales]);

  const fila = (i: number) => {
    const f = res.filas[i]!;
    if (esSep(f)) return <SeparadorEspacio sep={f} />;
    const d = f.data();
    const siguiente = res.filas[i + 1];
    const noLeido = chatNoLeido(d, uid);
    return (
      <div className={styles.filaChat}>
        <Deslizable key={`chat-${f.id}`} noLeido={noLeido} onDeslizado={() => void marcarLeido(f.id, uid, noLeido)}>
          {(arrastrando) => (
          <_ChatTile
            chat={vistaDe(d, uid)}
            uid={uid}
            noLeido={noLeido}
            silenciado={chatMarcado(d, 'silenciadoPor', uid)}
            fijado={chatMarcado(d, 'fijadoPor', uid)}
            zumbido={chatTieneZumbido(d, uid)}
            mostrarTipo={filtro === 'Todos'}
            nombreEspacio={nombreEspacioTipo(d, res.nombresEspacio, cacheNombre, pedirNombre)}
            hilosSinVer={hilosPorChat.get(f.id) ?? 0}
            pendiente={f.metadata.hasPendingWrites}
            chatId={f.id}
            version={version}
            onTap={() => abrir(f)}
            // Un deslizamiento lento no abre el menú de la fila.
            onLongPress={() => !arrastrando() && void menuDeFila(f.id, d, uid, noLeido, entorno)}
          />
          )}
        </Deslizable>
        <div className={siguiente !== undefined && !esSep(siguiente) ? styles.divisor : styles.sinDivisor} />
      </div>
    );
  };

  const vacioQuery = consulta.trim();
  let cuerpo;
  let enEspera = false;
  if (error && lista.length === 0) {
    cuerpo = (
      <div style={{ marginTop: 80 }}>
        <ZuEmptyState
          icono="exclamationmark_triangle"
          titulo="No se pudieron cargar los chats"
          mensaje="Revisa tu conexión; seguimos reintentando."
          accion="Reintentar"
          onAccion={reintentar}
        />
      </div>
    );
  } else {
    let filas;
    const estado = estadoLista({ filas: res.chats.length, chats: lista.length, entregado, delServidor, alcance });
    if (estado === 'cargando') {
      enEspera = true;
      filas = (
        <div style={{ marginTop: 4 }}>
          <ZuSkeletonLista filas={8} avatar />
        </div>
      );
    } else if (estado === 'filas') {
      filas = <ListaVirtual cuantas={res.filas.length} alto={altoFila} clave={claveDe} fila={fila} etiqueta="Chats" />;
    } else if (estado === 'sinConexion') {
      filas = (
        <div style={{ marginTop: 80 }}>
          <ZuVacioSinConexion mensaje={SIN_CONEXION.conversaciones} />
        </div>
      );
    } else if (vacioQuery !== '') {
      filas = <VacioBusqueda texto={`Sin chats con «${vacioQuery}»`} />;
    } else if (enConexion) {
      filas = (
        <div style={{ marginTop: 80 }}>
          <ZuEmptyState icono="link" titulo="Empiecen a colaborar" mensaje="Crea el primer chat entre las dos empresas." />
        </div>
      );
    } else if (filtro !== 'Todos' && lista.length > 0) {
      // Hay conversaciones, solo que ninguna en esta vista: decirlo así, no que no hay ninguna.
      filas = (
        <div style={{ marginTop: 80 }}>
          <ZuEmptyState icono="chat_bubble_2_fill" titulo={VACIO_DE_VISTA[filtro]} mensaje="Tus conversaciones siguen en «Todos»." accion="Ver todos" onAccion={() => setFiltro('Todos')} />
        </div>
      );
    } else if (alcance === 'no') filas = <div style={{ marginTop: 80 }}><ZuVacioSinConexion mensaje={SIN_CONEXION.conversaciones} /></div>;
    else if (alcance === '?') {
      // Sin respuesta del servidor aún no se sabe si no hay ninguna.
      enEspera = true;
      filas = (
        <div style={{ marginTop: 4 }}>
          <ZuSkeletonLista filas={8} avatar />
        </div>
      );
    } else filas = <ZuVacioChats onNuevo={nuevo} />;
    // Un filtro que no es un chip (el de solicitudes) deja la parada de Tab en «Todos».
    const chipElegido = (CHIPS as readonly Filtro[]).indexOf(filtro);
    cuerpo = (
      <>
        <div className={styles.buscador}>
          <ZuBuscador pista="Buscar" valor={consulta} onChanged={cambiarConsulta} />
        </div>
        <div
          className={styles.chips}
          role="tablist"
          aria-label="Filtros"
          // Una parada de Tab: las flechas cambian de filtro.
          onKeyDown={(e) => void elegirEnFila(e, '[role="tab"]', chipElegido, (i) => setFiltro(CHIPS[i]!))}
        >
          {CHIPS.map((k) => {
            const c = rolColor(_tipoChat(k === 'Todos' ? null : k).color);
            const sel = filtro === k;
            return (
              <button
                key={k}
                type="button"
                role="tab"
                aria-selected={sel}
                tabIndex={k === CHIPS[Math.max(0, chipElegido)] ? 0 : -1}
                className={styles.chip}
                style={{ ...ZuType.subhead, fontWeight: 600, background: css(sel ? solidaDe(c) : ZuColors.tinte(c)), color: sel ? '#fff' : css(ZuColors.textoBadge(c)) }}
                onClick={() => {
                  haptico('seleccion');
                  setFiltro(k);
                }}
              >
                {k}
              </button>
            );
          })}
        </div>
        {_esBusquedaProfunda(consulta) && <CabeceraBusqueda titulo="Chats" cuenta={res.chats.length} />}
        {filas}
        {_esBusquedaProfunda(consulta) && (
          <SeccionesBusquedaProfunda estado={profunda} nav={nav} abiertas={abiertas} onAbrirSeccion={abrirSeccion} />
        )}
        <div style={{ height: 100 }} />
      </>
    );
  }
  // Antes de pintar: el shell sale junto con las filas (o el estado) en el mismo cuadro.
  useLayoutEffect(() => {
    if (!enEspera) seccionInicialPintable.poner(true);
  }, [enEspera]);

  return (
    <ZuNavScaffold
      titulo="Chats"
      tituloGrande
      mostrarAtras={false}
      accionInicial={{ id: 'mas', simbolo: 'ellipsis', icono: 'ellipsis', etiqueta: 'Más', tooltip: 'Más', rol: 'secundario', onPressed: abrirMas }}
      acciones={[
        { id: 'nuevo', simbolo: 'square.and.pencil', icono: 'create', etiqueta: 'Nuevo chat', tooltip: 'Nuevo chat', rol: 'crear', onPressed: nuevo },
        {
          id: 'hilos',
          simbolo: 'bubble.left.and.bubble.right',
          icono: 'bubble_left_bubble_right',
          etiqueta: 'Hilos',
          tooltip: 'Hilos',
          rol: 'contextual',
          badge: hilosTotal >= 1 ? String(hilosTotal) : undefined,
          onPressed: abrirHilos,
        },
      ]}
      secciones={[
        <div key="pildora" className={styles.cabeceraFija} data-zu="cabecera-pildora">
          <ZuPildoraContexto modo="conexion" />
        </div>,
        <div key="cuerpo" data-filtro={filtro} ref={cuerpoRef}>
          {cuerpo}
          {masAbierto && <MenuMas acciones={accionesMenuMas(filtro, solicitudes, setFiltro)} cerrar={cerrarMas} origen={masAbierto} />}
        </div>,
      ]}
    />
  );
}

/** Vacía la última lista por contexto (al soltar la sesión). */
ChatsListScreen.limpiarCache = limpiarCacheLista;

function SeparadorEspacio({ sep }: { sep: SepEspacio }) {
  const nav = useNavegador();
  const abrir = () => {
    haptico('seleccion');
    leerEspacio(sep.espacioId).then(
      (s) => void nav.push(new ZuRuta(() => <EspacioScreen espacioId={sep.espacioId} data={s.exists() ? ((s.data() ?? {}) as Record<string, unknown>) : {}} />)),
      () => {},
    );
  };
  return (
    <ZuPressable onTap={abrir} radio={0} etiqueta={sep.nombre} haptico={false}>
      <div className={styles.separador}>
        <ZuIcono icono="square_grid_2x2_fill" tam={17} color={ZuColors.morado} />
        <span className={styles.nombreEspacio} style={{ ...ZuType.subhead, fontWeight: 700, color: css(ZuColors.textoBadge(ZuColors.morado)) }}>
          {sep.nombre}
        </span>
        <ZuIcono icono="chevron_right" tam={14} color={ZuColors.etiqueta3} />
      </div>
    </ZuPressable>
  );
}

/** Arrastre de derecha a izquierda: pasado el 30 % del ancho cambia leído/no leído; siempre vuelve. */
function Deslizable({ noLeido, onDeslizado, children }: { noLeido: boolean; onDeslizado: () => void; children: (arrastrando: () => boolean) => React.ReactNode }) {
  const [dx, setDx] = useState(0);
  // El fondo con la acción solo se ve al arrastrar: hasta el primer arrastre no se monta (en el
  // arranque eran tres elementos más por fila que maquetar, con un icono y un tamaño de letra propios).
  const [conFondo, setConFondo] = useState(false);
  // El ancho se lee al saber que el gesto es horizontal: leerlo al tocar forzaba maquetar en el toque.
  const inicio = useRef<{ x: number; y: number; ancho: number; horizontal: boolean | null } | null>(null);
  const arrastro = useRef(false);
  const arrastrando = useCallback(() => arrastro.current, []);
  const abajo = (e: EventoPuntero<HTMLDivElement>) => {
    inicio.current = { x: e.clientX, y: e.clientY, ancho: 1, horizontal: null };
    arrastro.current = false;
  };
  const mueve = (e: EventoPuntero<HTMLDivElement>) => {
    const i = inicio.current;
    if (!i) return;
    const mx = e.clientX - i.x;
    const my = e.clientY - i.y;
    if (i.horizontal === null && Math.abs(mx) + Math.abs(my) > 8) {
      i.horizontal = Math.abs(mx) > Math.abs(my);
      if (i.horizontal) {
        setConFondo(true);
        i.ancho = e.currentTarget.offsetWidth || 1;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }
    }
    if (!i.horizontal) return;
    arrastro.current = true;
    setDx(Math.min(0, mx));
  };
  const suelta = () => {
    const i = inicio.current;
    inicio.current = null;
    if (i && arrastro.current && -dx > 0.3 * i.ancho) {
      haptico('seleccion');
      onDeslizado();
    }
    setDx(0);
  };
  return (
    <div className={styles.deslizable} onPointerDown={abajo} onPointerMove={mueve} onPointerUp={suelta} onPointerCancel={suelta} data-zu="deslizable" data-foco-dentro>
      {conFondo && (
        <div className={styles.fondoDeslizar} aria-hidden>
          <span className={styles.accionDeslizar}>
            <ZuIcono icono={noLeido ? 'envelope_open_fill' : 'envelope_badge_fill'} tam={22} color={0xffffffff} />
            <span style={{ ...ZuType.caption2, color: '#fff', fontWeight: 600 }}>{noLeido ? 'Leído' : 'No leído'}</span>
          </span>
        </div>
      )}
      <div
        className={styles.frente}
        style={{ transform: dx ? `translateX(${dx}px)` : undefined, transition: dx ? 'none' : 'transform 200ms ease-out' }}
        onClickCapture={(e) => {
          if (arrastro.current) {
            e.stopPropagation();
            arrastro.current = false;
          }
        }}
      >
        {children(arrastrando)}
      </div>
    </div>
  );
}
