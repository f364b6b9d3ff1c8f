// El feed: lista invertida (lo más nuevo abajo), píldoras de día, divisor de no leídos,
// páginas más antiguas al acercarse arriba, botón de bajar con su cuenta y salto a un mensaje.
import { memo, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { haptico } from '../../../plataforma/haptica';
import type { Timestamp } from '../../../plataforma/documentos';
import type { Notificador } from '../../../services/notificador';
import * as bloqueos from '../../../services/bloqueos';
import { ZuEmptyState } from '../../../widgets/ZuEstados';
import { ZuIcono } from '../../../widgets/ZuIcono';
import { zuToast } from '../../../widgets/zu_toast';
import { Burbuja, type Lecturas } from '../../../widgets/burbuja/Burbuja';
import { fmtReloj, tsDe, type Mapa } from '../chats';
import { cuentaBajar, filasDelFeed, textoBadge, type Fila, type MsgSnap } from './conversacion';
import { FilaAcciones } from './ModoSeleccion';
import styles from './ChatScreen.module.css';

export interface ManejadorFeed {
  bajarAlFinal(animado?: boolean): void;
  saltarA(id: string): void;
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
}

const espera = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

export function FeedMensajes(p: Props) {
  const lista = useRef<HTMLDivElement>(null);
  const [mostrarBajar, setMostrarBajar] = useState(false);
  const [vistoAlFinal, setVistoAlFinal] = useState(() => Date.now());
  const [resaltado, setResaltado] = useState<string | null>(null);
  const cargando = useRef(false);
  const enElFinal = useRef(true);
  const estado = useRef(p);
  estado.current = p;

  const filas = useMemo(() => filasDelFeed(p.visibles.map((d) => ({ id: d.id, m: d.data() })), p.yo, p.leidoAlAbrir, false), [p.visibles, p.yo, p.leidoAlAbrir]);
  const porId = useMemo(() => new Map(p.visibles.map((d) => [d.id, d])), [p.visibles]);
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

  const alDesplazar = useCallback(() => {
    const el = lista.current;
    if (!el) return;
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
  }, [cargarMas]);
  useEffect(() => {
    alDesplazarRef.current = alDesplazar;
  }, [alDesplazar]);

  const bajarAlFinal = useCallback((animado = true) => {
    const el = lista.current;
    if (!el) return;
    if (animado) haptico('seleccion');
    el.scrollTo({ top: 0, behavior: animado ? 'smooth' : 'auto' });
  }, []);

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
    if (!m) return zuToast('El mensaje original ya no está disponible');
    const d = m.data();
    const yo = estado.current.yo;
    if (yo && typeof d.ocultoPara === 'object' && d.ocultoPara !== null && (d.ocultoPara as Mapa)[yo] === true) return zuToast('Borraste ese mensaje para ti');
    if (bloqueos.estaBloqueado(typeof d.autorUid === 'string' ? d.autorUid : '')) return zuToast('Ese mensaje es de una persona que bloqueaste');
    let el: Element | null = null;
    for (let k = 0; k < 20 && !el; k++) {
      el = lista.current?.querySelector(`[data-fila="${CSS.escape(id)}"]`) ?? null;
      if (!el) await espera(50);
    }
    if (!el) return zuToast('El mensaje original ya no está disponible');
    haptico('seleccion');
    el.scrollIntoView({ block: 'center', behavior: 'smooth' });
    setResaltado(id);
    setTimeout(() => setResaltado((r) => (r === id ? null : r)), 1500);
  }, []);

  // Manejadores estables: las filas memorizadas no se repintan por ellos.
  const acciones = useMemo<AccionesFila>(
    () => ({ citar: (id) => void saltarA(id), menu: (s) => estado.current.onOpciones(s) }),
    [saltarA],
  );

  useImperativeHandle(p.ref, () => ({ bajarAlFinal, saltarA: (id) => void saltarA(id) }), [bajarAlFinal, saltarA]);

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
      <div className={styles.lista} ref={lista} onScroll={alDesplazar} data-zu="feed" aria-live="polite">
        {filas.length === 0 && p.entregado && <div className={styles.vacio}>Aún no hay mensajes</div>}
        {filas.map((f) => (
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
          />
        ))}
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
}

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
    a.acciones === b.acciones
  );
}

const FilaFeed = memo(function FilaFeed({ f, s, enGrupo, esDirecto, chatVivo, otroUid, yo, resaltado, acciones }: PropsFila) {
  const m = f.m;
  if (m.autorUid === 'sistema') {
    return (
      <div className={styles.fila} data-fila={f.id}>
        {f.pildora && <div className={styles.pildora}>{f.pildora}</div>}
        <div className={styles.sistema}>{String(m.texto ?? '')}</div>
      </div>
    );
  }
  return (
    <div className={styles.fila} data-fila={f.id}>
      {f.pildora && <div className={styles.pildora}>{f.pildora}</div>}
      {f.divisor && <div className={styles.divisor}>Mensajes no leídos</div>}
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
        busqueda=""
        onTocarCita={acciones.citar}
        onMenu={() => acciones.menu(s)}
      /></FilaAcciones>
    </div>
  );
}, mismaFila);
