// «Hilos»: los hilos de todos los chats que la persona puede leer en el contexto actual, abiertos
// o completados, los más activos primero y con sus respuestas sin ver. La última lista se guarda
// por cuenta y contexto para enseñarla al volver mientras se recarga.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DocumentReference } from '../../../plataforma/documentos';
import { Permiso } from '../../../permisos_empresa';
import * as permisos from '../../../permisos_empresa';
import { haptico } from '../../../plataforma/haptica';
import { _infoTipoChat, chatsAccesiblesGet, vistaDe, type Mapa } from '../../../services/chats/chats';
import { leerMensaje, mensajeDelChat, mensajesDelChat } from '../../../services/chats/rutas';
import { marcarHiloVisto } from '../../../services/chats/envio';
import { _cacheHilos, claveCacheHilos, padresDeHilos, rutaChats, type HiloGlobal } from '../../../services/chats/hilos_lista';
import { textoDe as txt } from '../../../services/mapa';
import * as usuarios from '../../../services/usuarios_sesion';
import { css, ZuColors, type ZuColor } from '../../../theme/colores';
import { AdaptiveSegmented } from '../../../widgets/ZuControles';
import { ZuCargando, ZuEmptyState } from '../../../widgets/ZuEstados';
import { ZuIcono } from '../../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../../widgets/ZuNavScaffold';
import { exigirPermiso } from '../../../widgets/ZuPermisoScaffold';
import { useNavegador } from '../../../widgets/ZuNavegador';
import { abrirHilo } from '../abrir_hilo';
import { VACIO_HILOS } from '../conversacion/HilosChat';
import { FilaHilo, ordenarHilos } from './FilaHilo';
import styles from './Hilos.module.css';

/** Si la persona puede leer los hilos de este chat (las notas ajenas y los directos ajenos, no). */
export function hilosAccesibles(d: Mapa, uid: string | null): boolean {
  // A value that is not an array counts as having no members, so the length and includes checks
  // below cannot throw on it.
  const m = Array.isArray(d.miembros) ? d.miembros : [];
  // The first flag that is true decides, so the order matters: personal notes and direct chats are
  // settled before the open rules below can let anyone in.
  if (d.esSolo === true) return d.soloUid === uid;
  if (d.esDirecto === true) return uid !== null && m.includes(uid);
  if (d.esCanal === true) return true;
  // A group without a member list belongs to the whole company: { esGrupo: true } gives true, even
  // when uid is null.
  if (m.length === 0) return true;
  return uid !== null && m.includes(uid);
}

/**
 * The keys are the color names that _infoTipoChat may give; Chip paints a name that is not here
 * with the brand color.
 */
const COLORES: Record<string, ZuColor> = { rojo: ZuColors.rojo, naranja: ZuColors.naranja, morado: ZuColors.morado, verde: ZuColors.verde, azul: ZuColors.azul, amarillo: ZuColors.amarillo, cian: ZuColors.cian, marca: ZuColors.marca };

/** Los hilos de todos los chats, de cinco en cinco; un chat que falla no aporta nada. */
export async function cargarHilos(sigue: () => boolean): Promise<HiloGlobal[] | null> {
  // Read once before the first await, so the access filter and the view of each chat use the same
  // person for the whole load.
  const uid = usuarios.uidActual();
  // Filtered before any message is read, so no thread query goes out for a chat this person may
  // not read.
  const chats = (await chatsAccesiblesGet({ incluirChatsDeEspacios: true })).filter((s) => hilosAccesibles(s.data(), uid));
  const r: HiloGlobal[] = [];
  // Each group waits for the one before it, so at most five chats are read at once: 12 chats go as
  // 0–4, 5–9 and 10–11.
  for (let i = 0; i < chats.length; i += 5) {
    const grupo = chats.slice(i, i + 5);
    const partes = await Promise.all(
      grupo.map(async (s) => {
        const d = s.data();
        // Fields from vistaDe come last and win over the raw ones, so the row shows the chat as
        // this person sees it.
        const chat = { ...d, ...vistaDe(d, uid) };
        try {
          const padres = await padresDeHilos(mensajesDelChat(s.id));
          return padres.filter((p) => p.data().eliminado !== true).map((p) => ({ chatId: s.id, chat, padreId: p.id, padre: p.data() as Mapa }));
        } catch {
          // Caught inside the map because a single rejection would make Promise.all reject and
          // lose the other chats too. A failure in chatsAccesiblesGet is not caught here and
          // reaches the caller.
          return [];
        }
      }),
    );
    for (const p of partes) r.push(...p);
    // Asked after each group, so leaving the screen stops the remaining reads. Null means
    // abandoned and is not the same as an empty list, which means there are no threads and may be
    // cached.
    if (!sigue()) return null;
  }
  return ordenarHilos(r, (h) => h.padre);
}

function Chip({ chat }: { chat: Mapa }) {
  const info = _infoTipoChat(chat);
  const color = COLORES[info.color] ?? ZuColors.marca;
  return (
    <span className={styles.chip} style={{ color: css(ZuColors.textoBadge(color)), background: css(ZuColors.tinte(color)) }} data-zu="chip-chat">
      <ZuIcono icono={info.icono} tam={12} color={color} />
      {txt(chat.titulo) || 'Chat'}
    </span>
  );
}

export function HilosScreen({ cerrar }: { cerrar: () => void }) {
  const nav = useNavegador();
  const uid = usuarios.uidActual();
  // Fixed on mount, so the first list, every reload and every row update use the same cache entry.
  const [clave] = useState(() => claveCacheHilos(uid ?? '', rutaChats()));
  const [hilos, setHilos] = useState<HiloGlobal[]>(() => _cacheHilos.get(clave) ?? []);
  // Asks whether an entry exists, not whether it has rows. From the first load on, cargar decides
  // by the rows on screen.
  const [cargando, setCargando] = useState(() => !_cacheHilos.has(clave));
  const [error, setError] = useState(false);
  const [segmento, setSegmento] = useState(0);
  const vivo = useRef(true);
  // Automatic retries used since the last success or the last load asked for by hand.
  const reintentos = useRef(0);
  const hayHilos = useRef(hilos.length > 0);
  // Refreshed on each render because cargar depends only on clave and would otherwise see an old
  // list. Adding hilos to its dependencies would recreate it on every change, and the effect below
  // would load again each time.
  hayHilos.current = hilos.length > 0;
  const puede = permisos.puedo(Permiso.hilos);

  const cargar = useCallback(
    async (auto = false) => {
      // A load asked for by hand gets its two retries back; one from the timer passes true and
      // keeps the count.
      if (!auto) reintentos.current = 0;
      // With rows already on screen the reload is silent; the spinner is only for an empty screen.
      setCargando(!hayHilos.current);
      setError(false);
      try {
        const r = await cargarHilos(() => vivo.current);
        if (!r || !vivo.current) return;
        reintentos.current = 0;
        _cacheHilos.set(clave, r);
        setHilos(r);
        setCargando(false);
      } catch {
        // A failed reload leaves the rows that were there, without an error or a retry.
        if (!vivo.current || hayHilos.current) return setCargando(false);
        // The count goes up before the delay is worked out: the first failure waits 1 * 2000 ms,
        // the second 2 * 2000 ms, and the third shows the error. The return leaves the spinner on
        // between attempts.
        if (reintentos.current < 2) {
          reintentos.current++;
          setTimeout(() => vivo.current && void cargar(true), reintentos.current * 2000);
          return;
        }
        setError(true);
        setCargando(false);
      }
    },
    [clave],
  );

  useEffect(() => {
    // Set again here because the cleanup leaves it false, and the effect can run more than once on
    // the same instance.
    vivo.current = true;
    if (!puede) {
      // Sin el permiso: su aviso y fuera.
      exigirPermiso(Permiso.hilos);
      cerrar();
      return;
    }
    void cargar();
    return () => {
      vivo.current = false;
    };
  }, [cargar, puede, cerrar]);

  // Marks the thread as seen, opens it, and on return reads the parent again, so the row reflects
  // replies that came in meanwhile.
  const abrir = async (h: HiloGlobal) => {
    if (!exigirPermiso(Permiso.hilos)) return;
    haptico('seleccion');
    const ref: DocumentReference = mensajeDelChat(h.chatId, h.padreId);
    // Copies the parent with this person's seen count set to the thread's reply count. With hilo 7
    // and hiloVistoN { b: 3 }, uid 'yo' gives { b: 3, yo: 7 }; the other readers' counts stay, and
    // a hilo that is not a number counts as 0.
    const visto = (d: Mapa): Mapa => (uid ? { ...d, hiloVistoN: { ...((d.hiloVistoN as Mapa | undefined) ?? {}), [uid]: typeof d.hilo === 'number' ? Math.trunc(d.hilo) : 0 } } : d);
    const poner = (padre: Mapa) => {
      setHilos((l) => {
        // Starts from the latest list, not the one from the render that was tapped, so a reload
        // finished meanwhile is kept. The row is matched by chat and parent together, and the
        // cache gets the same list as the screen.
        const n = l.map((x) => (x.chatId === h.chatId && x.padreId === h.padreId ? { ...x, padre } : x));
        _cacheHilos.set(clave, n);
        return n;
      });
    };
    if (uid) {
      // Done before opening so the unread pill goes away at once, without waiting for the return.
      marcarHiloVisto(ref, uid, h.padre.hilo);
      poner(visto(h.padre));
    }
    // The flags are overwritten so the thread opens as a group, whatever kind of chat it hangs
    // from.
    await abrirHilo(nav, { chatId: h.chatId, chat: { ...h.chat, esGrupo: true, esCanal: false, esDirecto: false }, padreRef: ref, padre: h.padre });
    // Al volver: lo que el hilo tiene ahora, ya visto.
    try {
      const fresco = await leerMensaje(ref);
      // Without a parent to read, or with the screen gone, the row keeps what it had.
      if (!fresco || !vivo.current) return;
      if (uid) marcarHiloVisto(ref, uid, fresco.hilo);
      poner(visto(fresco));
    } catch {
      // La fila se queda como estaba.
    }
  };

  let cuerpo;
  if (cargando) cuerpo = <div className={styles.centro}><ZuCargando radio={12} /></div>;
  else if (error)
    cuerpo = <ZuEmptyState icono="warning" titulo="No se pudieron cargar los hilos" mensaje="Revisa tu conexión e inténtalo de nuevo." accion="Reintentar" onAccion={() => void cargar()} />;
  else {
    // Both sides are booleans: segment 0 keeps the threads whose hiloResuelto is anything but
    // true, a missing one included, and segment 1 keeps the completed ones.
    const lista = hilos.filter((h) => (h.padre.hiloResuelto === true) === (segmento === 1));
    cuerpo =
      lista.length === 0 ? (
        <ZuEmptyState icono="forum" titulo={VACIO_HILOS[segmento]!.titulo} mensaje={VACIO_HILOS[segmento]!.mensaje} />
      ) : (
        <div className={styles.lista} data-zu="hilos">
          {lista.map((h) => (
            <FilaHilo key={`${h.chatId}/${h.padreId}`} padre={h.padre} yo={uid} chat={h.chat} chip={<Chip chat={h.chat} />} onAbrir={() => void abrir(h)} />
          ))}
        </div>
      );
  }
  return (
    <ZuNavScaffold
      titulo="Hilos"
      tituloGrande={false}
      acciones={puede ? [{ id: 'recargar', simbolo: 'arrow.clockwise', icono: 'refresh', tooltip: 'Recargar', onPressed: () => !cargando && void cargar() }] : []}
      cuerpo={
        puede ? (
          <>
            <div className={styles.segmento} style={{ paddingTop: 8 }}>
              <AdaptiveSegmented etiquetas={['Abiertos', 'Completados']} seleccion={segmento} onChanged={setSegmento} etiqueta="Hilos" />
            </div>
            {cuerpo}
          </>
        ) : null
      }
    />
  );
}
