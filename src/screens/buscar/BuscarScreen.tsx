// «Búsqueda global»: personas, chats, tareas, espacios, compromisos, decisiones, wiki, solicitudes
// y muro de la empresa desde un solo campo. Busca el servidor sobre su índice, solo en lo que la
// persona puede leer; aquí se agrupan los resultados por sección y cada uno abre su pantalla.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { leerHallado, refHallado, type ColeccionHallado } from '../../services/buscar/hallados';
import { call } from '../../plataforma/funciones';
import { Permiso, puedo } from '../../permisos_empresa';
import { abrirTrabajoDeChat } from '../../services/chats/registros_chat';
import { textoFalloBusqueda } from '../../services/chats/busqueda_profunda';
import type { Mapa } from '../../services/chats/chats';
import { textoDe as txt } from '../../services/mapa';
import { RecientesBusqueda } from '../../services/recientes_busqueda';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors, type ZuColor } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuBuscador } from '../../widgets/ZuCampos';
import { ZuCargando, ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { ZuPermisoScaffold } from '../../widgets/ZuPermisoScaffold';
import { ZuPressable } from '../../widgets/ZuPressable';
import { RecientesLista } from '../../widgets/RecientesLista';
import { zuToast } from '../../widgets/zu_toast';
import { useNavegador, ZuRuta, type PilaNavegador } from '../../widgets/ZuNavegador';
import { abrirChat } from '../chats/abrir_chat';
import { PerfilScreen } from '../personas/PerfilScreen';
import { ArticuloScreen } from '../wiki/ArticuloScreen';
import { ComentariosScreen } from '../muro/ComentariosScreen';
import { SolicitudDetalleScreen } from '../solicitudes/SolicitudDetalleScreen';
import { abrirTareaClasica } from '../tareas/abrir_tarea';
import { EspacioScreen } from '../espacios/EspacioScreen';

/**
 * One row of the server's answer, in the shape that buscarEnEmpresa checks before letting it
 * through. id is what the openers read or navigate by, ruta serves as the React key within a
 * section, and datos feeds both the row texts and the screens that open without a second read.
 */
interface Hallado {
  ruta: string;
  id: string;
  datos: Mapa;
}

/**
 * Describes one result group. fuente must match the key under which the server returns that group,
 * because buscarEnEmpresa looks rows up by it. abrir is optional: a section without it still lists
 * its rows, but they are rendered disabled.
 */
interface Seccion {
  fuente: string;
  titulo: string;
  icono: string;
  color: ZuColor;
  tituloDe: (d: Mapa) => string;
  subtituloDe: (d: Mapa) => string;
  abrir?: (nav: PilaNavegador, h: Hallado) => void | Promise<void>;
}

/**
 * Drops empty pieces before joining, so a missing field leaves no dangling separator:
 * unir('Ventas', '') gives 'Ventas', while unir('Ventas', 'Norte') gives 'Ventas · Norte'.
 */
const unir = (...p: string[]) => p.filter((x) => x !== '').join(' · ');
/**
 * Builds an opener from two names because the work type and the collection differ: a 'compromiso'
 * is stored in 'acuerdos'. The record is read again on tap, since the search row may be stale by
 * then, and the fresh reference and data are what get passed on.
 */
const abrirRegistro = (tipo: string, coleccion: ColeccionHallado) => async (_nav: PilaNavegador, h: Hallado) => {
  const s = await leerHallado(h.id, coleccion);
  // The record can disappear between the search and the tap, so its existence is checked before
  // data() is used as a map.
  if (!s.exists()) return zuToast('Ya no está disponible');
  await abrirTrabajoDeChat(tipo, s.ref, s.data() as Mapa);
};

/** Las secciones, en su orden fijo: qué muestra cada fila y qué abre. */
export const SECCIONES: Seccion[] = [
  {
    fuente: 'personas', titulo: 'Personas', icono: 'person_fill', color: ZuColors.azul,
    tituloDe: (d) => txt(d.nombre), subtituloDe: (d) => unir(txt(d.puesto), txt(d.area)),
    // The uid inside the row data wins; the document id is used when that field yields an empty
    // text.
    abrir: (nav, h) => void nav.push(new ZuRuta(() => <PerfilScreen uid={txt(h.datos.uid) || h.id} miembro={h.datos} />)),
  },
  {
    fuente: 'chats', titulo: 'Chats', icono: 'chat_bubble_fill', color: ZuColors.verde,
    tituloDe: (d) => txt(d.titulo), subtituloDe: (d) => txt(d.ultimoMensaje),
    // Opens from the data that came with the search, without reading the chat again here.
    abrir: (nav, h) => void abrirChat(nav, h.id, h.datos),
  },
  // Una tarea hallada abre su página clásica, con lo que se lee de ella al tocarla.
  { fuente: 'tareas', titulo: 'Tareas', icono: 'checkmark_circle', color: ZuColors.naranja, tituloDe: (d) => txt(d.titulo), subtituloDe: (d) => `${txt(d.estado) || 'Pendiente'} · ${txt(d.responsable)}`, abrir: (_nav, h) => abrirTareaClasica(refHallado(h.id, 'tareas')) },
  { fuente: 'espacios', titulo: 'Espacios', icono: 'square_grid_2x2_fill', color: ZuColors.morado, tituloDe: (d) => txt(d.nombre), subtituloDe: (d) => (d.descripcion === undefined ? 'Espacio de trabajo' : txt(d.descripcion)), abrir: (nav, h) => void nav.push(new ZuRuta(() => <EspacioScreen espacioId={h.id} data={h.datos} />)) },
  { fuente: 'acuerdos', titulo: 'Compromisos', icono: 'checkmark_seal_fill', color: ZuColors.verde, tituloDe: (d) => txt(d.titulo), subtituloDe: (d) => `${txt(d.estado)} · ${txt(d.responsable)}`, abrir: abrirRegistro('compromiso', 'acuerdos') },
  { fuente: 'decisiones', titulo: 'Decisiones', icono: 'flag_fill', color: ZuColors.rojo, tituloDe: (d) => txt(d.titulo), subtituloDe: (d) => txt(d.responsable), abrir: abrirRegistro('decision', 'decisiones') },
  {
    fuente: 'wiki', titulo: 'Wiki', icono: 'book_fill', color: ZuColors.azul, tituloDe: (d) => txt(d.titulo), subtituloDe: (d) => txt(d.categoria),
    // The article screen takes a document snapshot rather than plain search data, so the tap reads
    // the document first and navigates only if it still exists.
    abrir: async (nav, h) => {
      const s = await leerHallado(h.id, 'wiki');
      if (s.exists()) void nav.push(new ZuRuta(() => <ArticuloScreen doc={s} />));
    },
  },
  { fuente: 'solicitudes', titulo: 'Solicitudes', icono: 'tray_full_fill', color: ZuColors.morado, tituloDe: (d) => txt(d.titulo), subtituloDe: (d) => `${txt(d.tipo)} · ${txt(d.estado)}`, abrir: async (nav, h) => {
      // Same pattern as the wiki: the detail screen needs a snapshot, so the row's data is not
      // enough to open it.
      const s = await leerHallado(h.id, 'solicitudes');
      if (s.exists()) void nav.push(new ZuRuta(() => <SolicitudDetalleScreen snapshot={s} limitado={false} />));
    } },
  {
    fuente: 'muro', titulo: 'Muro', icono: 'newspaper_fill', color: ZuColors.naranja, tituloDe: (d) => txt(d.contenido), subtituloDe: (d) => txt(d.autor),
    abrir: (nav, h) => void nav.push(new ZuRuta(() => <ComentariosScreen postId={h.id} post={h.datos} />)),
  },
];

/**
 * typeof returns 'object' for null and for arrays too, so both are ruled out explicitly before a
 * value is indexed by key.
 */
const esMapa = (v: unknown): v is Mapa => typeof v === 'object' && v !== null && !Array.isArray(v);

/** La búsqueda en el servidor: por fuente, lo que quien busca puede leer. */
export async function buscarEnEmpresa(q: string): Promise<Record<string, Hallado[]>> {
  // Sends the current company along with a context id, which falls back to the company id when the
  // current connection is null or undefined. The answer is typed as unknown data on purpose of
  // checking: nothing in it is used until the guards below have passed it.
  const r = await call<{ resultados?: unknown } | null>('buscarEmpresa', { empresaId: usuarios.empresaIdActual.valor, contextoId: usuarios.conexionActual.valor ?? usuarios.empresaIdActual.valor, q });
  const out: Record<string, Hallado[]> = {};
  // A null answer, or a resultados that is not a map, becomes an empty map, so the loop still
  // produces a list for each section.
  const res = esMapa(r?.resultados) ? r.resultados : {};
  // Walks the known sections instead of the keys received, so a source that SECCIONES does not
  // list is ignored and each listed one ends up with an array, possibly empty.
  for (const s of SECCIONES) {
    const l = res[s.fuente];
    // Malformed rows are dropped one by one rather than failing the whole search: with three rows
    // of which one has no datos, the other two are kept.
    out[s.fuente] = Array.isArray(l) ? l.filter((x): x is Hallado => esMapa(x) && typeof x.ruta === 'string' && typeof x.id === 'string' && esMapa(x.datos)) : [];
  }
  return out;
}

/**
 * The permission gate lives in its own component so that the hooks of Buscar run only once access
 * is granted, and no hook is called conditionally.
 */
export function BuscarScreen() {
  if (!puedo(Permiso.busquedaEmpresa)) return <ZuPermisoScaffold permiso={Permiso.busquedaEmpresa} />;
  return <Buscar />;
}

function Buscar() {
  const nav = useNavegador();
  const [texto, setTexto] = useState('');
  // texto is what the field shows and changes on each keystroke; consulta is the text actually
  // searched and follows it after the pause set in cambiar, or at once through aplicar.
  const [consulta, setConsulta] = useState('');
  // Results are kept together with the query they answer. Comparing that q with the current one
  // tells whether they are still pending, so no separate loading flag has to be kept in step.
  const [resultados, setResultados] = useState<{ q: string; r: Record<string, Hallado[]> } | null>(null);
  // El motivo de la última búsqueda fallida (se puede repetir), o false.
  const [fallo, setFallo] = useState<false | string>(false);
  const [recientes, setRecientes] = useState<string[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Tells callbacks that finish late, such as the reads of recent searches, whether the screen is
  // still mounted.
  const vivo = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs effects, their cleanup and the effects
    // again in development while refs keep their value; otherwise vivo would stay false.
    vivo.current = true;
    void RecientesBusqueda.leer('empresa').then((l) => vivo.current && setRecientes(l));
    return () => {
      vivo.current = false;
      // A pending pause must not outlive the screen.
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);
  // The trimmed text is what the search effect depends on, so going from 'ana' to 'ana ' does not
  // launch another search.
  const q = consulta.trim();
  useEffect(() => {
    // Queries shorter than two characters do not reach the server.
    if (q.length < 2) return;
    // Each run of the effect has its own flag, which its cleanup turns off when q changes. If 'an'
    // answers after 'ana' has been launched, that late answer is discarded instead of replacing
    // the newer one.
    let vigente = true;
    buscarEnEmpresa(q).then(
      (r) => {
        if (!vigente) return;
        setFallo(false);
        setResultados({ q, r });
      },
      (e: unknown) => {
        if (!vigente) return;
        setFallo(textoFalloBusqueda(e));
        // An empty result is stored under the failed query so that the spinner stops; the body
        // then finds no sections and shows the reason kept in fallo.
        setResultados({ q, r: {} });
        zuToast('No se pudo buscar. Inténtalo de nuevo.');
      },
    );
    return () => {
      vigente = false;
    };
  }, [q]);

  const guardarReciente = (t: string) => {
    // Applies the same two-character minimum as the search, so the recent list does not gather
    // texts that were never sent.
    if (t.trim().length < 2) return;
    // agregar resolves to a list that replaces the one on screen, provided the screen is still
    // mounted.
    void RecientesBusqueda.agregar('empresa', t).then((l) => vivo.current && setRecientes(l));
  };
  const cambiar = (t: string) => {
    setTexto(t);
    // Restarts the pause on each keystroke. Typing 'a', 'an', 'ana' at 100 ms intervals cancels
    // the first two timers, and one search starts 200 ms after the last letter.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => vivo.current && setConsulta(t), 200);
  };
  const aplicar = (t: string) => {
    // Used by the keyboard's submit and by tapping a recent search. The pending timer has to be
    // cancelled, or it would put the previously typed text back into consulta up to 200 ms later.
    if (timer.current) clearTimeout(timer.current);
    setTexto(t);
    setConsulta(t);
    guardarReciente(t);
  };

  let cuerpo;
  if (q === '') {
    cuerpo =
      recientes.length === 0 ? (
        <p style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2), padding: '16px' }}>Busca en toda la empresa: personas, conversaciones, tareas, compromisos, decisiones, espacios, wiki y solicitudes.</p>
      ) : (
        <RecientesLista
          recientes={recientes}
          onUsar={aplicar}
          onBorrar={(r) => {
            // The row leaves the screen at once and the stored copy is removed in the background,
            // without waiting for it.
            setRecientes((l) => l.filter((x) => x !== r));
            void RecientesBusqueda.borrar('empresa', r);
          }}
          onBorrarTodo={() => {
            setRecientes([]);
            void RecientesBusqueda.limpiar('empresa');
          }}
        />
      );
  } else if (q.length >= 2 && resultados?.q !== q) {
    // Reached while the stored results belong to another query or there are none yet. Older
    // results are therefore not shown under a new text.
    cuerpo = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <ZuCargando radio={10} />
      </div>
    );
  } else {
    // Mapping over SECCIONES keeps the fixed section order whatever order the server used, and
    // sections without rows are removed: with hits only in wiki and chats, Chats comes first and
    // Wiki second.
    const secciones = q.length < 2 ? [] : SECCIONES.map((s) => ({ s, l: resultados?.r[s.fuente] ?? [] })).filter((x) => x.l.length > 0);
    if (secciones.length > 0)
      cuerpo = secciones.map(({ s, l }) => (
        <section key={s.fuente} aria-label={s.titulo} data-zu={`seccion-${s.fuente}`} style={{ padding: '0 16px' }}>
          <h2 style={{ ...ZuType.caption1, fontWeight: 600, color: css(ZuColors.etiqueta2), margin: '14px 0 6px' }}>{`${s.titulo} (${l.length})`}</h2>
          {l.map((h) => (
            <FilaHallado
              key={h.ruta}
              s={s}
              h={h}
              onTap={
                s.abrir
                  ? () => {
                      // Opening a result also records the search. It saves consulta, the text that
                      // was searched, and not whatever may have been typed in the field since.
                      guardarReciente(consulta);
                      void s.abrir!(nav, h);
                    }
                  : undefined
              }
            />
          ))}
        </section>
      ));
    else if (fallo) cuerpo = <ZuEmptyState icono="exclamationmark_triangle" titulo="Hubo un problema al cargar" mensaje={fallo} />;
    else cuerpo = <ZuEmptyState icono="search" titulo={`Nada coincide con "${consulta}"`} />;
  }
  return (
    <ZuNavScaffold
      titulo="Buscar"
      tituloGrande
      cuerpo={
        <div data-zu="buscar-empresa">
          {/* La pista es larga: un punto menor para que quepa entera a ancho de teléfono. */}
          <div style={{ padding: '8px 16px', '--zu-pista-tam': '15px' } as CSSProperties}>
            <ZuBuscador pista="Personas, chats, tareas, compromisos, wiki…" valor={texto} autofoco onChanged={cambiar} onSubmitted={aplicar} />
          </div>
          {cuerpo}
        </div>
      }
    />
  );
}

function FilaHallado({ s, h, onTap }: { s: Seccion; h: Hallado; onTap?: () => void }) {
  // Computed once because it is used twice: an empty subtitle removes its line entirely instead of
  // leaving a blank one.
  const sub = s.subtituloDe(h.datos);
  return (
    <ZuPressable onTap={onTap} radio={12} etiqueta={s.tituloDe(h.datos)} deshabilitado={!onTap}>
      <div data-zu="hallado" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 10, marginBottom: 6, borderRadius: 12, background: css(ZuColors.superficie), border: `1px solid ${css(ZuColors.bordeTarjeta)}` }}>
        <span style={{ width: 36, height: 36, borderRadius: 10, display: 'grid', placeItems: 'center', background: css(ZuColors.tinte(s.color)), flex: 'none' }}>
          <ZuIcono icono={s.icono} tam={18} color={s.color} />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...ZuType.subhead, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{s.tituloDe(h.datos)}</div>
          {sub !== '' && <div style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{sub}</div>}
        </div>
      </div>
    </ZuPressable>
  );
}
