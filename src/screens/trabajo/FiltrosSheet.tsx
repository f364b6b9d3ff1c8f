// La hoja de filtros de las tareas (cada toque se aplica al momento; «Listo» solo cierra) y la fila
// de filtros activos bajo la cabecera de Trabajo.
import { useEffect, useMemo, useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import { chatsAccesiblesGet } from '../../services/chats/chats';
import { textoDe } from '../../services/mapa';
import { calendario } from '../../services/zona';
import { ahoraCompartido } from '../../services/reloj';
import { colorDeOrigen, soloDia } from '../../services/trabajo/datos';
import { FiltrosTareas, type CreacionFiltro, type EntregaFiltro } from '../../services/trabajo/filtros';
import { uidActual } from '../../services/usuarios/contexto';
import { nombreDe, personasDelDirectorio, useDirectorioCompleto } from '../../services/usuarios/directorio';
import { css, ZuColors, type ZuColor } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarPersona } from '../../widgets/Avatares';
import { ZuBuscador } from '../../widgets/ZuCampos';
import { ZuCargando } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { useMontado } from '../../widgets/montado';
import { zuHoja, ZuGrabber } from '../../widgets/zu_modal';
import { mostrarCalendarioMensual } from './CalendarioMensual';
import styles from './filtros.module.css';

type Cambio = (f: FiltrosTareas) => void;

export function abrirFiltrosTareas(f: FiltrosTareas, onCambio: Cambio): void {
  // cerrar is wrapped because «Listo» uses it directly as onClick; without the wrapper, the click
  // event would arrive as the sheet's result.
  void zuHoja((cerrar) => <FiltrosTareasSheet inicial={f} onCambio={onCambio} cerrar={() => cerrar()} />);
}

/**
 * The icon's own colour is only seen while the chip is off; once chosen, icon and text turn white
 * to stand out on the solid background.
 */
function Chip({ texto, elegido, onTap, icono, colorIcono }: { texto: string; elegido: boolean; onTap: () => void; icono?: string; colorIcono?: ZuColor }) {
  return (
    <button
      type="button"
      className={styles.chip}
      aria-pressed={elegido}
      style={{ background: css(elegido ? ZuColors.marcaSolida : ZuColors.relleno), color: elegido ? '#fff' : css(ZuColors.etiqueta), fontWeight: elegido ? 600 : 500 }}
      onClick={() => {
        haptico('seleccion');
        onTap();
      }}
    >
      {icono && <ZuIcono icono={icono} tam={14} color={elegido ? 0xffffffff : (colorIcono ?? ZuColors.etiqueta2)} />}
      {texto}
    </button>
  );
}

/**
 * Day and month without leading zeros or year, in the calendar of services/zona: 5 March gives
 * «5/3».
 */
const dm = (ms: number) => {
  const p = calendario().partes(ms);
  return `${p.dia}/${p.mes}`;
};

/** Lo que cabe en una lista corta: las 6 primeras que casan y cuántas quedan fuera. */
export function recortar<T>(items: T[], nombre: (x: T) => string, consulta: string): { vistas: T[]; fuera: number } {
  // An empty or blank query matches everything. Upper and lower case are treated alike, but
  // accents are not: «perez» does not find «Pérez».
  const q = consulta.trim().toLowerCase();
  const casan = q ? items.filter((x) => nombre(x).toLowerCase().includes(q)) : items;
  // The cut comes after the search, so typing can bring up someone who was beyond the sixth place.
  // With 9 matches it gives 6 in view and 3 left out; with 4, it gives 4 and 0.
  return { vistas: casan.slice(0, 6), fuera: Math.max(0, casan.length - 6) };
}

interface ChatOpcion {
  id: string;
  titulo: string;
  grupo: boolean;
}

/**
 * Keeps its own copy of the filters so it can redraw at each touch, and passes every change to the
 * caller through onCambio. The people come from the directory already in memory and the chats are
 * requested on opening, each list cut down by its own search field.
 */
function FiltrosTareasSheet({ inicial, onCambio, cerrar }: { inicial: FiltrosTareas; onCambio: Cambio; cerrar: () => void }) {
  const [f, setF] = useState(inicial);
  const yo = uidActual();
  const directorio = useDirectorioCompleto();
  const montado = useMontado();
  const [qPersona, setQPersona] = useState('');
  const [qChat, setQChat] = useState('');
  // null means still loading and shows the spinner; an empty array means that loading has ended,
  // with no chats, with no session or with an error.
  const [chats, setChats] = useState<ChatOpcion[] | null>(null);
  // directorio is not used inside, but it has to be a dependency: personasDelDirectorio reads the
  // directory from outside React, and without it the list would not be recomputed when people
  // arrive. Someone without the activo field counts as active, and the user is left out because
  // they have their own «Yo» chip.
  const personas = useMemo(
    () =>
      personasDelDirectorio()
        .filter((p) => p.activo !== false && textoDe(p.uid) !== yo)
        .map((p) => textoDe(p.uid)),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [yo, directorio],
  );
  useEffect(() => {
    // Without a session there is nothing to request; the empty list prevents the spinner from
    // staying forever.
    if (!yo) {
      setChats([]);
      return;
    }
    chatsAccesiblesGet().then(
      (l) => {
        // The answer may arrive after the sheet has closed, and then it is ignored.
        if (!montado.current) return;
        setChats(
          l.map((c) => {
            const d = c.data() ?? {};
            // A chat without a title takes the name of the first member who is not the user; if
            // there is none either, it is called «Chat». The title worked out here is also what
            // the search looks at and what the filter keeps.
            const otro = Array.isArray(d.miembros) ? (d.miembros as unknown[]).map(textoDe).find((u) => u && u !== yo) : undefined;
            // Channels count as groups when choosing the icon of the row.
            const grupo = d.esGrupo === true || d.esCanal === true;
            return { id: c.id, titulo: textoDe(d.titulo) || (otro ? nombreDe(otro) : 'Chat'), grupo };
          }),
        );
      },
      () => montado.current && setChats([]),
    );
  }, [yo, montado]);

  // The only way to change filters from this sheet: the sheet and the caller receive the same
  // object, so what is marked here and what is applied outside cannot differ.
  const set = (n: FiltrosTareas) => {
    setF(n);
    onCambio(n);
  };
  const elegirFecha = async (actual: number | null, poner: (d: number) => void) => {
    // Opens the month on top of this sheet, on the date already set or on today. Closing it
    // without choosing gives undefined and leaves the limit as it was.
    const d = await mostrarCalendarioMensual(actual ?? ahoraCompartido());
    if (d !== undefined && montado.current) poner(soloDia(d));
  };

  const personasVistas = recortar(personas, (u) => nombreDe(u), qPersona);
  const chatsVistos = recortar(chats ?? [], (c) => c.titulo, qChat);
  const titulo = (t: string) => (
    <p className={styles.titulo} style={{ ...ZuType.footnote, fontWeight: 700, color: css(ZuColors.etiqueta2) }}>
      {t}
    </p>
  );
  const nota = (t: string) => (
    <p className={styles.nota} style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta3) }}>
      {t}
    </p>
  );
  // Draws both «CREADA» and «ENTREGA», which work alike and differ only in their fields and
  // options. The chips choose one window at a time, and touching the chosen one passes null to
  // remove it.
  const ventana = (tipo: 'creacion' | 'entrega') => {
    const valor = tipo === 'creacion' ? f.creacion : f.entrega;
    const desde = tipo === 'creacion' ? f.creacionDesde : f.entregaDesde;
    const hasta = tipo === 'creacion' ? f.creacionHasta : f.entregaHasta;
    // Hides which of the two sides is being changed. Window and limits always go together, so
    // whoever calls it must pass back the limit that does not change: setting «Desde» sends the
    // current hasta along. The casts hold because each id comes from the options of its own tipo.
    const con = (v: string | null, a: number | null, b: number | null) => (tipo === 'creacion' ? f.conCreacion(v as CreacionFiltro | null, a, b) : f.conEntrega(v as EntregaFiltro | null, a, b));
    const opciones: [string, string, string?][] =
      tipo === 'creacion'
        ? [
            ['hoy', 'Hoy'],
            ['estaSemana', 'Esta semana'],
            ['esteMes', 'Este mes'],
            ['rango', 'Rango…'],
          ]
        : [
            ['vencidas', 'Vencidas', 'error_outline'],
            ['hoy', 'Hoy'],
            ['estaSemana', 'Esta semana'],
            ['sinFecha', 'Sin fecha', 'event_busy'],
            ['rango', 'Rango…'],
          ];
    return (
      <>
        <div className={styles.chips}>
          {opciones.map(([id, texto, icono]) => (
            <Chip key={id} texto={texto} icono={icono} elegido={valor === id} onTap={() => set(con(valor === id ? null : id, desde, hasta))} />
          ))}
        </div>
        {valor === 'rango' && (
          <div className={styles.chips}>
            <Chip texto={desde === null ? 'Desde…' : `Desde ${dm(desde)}`} icono="calendar_today" elegido={desde !== null} onTap={() => void elegirFecha(desde, (d) => set(con('rango', d, hasta)))} />
            <Chip texto={hasta === null ? 'Hasta…' : `Hasta ${dm(hasta)}`} icono="calendar_today" elegido={hasta !== null} onTap={() => void elegirFecha(hasta, (d) => set(con('rango', desde, d)))} />
          </div>
        )}
      </>
    );
  };

  // The chosen person and chat have their own chip besides the mark in the list: the list shows
  // six at most and depends on the search, so without the chip the active filter could be out of
  // sight. The «Limpiar» button is only there while some filter is active.
  return (
    <div className={styles.hoja} data-zu="filtros-tareas">
      <ZuGrabber />
      <div className={styles.cabecera}>
        <span style={ZuType.headline}>{f.activos ? `Filtros · ${f.cuenta}` : 'Filtros'}</span>
        <span className={styles.crece} />
        {f.activos && (
          <button type="button" className={styles.enlace} style={{ color: css(ZuColors.marca) }} onClick={() => set(FiltrosTareas.vacio)}>
            Limpiar
          </button>
        )}
        <button type="button" className={styles.enlace} style={{ color: css(ZuColors.marca), fontWeight: 700 }} onClick={cerrar}>
          Listo
        </button>
      </div>
      <div className={styles.lista} data-zu-desplaza="">
        {titulo('ESTADO')}
        <div className={styles.chips}>
          <Chip texto="Pendientes" icono="radio_button_unchecked" elegido={f.soloPendientes} onTap={() => set(f.con({ soloPendientes: !f.soloPendientes }))} />
          <Chip texto="Favoritas" icono="star" elegido={f.soloFavoritas} onTap={() => set(f.con({ soloFavoritas: !f.soloFavoritas }))} />
        </div>
        {titulo('PERSONA')}
        <div className={styles.chips}>
          <Chip texto="Cualquiera" elegido={f.personaUid === null} onTap={() => set(f.con({ personaUid: null }))} />
          {yo && <Chip texto="Yo" icono="account_circle" elegido={f.personaUid === yo} onTap={() => set(f.con({ personaUid: f.personaUid === yo ? null : yo }))} />}
          {f.personaUid !== null && f.personaUid !== yo && <Chip texto={nombreDe(f.personaUid)} icono="person" elegido onTap={() => set(f.con({ personaUid: null }))} />}
        </div>
        <ZuBuscador pista="Buscar a alguien del equipo" valor={qPersona} onChanged={setQPersona} />
        {personasVistas.vistas.map((u) => (
          <button
            key={u}
            type="button"
            className={styles.fila}
            onClick={() => {
              haptico('seleccion');
              // Touching the person already chosen removes the filter, as their chip does.
              set(f.con({ personaUid: f.personaUid === u ? null : u }));
            }}
          >
            <AvatarPersona uid={u} diametro={28} />
            <span className={styles.crece}>{nombreDe(u)}</span>
            {f.personaUid === u && <ZuIcono icono="check" tam={18} color={ZuColors.marca} />}
          </button>
        ))}
        {personasVistas.vistas.length === 0 && nota(personas.length ? 'Sin resultados' : 'No hay nadie más en el equipo')}
        {personasVistas.fuera > 0 && nota(personasVistas.fuera === 1 ? 'Escribe para encontrar a 1 persona más' : `Escribe para encontrar a las otras ${personasVistas.fuera} personas`)}
        {titulo('CHAT')}
        <div className={styles.chips}>
          <Chip texto="Cualquiera" elegido={f.chatId === null} onTap={() => set(f.conChat(null))} />
          {f.chatId !== null && <Chip texto={f.chatTitulo ?? 'Chat'} icono="forum" elegido onTap={() => set(f.conChat(null))} />}
        </div>
        <ZuBuscador pista="Buscar chat o grupo" valor={qChat} onChanged={setQChat} />
        {chats === null ? (
          <ZuCargando radio={10} />
        ) : (
          <>
            {chatsVistos.vistas.map((c) => (
              <button
                key={c.id}
                type="button"
                className={styles.fila}
                onClick={() => {
                  haptico('seleccion');
                  // The title is stored next to the id so that the chip can name the chat without
                  // waiting for the list to load. Removing it goes through conChat(null), the same
                  // call as the chips above.
                  set(f.chatId === c.id ? f.conChat(null) : f.con({ chatId: c.id, chatTitulo: c.titulo }));
                }}
              >
                <ZuIcono icono={c.grupo ? 'groups' : 'chat_bubble'} tam={22} color={colorDeOrigen(c.titulo)} />
                <span className={styles.crece}>{c.titulo}</span>
                {f.chatId === c.id && <ZuIcono icono="check" tam={18} color={ZuColors.marca} />}
              </button>
            ))}
            {chatsVistos.vistas.length === 0 && nota(chats.length ? 'Sin resultados' : 'Sin chats todavía')}
            {chatsVistos.fuera > 0 && nota(chatsVistos.fuera === 1 ? 'Escribe para encontrar 1 chat más' : `Escribe para encontrar los otros ${chatsVistos.fuera} chats`)}
          </>
        )}
        {titulo('PRIORIDAD')}
        <div className={styles.chips}>
          {(
            [
              ['Alta', ZuColors.rojo],
              ['Media', ZuColors.naranja],
              ['Baja', ZuColors.verde],
            ] as const
          ).map(([p, c]) => (
            <Chip key={p} texto={p} icono="flag" colorIcono={c} elegido={f.prioridad === p} onTap={() => set(f.con({ prioridad: f.prioridad === p ? null : p }))} />
          ))}
        </div>
        {titulo('CREADA')}
        {ventana('creacion')}
        {titulo('ENTREGA')}
        {ventana('entrega')}
        <div style={{ height: 24 }} />
      </div>
    </div>
  );
}

/** La fila de filtros activos: cada chip quita el suyo; «Limpiar», todos. */
export function ChipsFiltrosActivos({ filtros, onCambio }: { filtros: FiltrosTareas; onCambio: Cambio }) {
  // Each label comes as a key and a text: the text is drawn and the key goes back to sin to remove
  // just that filter. The user's uid is passed in to build the labels.
  const etiquetas = filtros.etiquetas(uidActual());
  // Without active filters nothing is drawn, not even «Limpiar».
  if (etiquetas.length === 0) return null;
  return (
    <div className={styles.activos} data-zu="filtros-activos">
      {etiquetas.map(([k, texto]) => (
        <button
          key={k}
          type="button"
          className={styles.chipActivo}
          style={{ background: css(ZuColors.tinte(ZuColors.marca)), color: css(ZuColors.textoBadge(ZuColors.marca)) }}
          onClick={() => {
            haptico('seleccion');
            // There is no state of its own here: the chip disappears when the owner of the filters
            // passes the new ones back in.
            onCambio(filtros.sin(k));
          }}
        >
          {texto}
          <ZuIcono icono="cancel" tam={14} color={ZuColors.textoBadge(ZuColors.marca)} />
        </button>
      ))}
      <button type="button" className={styles.enlace} style={{ color: css(ZuColors.marca) }} onClick={() => onCambio(FiltrosTareas.vacio)}>
        Limpiar
      </button>
    </div>
  );
}
