// El feed: lista invertida (lo más nuevo abajo), píldoras de día, divisor de no leídos,
// páginas más antiguas al acercarse arriba, botón de bajar con su cuenta y salto a un mensaje.
// Solo se dibujan las filas cerca de lo que se ve, con sus altos medidos; el resto son dos
// huecos del alto que ocupan. Lo que se ve queda quieto cuando cambia algo por debajo.
import { memo, useCallback, useEffect, useId, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { haptico } from '../../../plataforma/haptica';
import type { Timestamp } from '../../../plataforma/documentos';
import type { Notificador } from '../../../services/notificador';
import * as bloqueos from '../../../services/bloqueos';
import { ZuEmptyState } from '../../../widgets/ZuEstados';
import { ZuIcono } from '../../../widgets/ZuIcono';
import { zuToast } from '../../../widgets/zu_toast';
import { Burbuja, type Lecturas } from '../../../widgets/burbuja/Burbuja';
import { ChipHilo } from '../../../widgets/burbuja/ChipHilo';
import { fmtReloj, tsDe, type Mapa } from '../../../services/chats/chats';
import { useVentanaFeed } from './ventana_feed';
import { cuentaBajar, filasDelFeed, textoBadge, type Fila, type MsgSnap } from '../../../services/chats/conversacion';
import { FilaAcciones } from './ModoSeleccion';
import { filtrarMensajes } from '../../../services/chats/busqueda';
import { useFechaFlotante } from './fecha_flotante';
import { useTecladoFeed } from './teclado_feed';
import styles from './ChatScreen.module.css';
// Las tarjetas de cada área se abren desde que se pintan: sus áreas llegan con el feed.
import '../../registros_en_chat';

export interface ManejadorFeed {
  bajarAlFinal(animado?: boolean): void;
  saltarA(id: string): void;
  /** Pone el foco en el mensaje activo (el más nuevo si no hay otro); devuelve si pudo. */
  enfocar(): boolean;
}

interface Props {
  ref?: Ref<ManejadorFeed>;
  docs: MsgSnap[];
  visibles: MsgSnap[];
  entregado: boolean;
  error: boolean;
  onReintentar: () => void;
  hayMas: boolean;
  onCrecer: () => void;
  chat: Mapa;
  chatId: string;
  yo: string | null;
  lecturas: Notificador<Lecturas | null>;
  leidoAlAbrir: Timestamp | null;
  irAMensaje: string | null;
  onOpciones: (s: MsgSnap) => void;
  onResponder: (id: string, m: Mapa) => void;
  esHilo?: boolean;
  onAbrirHilo?: (id: string, m: Mapa) => void;
  /** Un mensaje que no está en el feed: si lo encuentra en otra parte (un hilo), resuelve con true. */
  onNoEncontrado?: (id: string) => Promise<boolean>;
  /** La consulta de la búsqueda en el chat tal como se escribe; vacía sin búsqueda. */
  busqueda?: string;
  /** Un salto encontró su mensaje mientras se filtraba: la búsqueda termina antes. */
  onTerminarBusqueda?: () => void;
  /** Un toque en una foto: el visor sobre las fotos cargadas. */
  onAbrirGaleria?: (url: string) => void;
  /** Nombre del hilo de mensajes para los lectores de pantalla. */
  etiqueta?: string;
}

/** Lo que oye quien entra con Tab en el hilo, tras el mensaje: el hilo es una sola parada. */
export const PISTA_FEED = 'Usa las flechas arriba y abajo para ir a otros mensajes, e Intro para sus acciones.';
/** Y en una encuesta, que sus opciones están dentro. */
export const PISTA_ENCUESTA = 'Tab pasa a sus opciones.';

const espera = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Nadie tiene el foco (está en el documento). */
const focoPerdido = () => !document.activeElement || document.activeElement === document.body;

export function FeedMensajes(p: Props) {
  const lista = useRef<HTMLDivElement>(null);
  const [mostrarBajar, setMostrarBajar] = useState(false);
  const [vistoAlFinal, setVistoAlFinal] = useState(() => Date.now());
  const [resaltado, setResaltado] = useState<string | null>(null);
  const cargando = useRef(false);
  const enElFinal = useRef(true);
  const estado = useRef(p);
  estado.current = p;
  // El mensaje con la parada de Tab (null: el más nuevo).
  const [activo, setActivo] = useState<string | null>(null);

  const busqueda = p.busqueda ?? '';
  const filtrando = busqueda.trim() !== '';
  const mostrados = useMemo(() => filtrarMensajes(p.visibles, busqueda), [p.visibles, busqueda]);
  const filas = useMemo(() => filasDelFeed(mostrados.map((d) => ({ id: d.id, m: d.data() })), p.yo, p.leidoAlAbrir, filtrando), [mostrados, p.yo, p.leidoAlAbrir, filtrando]);
  const porId = useMemo(() => new Map(mostrados.map((d) => [d.id, d])), [mostrados]);
  const ids = useMemo(() => filas.map((f) => f.id), [filas]);
  const filasRef = useRef(filas);
  filasRef.current = filas;
  const { ventana, bordes, bordesRef, ancla, animandoHasta, capturarAncla, recalcularVentana, medir } = useVentanaFeed(lista, ids);


  const otroUid = p.chat.esDirecto === true ? (typeof p.chat.otroUid === 'string' ? p.chat.otroUid : null) : null;
  const enGrupo = p.chat.esGrupo === true || p.chat.esCanal === true;
  const cuenta = cuentaBajar(
    p.visibles.map((d) => d.data()),
    p.yo,
    vistoAlFinal,
  );

  const cargarMas = useCallback(() => {
    const s = estado.current;
    if (cargando.current || !s.hayMas) return;
    cargando.current = true;
    s.onCrecer();
    setTimeout(() => {
      cargando.current = false;
      // Si sigue arriba sin moverse, pide la página siguiente sin esperar otro desplazamiento.
      alDesplazarRef.current();
    }, 500);
  }, []);
  const alDesplazarRef = useRef<() => void>(() => {});
  const { fecha, actualizarFecha } = useFechaFlotante(lista, filasRef, bordesRef);

  const alDesplazar = useCallback(() => {
    const el = lista.current;
    if (!el) return;
    recalcularVentana();
    capturarAncla();
    actualizarFecha();
    // En una columna invertida el desplazamiento crece hacia arriba con signo negativo.
    const offset = -el.scrollTop;
    const max = el.scrollHeight - el.clientHeight;
    setMostrarBajar(offset > 400);
    // Solo al entrar o salir del final: desplazarse no repinta el feed en cada evento.
    const alFinal = offset < 80;
    if (alFinal !== enElFinal.current) {
      enElFinal.current = alFinal;
      setVistoAlFinal(Date.now());
    }
    if (max > 0 && offset > max - 600) cargarMas();
  }, [cargarMas, recalcularVentana, capturarAncla, actualizarFecha]);
  useEffect(() => {
    alDesplazarRef.current = alDesplazar;
  }, [alDesplazar]);

  const bajarAlFinal = useCallback((animado = true) => {
    const el = lista.current;
    if (!el) return;
    if (animado) haptico('seleccion');
    ancla.current = null;
    if (animado) animandoHasta.current = Date.now() + 1200;
    el.scrollTo({ top: 0, behavior: animado ? 'smooth' : 'auto' });
  }, [ancla, animandoHasta]);

  const saltarA = useCallback(async (id: string) => {
    if (!id) return;
    const buscar = () => estado.current.docs.find((d) => d.id === id);
    let m = buscar();
    for (let i = 0; i < 5 && !m; i++) {
      const s = estado.current;
      if (!s.hayMas) break;
      const antes = s.docs.length;
      cargando.current = false;
      s.onCrecer();
      for (let k = 0; k < 30 && estado.current.docs.length === antes; k++) await espera(100);
      m = buscar();
      if (!m && estado.current.docs.length === antes) break;
    }
    if (!m && (await estado.current.onNoEncontrado?.(id))) return;
    if (!m) return zuToast('El mensaje original ya no está disponible');
    const d = m.data();
    const yo = estado.current.yo;
    if (yo && typeof d.ocultoPara === 'object' && d.ocultoPara !== null && (d.ocultoPara as Mapa)[yo] === true) return zuToast('Borraste ese mensaje para ti');
    if (bloqueos.estaBloqueado(typeof d.autorUid === 'string' ? d.autorUid : '')) return zuToast('Ese mensaje es de una persona que bloqueaste');
    // Con el filtro puesto el mensaje quizá no está en la lista: se vuelve al feed entero.
    if ((estado.current.busqueda ?? '').trim() !== '') {
      estado.current.onTerminarBusqueda?.();
      for (let k = 0; k < 20 && (estado.current.busqueda ?? '').trim() !== ''; k++) await espera(20);
    }
    // La fila puede estar fuera de lo dibujado: primero se lleva la lista hasta su sitio.
    const lst = lista.current;
    const i = filasRef.current.findIndex((f) => f.id === id);
    if (lst && i >= 0 && !lst.querySelector(`[data-fila="${CSS.escape(id)}"]`)) {
      const b = bordesRef.current;
      const centro = (b[i]! + b[i + 1]!) / 2;
      lst.scrollTop = -Math.max(0, centro - lst.clientHeight / 2);
      recalcularVentana();
      capturarAncla();
    }
    let el: Element | null = null;
    for (let k = 0; k < 20 && !el; k++) {
      el = lista.current?.querySelector(`[data-fila="${CSS.escape(id)}"]`) ?? null;
      if (!el) await espera(50);
    }
    if (!el) return zuToast('El mensaje original ya no está disponible');
    haptico('seleccion');
    animandoHasta.current = Date.now() + 1200;
    el.scrollIntoView({ block: 'center', behavior: 'smooth' });
    // El mensaje al que se salta pasa a ser el activo; el foco lo sigue si estaba en el feed.
    setActivo(id);
    if (focoPerdido() || lista.current?.contains(document.activeElement)) (el as HTMLElement).focus({ preventScroll: true });
    setResaltado(id);
    setTimeout(() => setResaltado((r) => (r === id ? null : r)), 1500);
  }, [recalcularVentana, capturarAncla, animandoHasta, bordesRef]);

  // Manejadores estables: las filas memorizadas no se repintan por ellos.
  const acciones = useMemo<AccionesFila>(
    () => ({
      citar: (id) => void saltarA(id),
      menu: (s) => estado.current.onOpciones(s),
      hilo: (id, m) => estado.current.onAbrirHilo?.(id, m),
      galeria: (url) => estado.current.onAbrirGaleria?.(url),
    }),
    [saltarA],
  );

  // ——— Teclado: una sola parada de Tab y flechas entre mensajes ———

  const ini = Math.min(ventana.ini, Math.max(0, filas.length - 1));
  const fin = Math.min(ventana.fin, filas.length - 1);
  const { parada, pista, alTeclado, alMenuContextual, alEnfocar, alSalir, enfocar } = useTecladoFeed({
    lista, filas, ids, ini, fin, activo, setActivo, filasRef, bordesRef, recalcularVentana, capturarAncla, porId, menu: acciones.menu, error: p.error,
  });

  const idPista = useId();
  const idPistaEncuesta = useId();

  useImperativeHandle(p.ref, () => ({ bajarAlFinal, saltarA: (id) => void saltarA(id), enfocar }), [bajarAlFinal, saltarA, enfocar]);

  // Salto inicial cuando ya hay mensajes.
  const saltoHecho = useRef(false);
  useEffect(() => {
    if (saltoHecho.current || !p.irAMensaje || p.docs.length === 0) return;
    saltoHecho.current = true;
    void saltarA(p.irAMensaje);
  }, [p.irAMensaje, p.docs.length, saltarA]);

  if (p.error) {
    return (
      <div className={styles.feed}>
        <ZuEmptyState icono="exclamationmark_triangle" titulo="No se pudieron cargar los mensajes" mensaje="Revisa tu conexión; seguimos reintentando." accion="Reintentar" onAccion={p.onReintentar} />
      </div>
    );
  }

  return (
    <div className={styles.feed}>
      <div
        className={styles.lista}
        ref={lista}
        onScroll={alDesplazar}
        data-zu="feed"
        data-total={filas.length}
        role="log"
        aria-live="polite"
        aria-label={p.etiqueta ?? 'Mensajes'}
        // Vacío, el propio hilo recibe el foco al abrir la conversación (fuera de Tab: la parada es un mensaje).
        tabIndex={-1}
        onKeyDown={alTeclado}
        onContextMenu={alMenuContextual}
        onFocus={alEnfocar}
        onBlur={alSalir}
      >
        {filas.length === 0 && p.entregado && !filtrando && <div className={styles.vacio}>Aún no hay mensajes</div>}
        {filas.length === 0 && filtrando && <div className={styles.vacio} data-zu="sin-resultados">{`Sin resultados para "${busqueda}"`}</div>}
        {filas.length > 0 && <div aria-hidden style={{ flex: 'none', height: bordes[ini] }} />}
        {filas.slice(ini, fin + 1).map((f) => (
          <FilaFeed
            key={f.id}
            f={f}
            s={porId.get(f.id)!}
            enGrupo={enGrupo}
            esDirecto={p.chat.esDirecto === true}
            chatVivo={p.chat.esDirecto === true && !otroUid ? null : p.lecturas}
            otroUid={otroUid}
            yo={p.yo}
            resaltado={resaltado === f.id}
            acciones={acciones}
            hilo={p.esHilo ? 0 : numHilo(f.m.hilo)}
            medir={medir}
            busqueda={filtrando ? busqueda : ''}
            parada={parada === f.id}
            pistas={[parada === f.id && pista ? idPista : '', f.m.tipo === 'encuesta' ? idPistaEncuesta : ''].filter(Boolean).join(' ')}
          />
        ))}
        {filas.length > 0 && <div aria-hidden style={{ flex: 'none', height: bordes[filas.length]! - bordes[fin + 1]! }} />}
      </div>
      {/* Lo que cuenta cómo se usa el hilo con el teclado: la descripción de los mensajes lo incluye. */}
      <span id={idPista} hidden>
        {PISTA_FEED}
      </span>
      <span id={idPistaEncuesta} hidden>
        {PISTA_ENCUESTA}
      </span>
      <div className={styles.fechaFlotante} data-visible={!filtrando && fecha.visible && fecha.texto !== null} data-zu="fecha-flotante" aria-hidden>
        {fecha.texto && <span className={styles.pildora}>{fecha.texto}</span>}
      </div>
      {mostrarBajar && (
        <button type="button" className={styles.bajar} aria-label="Bajar al final" onClick={() => bajarAlFinal()}>
          <ZuIcono icono="keyboard_arrow_down" tam={22} />
          {cuenta > 0 && (
            <span className={styles.badgeBajar} data-zu="cuenta-bajar">
              {textoBadge(cuenta)}
            </span>
          )}
        </button>
      )}
    </div>
  );
}

interface AccionesFila {
  citar: (id: string) => void;
  menu: (s: MsgSnap) => void;
  hilo: (id: string, m: Mapa) => void;
  galeria: (url: string) => void;
}

const numHilo = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.trunc(v) : 0);

interface PropsFila {
  f: Fila;
  s: MsgSnap;
  enGrupo: boolean;
  esDirecto: boolean;
  chatVivo: Notificador<Lecturas | null> | null;
  otroUid: string | null;
  yo: string | null;
  resaltado: boolean;
  acciones: AccionesFila;
  hilo: number;
  medir: (el: HTMLElement | null) => (() => void) | undefined;
  busqueda: string;
  /** La fila con la parada de Tab del feed. */
  parada: boolean;
  /** Los ids de las pistas de teclado que se suman a su descripción (vacío sin ninguna). */
  pistas: string;
}

// Cada entrega trae instantáneas nuevas de todos los mensajes: se compara lo que se dibuja.
function mismoMensaje(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    const x = a[k];
    const y = b[k];
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    if (JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  return true;
}

function mismaFila(a: PropsFila, b: PropsFila): boolean {
  return (
    a.s.id === b.s.id &&
    a.s.metadata.hasPendingWrites === b.s.metadata.hasPendingWrites &&
    a.f.mio === b.f.mio &&
    mismoMensaje(a.f.m, b.f.m) &&
    a.f.pildora === b.f.pildora &&
    a.f.divisor === b.f.divisor &&
    a.f.continua === b.f.continua &&
    a.f.cierra === b.f.cierra &&
    a.resaltado === b.resaltado &&
    a.enGrupo === b.enGrupo &&
    a.chatVivo === b.chatVivo &&
    a.otroUid === b.otroUid &&
    a.acciones === b.acciones &&
    a.hilo === b.hilo &&
    a.medir === b.medir &&
    a.busqueda === b.busqueda &&
    a.parada === b.parada &&
    a.pistas === b.pistas
  );
}

const FilaFeed = memo(function FilaFeed({ f, s, enGrupo, esDirecto, chatVivo, otroUid, yo, resaltado, acciones, hilo, medir, busqueda, parada, pistas }: PropsFila) {
  const m = f.m;
  const contenido = useId();
  // Cada fila es un artículo del hilo: se nombra por quién y cuándo; su contenido (y las pistas de teclado) es la descripción.
  const articulo = { role: 'article', tabIndex: parada ? 0 : -1, 'aria-describedby': pistas ? `${contenido} ${pistas}` : contenido } as const;
  if (m.autorUid === 'sistema') {
    return (
      <div className={styles.fila} data-fila={f.id} data-abre-dia={f.pildora !== null} ref={medir} {...articulo} aria-labelledby={contenido} aria-describedby={pistas || undefined}>
        {f.pildora && <div className={styles.pildora}>{f.pildora}</div>}
        <div className={styles.sistema} id={contenido}>{String(m.texto ?? '')}</div>
      </div>
    );
  }
  const quien = f.mio ? 'Tú' : String(m.autorNombre ?? '').trim() || 'Alguien';
  return (
    <div className={styles.fila} data-fila={f.id} data-abre-dia={f.pildora !== null} ref={medir} {...articulo} aria-label={[quien, fmtReloj(tsDe(m))].filter(Boolean).join(', ')}>
      {f.pildora && <div className={styles.pildora}>{f.pildora}</div>}
      {f.divisor && <div className={styles.divisor}>Mensajes no leídos</div>}
      <div id={contenido}>
      <FilaAcciones s={s}><Burbuja
        id={f.id}
        mensaje={m}
        esMio={f.mio}
        enGrupo={enGrupo}
        esDirecto={esDirecto}
        chatVivo={chatVivo}
        otroUid={otroUid}
        miUid={yo}
        hora={fmtReloj(tsDe(m))}
        pendiente={s.metadata.hasPendingWrites}
        continuaGrupo={f.continua}
        cierraGrupo={f.cierra}
        resaltado={resaltado}
        busqueda={busqueda}
        onTocarCita={acciones.citar}
        onMenu={() => acciones.menu(s)}
        refMsg={s.ref}
        onAbrirGaleria={acciones.galeria}
      /></FilaAcciones>
      {hilo > 0 && <ChipHilo respuestas={hilo} m={m} miUid={yo} mio={f.mio} enGrupo={enGrupo} onAbrir={() => acciones.hilo(f.id, m)} />}
      </div>
    </div>
  );
}, mismaFila);
