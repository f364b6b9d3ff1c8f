// La bandeja de solicitudes: alcances en píldoras, la barra de resumen que también filtra, y las
// tarjetas en vivo. Cada persona lee solo las solicitudes en las que está; «Del equipo» lee las
// de la empresa (lo que el servidor le deja ver) solo para quien tiene el permiso.
import { useMemo, useState } from 'react';
import { ahoraServidor, Timestamp, type QueryDocumentSnapshot } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { Permiso, usePuedo } from '../../permisos_empresa';
import { useNotificador } from '../../services/notificador';
import {
  cubetaEstado,
  estaAbierta,
  estadoBonito,
  estadoDe,
  fmtFechaCorta,
  fmtMonto,
  lineaPasadaSolicitud,
  lineaQuienesSolicitud,
  misSolicitudesQuery,
  rangoOrdenSolicitud,
  solicitudEnAlcance,
  solicitudesEquipoQuery,
  colorEstadoSolicitud,
  tipoInfo,
  tsDe,
  ultimoEslabon,
} from '../../services/solicitudes/solicitudes';
import { registrarFallo } from '../../services/errores';
import { useConsultaViva } from '../../services/solicitudes/vivo';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors, type ZuColor } from '../../theme/colores';
import { fmtRelativo } from '../../theme/formato';
import { ZuType } from '../../theme/tokens';
import { AvatarPersona } from '../../widgets/Avatares';
import { ZuBadge, ZuIconBadge } from '../../widgets/ZuBadges';
import { ZuCard } from '../../widgets/ZuCard';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { useNavegador, ZuRuta, type PilaNavegador } from '../../widgets/ZuNavegador';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { ZuSkeletonLista } from '../../widgets/ZuSkeletonLista';
import { NuevaSolicitudScreen } from './NuevaSolicitudScreen';
import { SolicitudDetalleScreen } from './SolicitudDetalleScreen';
import styles from './solicitudes.module.css';

type Snap = QueryDocumentSnapshot;
type Datos = Record<string, unknown>;

/**
 * The position of each label is the scope's number, and that number is what gets remembered,
 * compared with 2 for the team and passed to solicitudEnAlcance. Moving an entry would change its
 * meaning everywhere; the order on screen is set in alcancesVisibles instead.
 */
export const ETIQUETAS_ALCANCE = ['Solicitadas', 'Recibidas', 'Del equipo', 'Delegadas', 'Observadas'] as const;
/** El orden de las píldoras; «Del equipo» va al final y solo con el permiso. */
export const alcancesVisibles = (equipo: boolean): number[] => (equipo ? [0, 1, 4, 3, 2] : [0, 1, 4, 3]);

// El alcance elegido vive mientras dure la app, por cuenta; una bandeja nueva empieza en él.
const alcancesRecordados = new Map<string, number>();

/**
 * Indexed by scope number, in step with ETIQUETAS_ALCANCE: a new scope needs an entry in both.
 */
const MENSAJE_ALCANCE = [
  'Aquí van las que pides tú: vacaciones, un permiso, un anticipo…',
  'Aquí verás las solicitudes que alguien te pidió resolver.',
  'Aquí verás las solicitudes de todo el equipo.',
  'Aquí verás las solicitudes que pasaste a otra persona.',
  'Aquí verás las solicitudes que sigues como observador.',
];
/**
 * Indexed by bucket, 0 to 2, the same numbers as in CELDAS.
 */
const TITULO_CUBETA = ['Sin pendientes', 'Nada en proceso', 'Nada realizado aún'];

export const CELDAS = [
  { cubeta: 0, etiqueta: 'Pendientes', color: ZuColors.naranja, icono: 'time_solid' },
  { cubeta: 1, etiqueta: 'En proceso', color: ZuColors.azul, icono: 'arrow_2_circlepath' },
  { cubeta: 2, etiqueta: 'Realizadas', color: ZuColors.verde, icono: 'checkmark_seal_fill' },
] as const;

/** Si una solicitud cuenta en una cubeta (un estado desconocido no cuenta en ninguna). */
export function enCubeta(d: Datos, cubeta: number): boolean {
  // Bucket 0 also requires the state to be open, while the other two rely on cubetaEstado alone.
  // Without that extra test, a state that maps to 0 but is not open would be counted as pending.
  const e = estadoDe(d);
  if (cubeta === 0) return cubetaEstado(e) === 0 && estaAbierta(e);
  return cubetaEstado(e) === cubeta;
}

/** Las de la cubeta, por rango y, dentro del rango, la más nueva primero. */
export function ordenarCubeta(docs: readonly Snap[], cubeta: number): Snap[] {
  // filter returns a new array, so the in-place sort leaves the caller's docs untouched. The date
  // is consulted only when the ranks are equal and their difference is 0: for dates 5 and 1 the
  // subtraction is 1 - 5 = -4, which puts the newer one first.
  return docs
    .filter((s) => enCubeta(s.data(), cubeta))
    .sort((a, b) => rangoOrdenSolicitud(estadoDe(a.data())) - rangoOrdenSolicitud(estadoDe(b.data())) || tsDe(b.data()) - tsDe(a.data()));
}

/**
 * Data narrows in steps: the scope in effect picks one of two live queries, its documents are
 * filtered by scope, the summary bar counts them by bucket, and the list shows only the selected
 * bucket. Scope and bucket are independent, so changing one leaves the other as it was.
 */
export function SolicitudesScreen({ alcanceInicial }: { alcanceInicial?: number | null }) {
  const nav = useNavegador();
  const empresa = useNotificador(usuarios.empresaIdActual);
  useNotificador(usuarios.directorioNotifier);
  const equipo = usePuedo(Permiso.verSolicitudesEquipo);
  const uid = usuarios.uidActual();
  // A valid scope from the caller wins, then the one remembered for this account, then 0. A number
  // outside 0 to 4 is treated as absent: 7 falls through to the remembered scope. Opening with a
  // given scope does not alter the remembered one; only a tap does.
  const [alcance, setAlcance] = useState(() => (alcanceInicial != null && alcanceInicial >= 0 && alcanceInicial <= 4 ? alcanceInicial : (alcancesRecordados.get(uid ?? '') ?? 0)));
  const [cubeta, setCubeta] = useState(0);
  // Counts the retries. Both live queries receive it, so raising it by one is how «Reintentar»
  // asks for another go while key and query stay the same.
  const [intento, setIntento] = useState(0);
  const visibles = alcancesVisibles(equipo);
  // The chosen scope may be one that this person cannot see, for example 2 remembered from when
  // they had the permission. The screen then works with 0 but leaves alcance alone, so the choice
  // takes effect again if the permission returns.
  const enEfecto = visibles.includes(alcance) ? alcance : 0;

  // Company and account are both part of the key, so what is held under it cannot be mistaken for
  // the data of another company or session.
  const claveMias = `solicitudes·${empresa}·${uid ?? ''}`;
  const claveEquipo = `solicitudesEquipo·${empresa}·${uid ?? ''}`;
  // Las consultas leen la empresa actual: se rehacen al cambiar de empresa.
  /* eslint-disable react-hooks/exhaustive-deps */
  const qMias = useMemo(() => (uid ? misSolicitudesQuery(uid) : null), [uid, empresa]);
  // Exists only while the team scope is in effect, which in turn requires the permission;
  // otherwise it is null. The other four scopes share the query above and differ only in the
  // filter applied later, so moving between them needs no new query.
  const qEquipo = useMemo(() => (uid && enEfecto === 2 ? solicitudesEquipoQuery() : null), [uid, empresa, enEfecto]);
  /* eslint-enable react-hooks/exhaustive-deps */
  const mias = useConsultaViva(claveMias, qMias, intento);
  const deEquipo = useConsultaViva(claveEquipo, qEquipo, intento);
  // Both hooks are called on every render, as React requires, and the choice between their results
  // is made here.
  const { docs, error } = enEfecto === 2 ? deEquipo : mias;

  // Compares with the scope in effect, not with the stored one, so tapping the pill that is
  // already lit does nothing. The choice is saved under the uid, keeping accounts on the same
  // device apart.
  const elegirAlcance = (a: number) => {
    if (a === enEfecto) return;
    haptico('seleccion');
    setAlcance(a);
    alcancesRecordados.set(uid ?? '', a);
  };
  // The permission is checked at the moment of the tap, so the button can stay visible to
  // everyone.
  const nueva = () => {
    if (!exigirPermiso(Permiso.crearSolicitudes)) return;
    void nav.push(new ZuRuta(() => <NuevaSolicitudScreen />, true));
  };

  // An error takes over the screen only when there are no documents; if a list had already
  // arrived, it stays. An empty array is truthy, so "loaded with no requests" reaches the last
  // branch and shows the empty state instead of the skeleton.
  let contenido;
  if (!docs && error)
    contenido = <ZuEmptyState icono="exclamationmark_triangle" titulo="No se pudieron cargar las solicitudes" mensaje="Revisa tu conexión e inténtalo de nuevo." accion="Reintentar" onAccion={() => setIntento((n) => n + 1)} />;
  else if (!docs) contenido = <ZuSkeletonLista filas={6} avatar />;
  else {
    // The bar receives everything in the scope and the list only the selected bucket. Passing the
    // already narrowed list to the bar would leave the other two counters at zero.
    const delAlcance = docs.filter((s) => solicitudEnAlcance(s.data(), enEfecto, uid));
    const lista = ordenarCubeta(delAlcance, cubeta);
    contenido = (
      <>
        <ResumenBarra docs={delAlcance} cubeta={cubeta} onCubeta={setCubeta} />
        {lista.length === 0 ? (
          <ZuEmptyState icono="tray" titulo={TITULO_CUBETA[cubeta]!} mensaje={MENSAJE_ALCANCE[enEfecto]!} {...(enEfecto === 0 ? { accion: 'Nueva solicitud', onAccion: nueva } : {})} />
        ) : (
          <div className={styles.lista} role="list" aria-label="Solicitudes">
            {lista.map((s) => (
              <SolicitudTile key={s.id} doc={s} uid={uid} nav={nav} />
            ))}
          </div>
        )}
      </>
    );
  }

  // The row of pills speaks in positions and the screen in scope numbers, so both directions are
  // translated through visibles. With the permission the order is [0, 1, 4, 3, 2]: tapping
  // position 2 selects scope 4, «Observadas». indexOf finds the scope in effect because enEfecto
  // is either in visibles or 0, which both lists contain.
  return (
    <ZuNavScaffold
      titulo="Solicitudes"
      tituloGrande
      fondo={ZuColors.superficie2}
      acciones={[{ id: 'nueva', simbolo: 'plus', icono: 'add', rol: 'crear', etiqueta: 'Nueva solicitud', tooltip: 'Nueva solicitud', onPressed: nueva }]}
      secciones={[
        <AlcancesFila key="alcances" etiquetas={visibles.map((a) => ETIQUETAS_ALCANCE[a]!)} seleccion={visibles.indexOf(enEfecto)} onTap={(i) => elegirAlcance(visibles[i]!)} />,
        <div key="contenido">{contenido}</div>,
      ]}
    />
  );
}

/**
 * Knows nothing about scopes, just labels and positions. With seleccion null no pill is pressed.
 * The label doubles as the React key, so labels must not repeat.
 */
export function AlcancesFila({ etiquetas, seleccion, onTap }: { etiquetas: string[]; seleccion: number | null; onTap: (i: number) => void }) {
  return (
    <div className={styles.pildoras} role="group" aria-label="Alcance">
      {etiquetas.map((e, i) => {
        const sel = i === seleccion;
        return (
          <button
            key={e}
            type="button"
            className={styles.pildora}
            aria-pressed={sel}
            onClick={() => onTap(i)}
            style={{ background: css(sel ? ZuColors.marcaSolida : ZuColors.relleno), color: sel ? '#fff' : css(ZuColors.etiqueta2), fontWeight: sel ? 600 : 400 }}
          >
            {e}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Each cell is both a counter and a filter button. The cell's aria-label joins the two parts, as
 * in «3 Pendientes», so it is announced as one phrase.
 */
export function ResumenBarra({ docs, cubeta, onCubeta }: { docs: readonly Snap[]; cubeta: number; onCubeta: (c: number) => void }) {
  return (
    <div className={styles.resumen} role="group" aria-label="Resumen">
      {CELDAS.map((c) => {
        // Uses the same enCubeta as the list, so the figure matches the number of cards that
        // appear on tapping the cell. A request whose state fits no bucket is missing from all
        // three counts.
        const n = docs.filter((s) => enCubeta(s.data(), c.cubeta)).length;
        const sel = c.cubeta === cubeta;
        return (
          <button
            key={c.cubeta}
            type="button"
            className={styles.celda}
            aria-pressed={sel}
            aria-label={`${n} ${c.etiqueta}`}
            onClick={() => onCubeta(c.cubeta)}
            style={{ background: css(ZuColors.superficie), borderColor: sel ? css(c.color) : 'transparent' }}
          >
            <ZuIconBadge icono={c.icono} color={c.color} tamano={28} />
            <span className={styles.cifra} style={{ color: css(n === 0 ? ZuColors.etiqueta3 : c.color) }}>
              {n}
            </span>{' '}
            <span className={styles.unaLinea} style={{ ...ZuType.footnote, color: css(sel ? ZuColors.etiqueta : ZuColors.etiqueta2), fontWeight: sel ? 600 : 400 }}>
              {c.etiqueta}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Accepts only real Timestamp instances. A missing field, a text or a plain number gives null, and
 * the callers treat that as "no date".
 */
const msDe = (v: unknown): number | null => (v instanceof Timestamp ? v.toMillis() : null);

/** El resumen de los datos: el monto gana a las fechas. */
export function resumenDatos(d: Datos): string {
  const datos = d.datos;
  // An array also has typeof 'object', so it is ruled out separately. Whatever is not a map gives
  // an empty summary instead of an exception.
  if (typeof datos !== 'object' || datos === null || Array.isArray(datos)) return '';
  const m = datos as Datos;
  // Checks the type and not truthiness, so an amount of 0 is still shown.
  if (typeof m.monto === 'number') return fmtMonto(m.monto);
  const ini = msDe(m.fechaInicio);
  // The start date is required: with only an end date the summary is empty. With a start alone the
  // result is a single date, and with both, a range.
  if (ini === null) return '';
  const fin = msDe(m.fechaFin);
  return fin === null ? fmtFechaCorta(ini) : `${fmtFechaCorta(ini)} – ${fmtFechaCorta(fin)}`;
}

/** La línea de tiempo de la tarjeta y si lleva demasiado esperando (48 horas o más, abierta). */
export function lineaTiempo(d: Datos, ahora: number): { texto: string; tarde: boolean; actualizada: boolean } {
  // null when the field is absent or is not yet a Timestamp; the branches below depend on telling
  // that apart from a real date.
  const creada = msDe(d.ts);
  // Takes the first field that is present in this order, not the latest of the three: if
  // actualizadaTs exists, the other two are not looked at.
  const cambio = [d.actualizadaTs, d.resueltaTs, d.completadaTs].find((v) => v !== null && v !== undefined);
  const actualizada = msDe(cambio);
  // Milliseconds are divided by 3,600,000 to get hours and rounded down, so 47 h 59 min counts as
  // 47 and is not late, while exactly 48 h is. Closed requests are never late, and neither is one
  // without a creation date.
  const tarde = estaAbierta(estadoDe(d)) && creada !== null && Math.floor((ahora - creada) / 3_600_000) >= 48;
  // With neither date there is nothing to measure from.
  if (creada === null && actualizada === null) return { texto: 'Enviando…', tarde: false, actualizada: false };
  // A change counts as an update only when it comes more than 2000 ms after creation: 1500 ms
  // later still reads «Creada», 5000 ms later reads «Actualizada». Without a creation date any
  // change date is used for the text, but the flag stays false because there is nothing to compare
  // it with.
  if (actualizada !== null && (creada === null || actualizada > creada + 2000)) return { texto: `Actualizada ${fmtFechaCorta(actualizada)}`, tarde, actualizada: creada !== null };
  // creada cannot be null here: if it were, one of the two returns above would have been taken,
  // depending on whether there was a change date.
  return { texto: `${tarde ? 'Sin atender · creada' : 'Creada'} ${fmtFechaCorta(creada!)}`, tarde, actualizada: false };
}

function SolicitudTile({ doc, uid, nav }: { doc: Snap; uid: string | null; nav: PilaNavegador }) {
  // The whole snapshot is handed over, so the page can paint at once with the data already in the
  // list.
  const abrir = () => void nav.push(new ZuRuta(() => <SolicitudDetalleScreen snapshot={doc} limitado={false} />));
  try {
    return <TarjetaSolicitud d={doc.data()} uid={uid} onTap={abrir} />;
  } catch (e) {
    registrarFallo(`Solicitud no pintable (${doc.id}): `, e);
    const titulo = typeof doc.get('titulo') === 'string' && String(doc.get('titulo')).trim() ? String(doc.get('titulo')).trim() : 'Solicitud';
    return (
      <div role="listitem">
        <ZuCard onTap={abrir} etiqueta={titulo}>
          <div className={styles.fila}>
            <ZuIcono icono="doc_text" color={ZuColors.etiqueta2} />
            <span className={styles.unaLinea} style={{ flex: 1, color: css(ZuColors.etiqueta2) }}>
              {titulo}
            </span>
            <ZuIcono icono="chevron_forward" color={ZuColors.etiqueta3} />
          </div>
        </ZuCard>
      </div>
    );
  }
}

function TarjetaSolicitud({ d, uid, onTap }: { d: Datos; uid: string | null; onTap: () => void }) {
  if (d.datos !== undefined && (typeof d.datos !== 'object' || d.datos === null || Array.isArray(d.datos))) throw new Error('datos no es un mapa');
  if (d.adjuntos !== undefined && !Array.isArray(d.adjuntos)) throw new Error('adjuntos no es una lista');
  // A request without a type borrows the icon and colour of 'Otro', though the line of text under
  // the title stays empty.
  const tipo = tipoInfo(d.tipo ?? 'Otro');
  const estado = estadoDe(d);
  const titulo = typeof d.titulo === 'string' ? d.titulo : '';
  const resumen = resumenDatos(d);
  const adjuntos = Array.isArray(d.adjuntos) ? d.adjuntos.length : 0;
  // The link is kept as well as its sentence because the card also takes the date and the note
  // from it. If lineaPasadaSolicitud returns nothing to show, the whole block is omitted.
  const eslabon = ultimoEslabon(d);
  const pase = lineaPasadaSolicitud(eslabon, uid);
  // «Sin atender» cuenta con la hora del servidor, no con la del dispositivo.
  const tiempo = lineaTiempo(d, ahoraServidor());
  // Anything other than a text becomes '', which hides the avatar. It is drawn only once the
  // request is closed.
  const aprobador = typeof d.aprobadorUid === 'string' ? d.aprobadorUid : '';
  // Calculated once so that the clock icon and the time text turn red together.
  const colorTiempo: ZuColor = tiempo.tarde ? ZuColors.rojo : ZuColors.etiqueta3;
  // Optional parts drop out one by one: the amount or dates if the summary is empty, the clip with
  // zero attachments, the relative time if the link has no valid date, and the note if it is only
  // spaces. Priority is marked only when it is 'Alta'.
  return (
    <div role="listitem" data-solicitud={titulo}>
      <ZuCard onTap={onTap} etiqueta={titulo}>
        <div className={styles.tarjeta}>
          <div className={styles.fila}>
            <ZuIconBadge icono={tipo.icono} color={tipo.color} tamano={36} />
            <div className={styles.columna}>
              <span className={styles.dosLineas} style={ZuType.headline}>
                {titulo}
              </span>
              <span className={styles.fila}>
                <span className={styles.unaLinea} style={{ ...ZuType.footnote }}>
                  {String(d.tipo ?? '')}
                </span>
                {tiempo.actualizada && (
                  <span className={styles.etiquetaChica} style={{ color: css(ZuColors.textoBadge(ZuColors.azul)), background: css(ZuColors.tinte(ZuColors.azul)) }}>
                    Actualizada
                  </span>
                )}
              </span>
            </div>
            <ZuBadge texto={estadoBonito(estado)} color={colorEstadoSolicitud(estado)} />
          </div>
          <div className={styles.fila} style={{ ...ZuType.footnote }}>
            {typeof d.solicitanteUid === 'string' && d.solicitanteUid !== '' && <AvatarPersona uid={d.solicitanteUid} diametro={20} />}
            <span className={styles.unaLinea} data-zu="quienes">
              {lineaQuienesSolicitud(d, uid)}
            </span>
            {resumen && (
              <span className={styles.unaLinea} style={{ fontWeight: 600 }}>
                · {resumen}
              </span>
            )}
            {d.prioridad === 'Alta' && <ZuIcono icono="exclamationmark_circle_fill" tam={16} color={ZuColors.prioridad('Alta')} etiqueta="Prioridad alta" />}
            {adjuntos > 0 && (
              <span className={styles.fila} style={{ gap: 2 }}>
                <ZuIcono icono="paperclip" tam={14} color={ZuColors.etiqueta2} /> {adjuntos}
              </span>
            )}
          </div>
          {pase && (
            <div className={styles.columna} data-zu="pase">
              <span className={styles.fila} style={{ ...ZuType.footnote }}>
                <ZuIcono icono="arrow_up_right_circle" tam={16} color={ZuColors.etiqueta2} />
                <span className={styles.unaLinea}>
                  {pase}
                  {msDe(eslabon?.ts) !== null ? ` · ${fmtRelativo(msDe(eslabon?.ts))}` : ''}
                </span>
              </span>
              {eslabon?.nota.trim() && (
                <span className={styles.unaLinea} style={{ ...ZuType.caption1, fontStyle: 'italic', color: css(ZuColors.etiqueta3), paddingLeft: 22 }}>
                  {eslabon.nota.trim()}
                </span>
              )}
            </div>
          )}
          <div className={styles.fila} style={{ ...ZuType.caption1, color: css(colorTiempo) }}>
            <ZuIcono icono={tiempo.tarde ? 'exclamationmark_circle' : 'clock'} tam={14} color={colorTiempo} />
            <span className={styles.unaLinea} style={{ flex: 1, fontWeight: tiempo.tarde ? 600 : 400 }}>
              {tiempo.texto}
            </span>
            {!estaAbierta(estado) && aprobador && <AvatarPersona uid={aprobador} diametro={20} />}
            <ZuIcono icono="chevron_forward" tam={16} color={ZuColors.etiqueta3} />
          </div>
        </div>
      </ZuCard>
    </div>
  );
}
