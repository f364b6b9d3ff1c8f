// Las piezas de la página de una solicitud: cabecera, progreso, datos, personas y cadena, adjuntos,
// seguimiento, los botones de cada persona y el visor de fotos. Solo dibujan lo que reciben.
import { useRef, useState } from 'react';
import { Timestamp } from '../../plataforma/documentos';
import { observadoresDe } from '../../services/colaboracion/colaboracion';
import {
  cadenaDe,
  colorEstadoSolicitud,
  cubetaEstado,
  destinatariosDe,
  estaAbierta,
  estadoBonito,
  fmtFechaCorta,
  fmtMonto,
  iconoEstado,
  lineaPasadaSolicitud,
  puedeConfirmar,
  tipoInfo,
} from '../../services/solicitudes/solicitudes';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors, type ZuColor } from '../../theme/colores';
import { fmtRelativo, urlImagenSegura } from '../../theme/formato';
import { ZuType } from '../../theme/tokens';
import { AvatarPersona } from '../../widgets/Avatares';
import { ChipsPersonas } from '../../widgets/colaboracion/SelectorPersonasMultiple';
import { ZuBadge, ZuIconBadge } from '../../widgets/ZuBadges';
import { ZuCard, ZuGrupo, ZuSeccion } from '../../widgets/ZuCard';
import { ZuFilaInfo } from '../../widgets/ZuFilas';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuImagen } from '../../widgets/ZuImagen';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { zuToast } from '../../widgets/zu_toast';
import styles from './solicitudes.module.css';

/**
 * Stored fields are typed as unknown, so each reader in these components has to narrow a value
 * with txt, msDe, esMapa or a typeof check before using it.
 */
export type Datos = Record<string, unknown>;
/**
 * Missing values become an empty string, so callers can test the result directly in a condition. A
 * number 0 becomes "0", which counts as present.
 */
export const txt = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
/**
 * Only a Timestamp instance yields milliseconds. A date held as plain text or a number gives null,
 * and callers then leave that date out.
 */
const msDe = (v: unknown): number | null => (v instanceof Timestamp ? v.toMillis() : null);
/**
 * Arrays and Timestamps are also of type object in JavaScript, so both are ruled out by hand;
 * otherwise a date could be read as a map of fields.
 */
const esMapa = (v: unknown): v is Datos => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);

/**
 * Builds a minutes:seconds label. 75.8 is floored to 75 and gives 1:15, while negative, non-finite
 * or non-numeric input, including the null that adjuntosDe may return, gives 0:00. There is no
 * hours part, so 3600 reads 60:00.
 */
export function durLabel(s: unknown): string {
  const n = typeof s === 'number' && Number.isFinite(s) ? Math.max(0, Math.floor(s)) : 0;
  return `Voz · ${Math.floor(n / 60)}:${String(n % 60).padStart(2, '0')}`;
}

/** Los adjuntos guardados, normalizados: un texto es una foto; un mapa sin dirección se salta. */
export function adjuntosDe(v: unknown): { tipo: string; url: string; nombre: string; dur: number | null }[] {
  // A missing or malformed field counts as having no attachments, which lets Adjuntos draw
  // nothing.
  if (!Array.isArray(v)) return [];
  // flatMap lets each entry return one normalized item or an empty array, so bad entries disappear
  // without a second filtering pass.
  return v.flatMap((a) => {
    if (typeof a === 'string') return a ? [{ tipo: 'foto', url: a, nombre: '', dur: null }] : [];
    if (!esMapa(a) || !txt(a.url)) return [];
    // Whole numbers are kept as they are; anything else goes through text, so "75" becomes 75 and
    // 12.7 becomes 12. Missing or unreadable text parses to NaN, which the next step turns into
    // null.
    const dur = Number.isInteger(a.dur) ? (a.dur as number) : Number.parseInt(txt(a.dur), 10);
    // An entry without a type falls back to 'archivo', which Adjuntos draws with the document icon
    // and opens in the browser rather than in the photo viewer.
    return [{ tipo: txt(a.tipo) || 'archivo', url: txt(a.url), nombre: txt(a.nombre), dur: Number.isFinite(dur) ? dur : null }];
  });
}

export function Cabecera({ d, estado }: { d: Datos; estado: string }) {
  // The fallback applies only when the type is null or undefined; an empty string still reaches
  // tipoInfo as it is.
  const tipo = tipoInfo(d.tipo ?? 'Otro');
  // An empty priority and 'Media' both produce no badge, so only a priority that departs from
  // 'Media' stands out in the header.
  const prioridad = txt(d.prioridad);
  return (
    <ZuCard>
      <div className={styles.cabecera}>
        <ZuIconBadge icono={tipo.icono} color={tipo.color} tamano={48} />
        <span style={ZuType.title2}>{txt(d.titulo)}</span>
        <div className={styles.badges}>
          <ZuBadge texto={estadoBonito(estado)} color={colorEstadoSolicitud(estado)} />
          <ZuBadge texto={tipo.tipo} color={tipo.color} />
          {prioridad && prioridad !== 'Media' && <ZuBadge texto={`Prioridad ${prioridad}`} color={ZuColors.prioridad(prioridad)} />}
        </div>
      </div>
    </ZuCard>
  );
}

export function Progreso({ estado }: { estado: string }) {
  const bonito = estadoBonito(estado);
  // The comparison uses the display label, not the raw state, so changing the wording returned by
  // estadoBonito would also change this branch. These two outcomes have no place among the three
  // steps and return a notice instead of the track.
  if (bonito === 'Rechazada' || bonito === 'Cancelada') {
    const color = colorEstadoSolicitud(estado);
    return (
      <div className={styles.aviso} style={{ background: css(ZuColors.tinte(color)) }}>
        <ZuIcono icono={iconoEstado(estado)} tam={20} color={color} />
        <span style={{ color: css(ZuColors.textoBadge(color)), fontWeight: 600 }}>{bonito === 'Rechazada' ? 'Esta solicitud fue rechazada.' : 'Esta solicitud fue cancelada.'}</span>
      </div>
    );
  }
  // The result is used as an index into pasos, so the order of that array must agree with the
  // numbers cubetaEstado returns.
  const b = cubetaEstado(estado);
  // Each step has its own visible label, while e is the state used to look up its colour and icon;
  // the two texts need not match, as in 'Pendiente' and 'Nueva'.
  const pasos = [
    { etiqueta: 'Pendiente', e: 'Nueva' },
    { etiqueta: 'En proceso', e: 'En revisión' },
    { etiqueta: 'Realizada', e: 'Realizada' },
  ];
  return (
    <ZuCard>
      <div className={styles.pasos} role="list" aria-label="Progreso">
        {pasos.flatMap((p, i) => {
          const color = colorEstadoSolicitud(p.e);
          // With b = 1, steps 0 and 1 are tinted as reached, step 1 alone is enlarged and marked
          // as current, and step 2 stays grey.
          const alcanzado = i <= b;
          const actual = i === b;
          const nodo = (
            <div key={p.etiqueta} className={styles.paso} role="listitem" aria-current={actual ? 'step' : undefined}>
              <span
                className={styles.nodo}
                style={{ border: actual ? `2px solid ${css(color)}` : `1px solid ${css(ZuColors.separador)}`, background: css(alcanzado ? ZuColors.tinte(color) : ZuColors.relleno), transform: actual ? 'scale(1.1)' : undefined }}
              >
                <ZuIcono icono={iconoEstado(p.e)} tam={18} color={alcanzado ? color : ZuColors.etiqueta3} />
              </span>
              <span className={styles.unaLinea} style={{ ...ZuType.caption1, fontWeight: actual ? 700 : 400, color: css(alcanzado ? ZuColors.etiqueta : ZuColors.etiqueta3) }}>
                {p.etiqueta}
              </span>
            </div>
          );
          // The last step has no connector after it. Returning here also guarantees that pasos[i +
          // 1] exists in the lines below.
          if (i === pasos.length - 1) return [nodo];
          // A connector takes the colour of the step it leads to, and only once that step is
          // reached. With b = 1 the first connector is coloured and the second keeps the separator
          // colour.
          const siguiente = colorEstadoSolicitud(pasos[i + 1]!.e);
          return [nodo, <span key={`c${i}`} className={styles.conector} style={{ background: css(i < b ? siguiente : ZuColors.separador) }} />];
        })}
      </div>
    </ZuCard>
  );
}

export function DatosSolicitud({ d }: { d: Datos }) {
  if (!esMapa(d.datos) || Object.keys(d.datos).length === 0) return null;
  const m = d.datos;
  const ini = msDe(m.fechaInicio);
  const fin = msDe(m.fechaFin);
  const filas = [];
  // One date is enough for the row: with only an end date the text is just the "al" part, with no
  // stray space because empty parts are filtered out before joining.
  if (ini !== null || fin !== null) {
    const partes = [ini !== null ? `del ${fmtFechaCorta(ini)}` : '', fin !== null ? `al ${fmtFechaCorta(fin)}` : ''].filter(Boolean);
    filas.push(<ZuFilaInfo key="f" etiqueta="Fechas" valor={partes.join(' ')} icono="calendar" />);
  }
  if (m.dias !== undefined) filas.push(<ZuFilaInfo key="d" etiqueta="Duración" valor={`${txt(m.dias)} día(s)`} icono="hourglass" />);
  // The typeof check lets an amount of 0 through and skips one stored as text, which fmtMonto is
  // not given.
  if (typeof m.monto === 'number') filas.push(<ZuFilaInfo key="m" etiqueta="Monto" valor={fmtMonto(m.monto)} icono="money_dollar" colorIcono={ZuColors.verde} />);
  if (txt(m.extra)) filas.push(<ZuFilaInfo key="e" etiqueta="Detalle" valor={txt(m.extra)} icono="text_alignleft" maxLineas={3} />);
  // The map may hold only keys that are not drawn here, so the section title is dropped as well
  // when no row was produced.
  if (!filas.length) return null;
  return (
    <>
      <ZuSeccion titulo="Datos" />
      <ZuGrupo filas={filas} />
    </>
  );
}

/**
 * Shared by the requester and the resolver rows. The caller settles which name to show; the uid
 * serves only for the avatar.
 */
function FilaPersona({ etiqueta, uid, nombre }: { etiqueta: string; uid: string; nombre: string }) {
  return (
    <div className={styles.campo}>
      <AvatarPersona uid={uid} diametro={32} />
      <div className={styles.columna}>
        <span style={ZuType.caption1}>{etiqueta}</span>
        <span style={ZuType.body}>{nombre}</span>
      </div>
    </div>
  );
}

export function Personas({ d, estado, uid }: { d: Datos; estado: string; uid: string | null }) {
  const pide = txt(d.solicitanteUid);
  const dest = destinatariosDe(d);
  const aprobador = txt(d.aprobadorUid);
  const obs = observadoresDe(d);
  // A document with no estado field is treated as not open here, whatever the estado prop says, so
  // its recipients are not listed as responsible.
  const abierta = d.estado !== undefined && estaAbierta(estado);
  const filas = [];
  // The name stored in the request wins, and the lookup by uid is used only when that name is
  // missing or blank.
  if (pide) filas.push(<FilaPersona key="s" etiqueta="Solicita" uid={pide} nombre={txt(d.solicitante).trim() || usuarios.nombreDe(pide)} />);
  // An open request shows whom it is addressed to, while a closed one shows who resolved it, if
  // recorded. An open request without recipients gets neither row.
  if (abierta && dest.length)
    filas.push(
      <div key="d" className={styles.campo}>
        <div className={styles.columna}>
          <span style={ZuType.caption1}>{dest.length > 1 ? 'Dirigida a' : 'Responsable'}</span>
          <span className={styles.fila}>
            <ChipsPersonas personas={dest} maximo={5} tamano={26} />
            <span style={ZuType.footnote}>{dest.map((u) => usuarios.nombreDe(u)).join(', ')}</span>
          </span>
        </div>
      </div>,
    );
  else if (!abierta && aprobador) filas.push(<FilaPersona key="r" etiqueta="Resuelta por" uid={aprobador} nombre={txt(d.aprobador).trim() || usuarios.nombreDe(aprobador)} />);
  // Handovers are drawn in the order cadenaDe returns them, with no sorting here. The position in
  // the list is part of the key, since the same person may appear more than once.
  for (const [i, e] of cadenaDe(d).entries()) {
    const cuando = msDe(e.ts);
    filas.push(
      <div key={`p${i}`} className={styles.campo} data-zu="fila-pase">
        <ZuIcono icono="arrow_up_right_circle" tam={20} color={ZuColors.etiqueta3} />
        <div className={styles.columna}>
          <span style={ZuType.footnote}>
            {lineaPasadaSolicitud(e, uid)}
            {cuando !== null ? ` · ${fmtRelativo(cuando)}` : ''}
          </span>
          {e.nota.trim() && <span style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta3) }}>{e.nota.trim()}</span>}
        </div>
      </div>,
    );
  }
  // Observers are listed whether the request is open or closed, unlike the recipients above.
  if (obs.length)
    filas.push(
      <div key="o" className={styles.campo}>
        <div className={styles.columna}>
          <span style={ZuType.caption1}>Observadores</span>
          <span className={styles.fila}>
            <ChipsPersonas personas={obs} maximo={5} tamano={26} />
            <span style={ZuType.footnote}>{obs.map((u) => usuarios.nombreDe(u)).join(', ')}</span>
          </span>
        </div>
      </div>,
    );
  if (!filas.length) return null;
  return (
    <>
      <ZuSeccion titulo="Personas" />
      <ZuGrupo filas={filas} />
    </>
  );
}

export function Adjuntos({ d, abrirFoto }: { d: Datos; abrirFoto: (url: string) => void }) {
  const items = adjuntosDe(d.adjuntos);
  if (!items.length) return null;
  // Used for everything except photos, which go to the abrirFoto callback instead.
  const abrir = (url: string) => {
    // Only http and https addresses, in upper or lower case, go on to the browser. Other schemes
    // and relative paths end here with a notice, because the address comes from stored data.
    if (!/^https?:\/\//i.test(url)) return zuToast('No se pudo abrir el adjunto');
    try {
      if (!window.open(url, '_blank', 'noopener,noreferrer')) zuToast('No se pudo abrir el adjunto');
    } catch {
      zuToast('No se pudo abrir el adjunto');
    }
  };
  return (
    <>
      <ZuSeccion titulo="Adjuntos" />
      <div className={styles.adjuntos}>
        {items.map((a, i) =>
          a.tipo === 'foto' ? (
            <button key={i} type="button" className={styles.adjunto} style={{ width: 76, height: 76 }} onClick={() => abrirFoto(a.url)} aria-label="Ver foto">
              <ZuImagen url={a.url} ancho={76} alto={76} />
            </button>
          ) : (
            <button key={i} type="button" className={styles.adjunto} style={{ width: 132, height: 76, background: css(ZuColors.superficie) }} onClick={() => abrir(a.url)}>
              <span className={styles.columna} style={{ alignItems: 'center', padding: 8 }}>
                <ZuIcono icono={a.tipo === 'video' ? 'play_circle_fill' : a.tipo === 'voz' ? 'mic' : 'doc_text'} color={ZuColors.marca} />
                <span className={styles.dosLineas} style={ZuType.caption1}>
                  {a.tipo === 'video' ? 'Video' : a.tipo === 'voz' ? durLabel(a.dur) : a.nombre || 'Documento'}
                </span>
              </span>
            </button>
          ),
        )}
      </div>
    </>
  );
}

export function Seguimiento({ d }: { d: Datos }) {
  // Newest entries go first, and those without a valid Timestamp count as 0, so they sink below
  // dated ones. The filter drops entries that are not maps and also yields a new array, so the
  // in-place sort does not reorder d.historial.
  const entradas = (Array.isArray(d.historial) ? d.historial : []).filter(esMapa).sort((a, b) => (msDe(b.ts) ?? 0) - (msDe(a.ts) ?? 0));
  if (!entradas.length) return null;
  return (
    <>
      <ZuSeccion titulo="Seguimiento" />
      <ZuCard>
        <div className={styles.columna} role="list" aria-label="Seguimiento">
          {entradas.map((h, i) => {
            const e = txt(h.estado);
            const color = colorEstadoSolicitud(e);
            // After the sort, index 0 is the latest change; it gets a solid dot with a white icon,
            // while older ones get a tinted dot.
            const primera = i === 0;
            const cuando = msDe(h.ts);
            // Empty parts are removed before joining, so the separator dot appears only when both
            // the name and the time are known.
            const pie = [txt(h.porNombre), cuando !== null ? fmtRelativo(cuando) : ''].filter(Boolean).join(' · ');
            return (
              <div key={i} className={styles.entrada} role="listitem">
                <div className={styles.hito}>
                  <span className={styles.puntoHito} style={{ background: css(primera ? color : ZuColors.tinte(color)) }}>
                    <ZuIcono icono={iconoEstado(e)} tam={14} color={primera ? 0xffffffff : color} />
                  </span>
                  {i < entradas.length - 1 && <span className={styles.lineaHito} style={{ background: css(ZuColors.separador) }} />}
                </div>
                <div className={styles.columna} style={{ paddingBottom: 10 }}>
                  <span style={{ color: css(ZuColors.textoBadge(color)), fontWeight: 600 }}>{estadoBonito(e)}</span>
                  {txt(h.nota) && <span style={ZuType.footnote}>{txt(h.nota)}</span>}
                  {pie && <span style={ZuType.caption1}>{pie}</span>}
                </div>
              </div>
            );
          })}
        </div>
      </ZuCard>
    </>
  );
}

function Boton({ texto, color, icono, onTap, primario, deshabilitado }: { texto: string; color: ZuColor; icono: string; onTap: () => void; primario: boolean; deshabilitado: boolean }) {
  // Primary buttons are filled with their colour, and secondary ones keep the surface background
  // with coloured text and a tinted border.
  const estilo = primario
    ? { background: css(color), color: '#fff', border: 'none', boxShadow: `0 4px 12px ${css(ZuColors.tinte(color))}` }
    : { background: css(ZuColors.superficie), color: css(ZuColors.textoBadge(color)), border: `1px solid ${css(ZuColors.tinte(color))}` };
  return (
    <button type="button" className={styles.boton} style={estilo} onClick={onTap} disabled={deshabilitado}>
      <ZuIcono icono={icono} tam={18} color={primario ? 0xffffffff : color} />
      <span className={styles.unaLinea}>{texto}</span>
    </button>
  );
}

/**
 * The role flags arrive already decided by the caller. Acciones combines them with the request's
 * state only to choose what to show, and each button just invokes its callback in on.
 */
export interface AccionesProps {
  d: Datos;
  estado: string;
  esSolicitante: boolean;
  aprueba: boolean;
  actor: boolean;
  /**
   * When true, the start, reject, add-observers and cancel buttons and the explanatory note are
   * hidden. An actor still gets 'Marcar realizada', plus the handover button if pasa is set.
   */
  limitado: boolean;
  pasa: boolean;
  ocupado: boolean;
  uid: string | null;
  on: Record<'ponerEnProceso' | 'resolver' | 'rechazar' | 'confirmar' | 'cancelar' | 'pasar' | 'agregarObservadores', () => void>;
}

export function Acciones({ d, estado, esSolicitante, aprueba, actor, limitado, pasa, ocupado, uid, on }: AccionesProps) {
  const abierta = estaAbierta(estado);
  // Confirmation depends solely on puedeConfirmar, so its button can appear for someone who is not
  // an actor, and limitado does not hide it.
  const confirma = puedeConfirmar(d, uid);
  const cancela = esSolicitante && abierta && !limitado;
  // The uid check comes first because there may be no signed-in user, and a null must not be
  // searched for among the recipients.
  const recibe = !!uid && destinatariosDe(d).includes(uid);
  // The note explains the lack of buttons to someone who neither requested, approves nor receives
  // an open request. Once the request is closed it is not shown.
  const nota = !limitado && !esSolicitante && !aprueba && !recibe && abierta;
  // A note by itself is enough to draw the block, but the title condition below leaves nota out,
  // so such a reader sees the explanation without an 'Acciones' heading.
  if (!actor && !confirma && !cancela && !nota && !(esSolicitante && abierta)) return null;
  // All the buttons below are built through this helper, so ocupado disables them together and a
  // second action cannot be tapped while one is running. Omitting the last argument gives a
  // primary button.
  const b = (texto: string, color: ZuColor, icono: string, onTap: () => void, primario = true) => <Boton texto={texto} color={color} icono={icono} onTap={onTap} primario={primario} deshabilitado={ocupado} />;
  return (
    <>
      {(actor || confirma || (esSolicitante && abierta)) && <ZuSeccion titulo="Acciones" />}
      <div className={styles.acciones} data-zu="acciones-solicitud">
        {actor && cubetaEstado(estado) === 0 && !limitado && b('Poner en proceso', ZuColors.azul, 'arrow_2_circlepath', on.ponerEnProceso)}
        {actor &&
          (limitado ? (
            b('Marcar realizada', ZuColors.verde, 'checkmark_seal_fill', on.resolver)
          ) : (
            <div className={styles.par}>
              {b('Marcar realizada', ZuColors.verde, 'checkmark_seal_fill', on.resolver)}
              {b('Rechazar', ZuColors.rojo, 'clear', on.rechazar)}
            </div>
          ))}
        {actor && !limitado && b('Agregar observadores', ZuColors.marca, 'eye', on.agregarObservadores, false)}
        {actor && pasa && b('Pasar a otra persona', ZuColors.marca, 'arrow_up_right_circle', on.pasar, false)}
        {confirma && b('Confirmar que ya se cumplió', ZuColors.azul, 'checkmark_alt_circle_fill', on.confirmar)}
        {cancela && b('Cancelar solicitud', ZuColors.rojo, 'delete', on.cancelar, false)}
        {nota && (
          <div className={styles.aviso} style={{ border: `1px solid ${css(ZuColors.separador)}` }}>
            <ZuIcono icono="info" tam={18} color={ZuColors.etiqueta2} />
            <span style={ZuType.footnote}>Solo quien tiene permiso de aprobar solicitudes (o la persona a la que se dirigió) puede cambiar su estado.</span>
          </div>
        )}
      </div>
    </>
  );
}

/** La foto a pantalla completa: se amplía de 1× a 4× con dos dedos o la rueda. */
export function VisorImagen({ url }: { url: string }) {
  const [escala, setEscala] = useState(1);
  // Pointer positions live in a ref because storing them need not redraw anything; only a change
  // of escala does. The key is pointerId, which tells the fingers apart.
  const dedos = useRef(new Map<number, { x: number; y: number }>());
  // Holds the finger distance and the scale at the moment a pinch began, or null when no pinch is
  // under way.
  const inicio = useRef<{ d: number; e: number } | null>(null);
  // Wheel and pinch both pass through this limit. One wheel step multiplies or divides by 1.1, so
  // 3.8 would become 4.18 and stops at 4, while zooming out from 1 stays at 1.
  const acotar = (e: number) => Math.min(4, Math.max(1, e));
  // Measures between the first two pointers in the Map. Updating an existing key keeps its
  // position, so moving a finger does not change which pair is measured. With fewer than two
  // pointers the result is 0.
  const distancia = () => {
    const [a, b] = [...dedos.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  return (
    <ZuNavScaffold
      titulo=""
      tituloGrande={false}
      cuerpo={
        <div
          className={styles.visor}
          data-zu="visor-solicitud"
          style={{ touchAction: 'none' }}
          onWheel={(ev) => setEscala((e) => acotar(e * (ev.deltaY < 0 ? 1.1 : 1 / 1.1)))}
          onPointerDown={(ev) => {
            dedos.current.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
            // The reference is taken when the second finger lands, after its position has been
            // stored, since distancia needs both points.
            if (dedos.current.size === 2) inicio.current = { d: distancia(), e: escala };
          }}
          onPointerMove={(ev) => {
            // A mouse also sends move events while merely hovering, so pointers that were not
            // pressed on the viewer are ignored.
            if (!dedos.current.has(ev.pointerId)) return;
            dedos.current.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
            // The scale is worked out from the start of the pinch, not from the previous move, so
            // rounding does not build up. Starting at distance 100 and scale 1.5, a distance of
            // 200 gives 3, and 300 would give 4.5, which is held at 4. The check on d avoids
            // dividing by zero when both fingers start at the same point.
            if (inicio.current && inicio.current.d > 0) setEscala(acotar((inicio.current.e * distancia()) / inicio.current.d));
          }}
          onPointerUp={(ev) => {
            dedos.current.delete(ev.pointerId);
            // With fewer than two fingers left the pinch ends and the scale stays where it was;
            // putting a second finger down again starts a new pinch from that scale.
            if (dedos.current.size < 2) inicio.current = null;
          }}
        >
          {urlImagenSegura(url) && <img src={urlImagenSegura(url)!} alt="Foto" style={{ transform: `scale(${escala})`, transition: 'transform 60ms linear' }} />}
        </div>
      }
    />
  );
}
