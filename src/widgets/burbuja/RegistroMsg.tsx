// La tarjeta de un registro de trabajo en el chat (tarea, compromiso, decisión, recordatorio,
// solicitud): degradado del color de su clase, cabecera, título, fecha y responsable, y la
// insignia de estado en vivo. Todas las tarjetas de un mismo registro comparten una escucha.
import { useEffect, useState } from 'react';
import { Timestamp, type DocumentReference } from '../../plataforma/documentos';
import { nombreTipoEvento, tipoEventoId } from '../../services/agenda/agenda';
import { useNotificador, crearNotificador } from '../../services/notificador';
import { cardTono, estadoRegistroEntidad, metaRegistro, resolverRefRegistro, tipoRegistroDeCard, type Mapa } from '../../services/chats/chats';
import { escucharRegistro, eventoRef } from '../../services/chats/registros_chat';
import { textoDe as txt } from '../../services/mapa';
import { partes } from '../../services/zona';
import { rgba, resolver, ZuColors, type ZuColor } from '../../theme/colores';
import { textoPlanoFormato } from '../formato_chat';
import { ZuIcono } from '../ZuIcono';
import styles from './Burbuja.module.css';

/**
 * Colour names that metaRegistro may give, mapped to theme colours. RegistroMsg falls back to red
 * for a name that is not a key here, so a new name still draws.
 */
const COLORES: Record<string, ZuColor> = { rojo: ZuColors.rojo, naranja: ZuColors.naranja, morado: ZuColors.morado, verde: ZuColors.verde, azul: ZuColors.azul, amarillo: ZuColors.amarillo };

/** Si un mensaje se dibuja como tarjeta de registro: las tarjetas (también las de evento) y los textos convertidos. */
export function esTarjetaRegistro(m: Mapa): boolean {
  // Deletion is tested before the type, so a deleted message is not a card even if its
  // registroTipo is still set. The value must be exactly true.
  if (m.eliminado === true) return false;
  // A missing or null tipo counts as plain text. A message with no tipo and registroTipo 'tarea'
  // is therefore a card, while one with neither field is not.
  const tipo = m.tipo === undefined || m.tipo === null ? 'texto' : txt(m.tipo);
  return tipo === 'registro' || tipo === 'evento' || (tipo === 'texto' && txt(m.registroTipo) !== '');
}

/**
 * Pads to two digits: 5 becomes «05», 12 stays «12».
 */
const dos = (n: number) => String(n).padStart(2, '0');

/** «05/03/2025 · 09:07», en la zona de la empresa (la de la agenda), no en la del aparato. */
export function fmtCuando(d: Date): string {
  // The date is handed over as milliseconds and its fields come from partes. The getters of Date
  // would answer in the device's zone.
  const p = partes(d.getTime());
  return `${dos(p.dia)}/${dos(p.mes)}/${p.anio} · ${dos(p.hora)}:${dos(p.minuto)}`;
}

/**
 * Placeholder for useNotificador until a card has its own listener, because a hook must run on
 * every render. It lives at module level so that its identity does not change between renders.
 */
const SIN_DATO = crearNotificador<Mapa | null | undefined>(undefined);

/** La insignia de hecho: busca el registro una vez y lo escucha, compartido con las demás tarjetas. */
export function EstadoRegistroBadge({ chatId, tipo, mensajeId, titulo, registroId, eventoId, autorUid }: {
  chatId: string;
  tipo: string;
  mensajeId: string;
  titulo: string;
  registroId: string;
  eventoId: string;
  autorUid: string;
}) {
  // Data arrives in three steps: the search fills ref, ref starts the listener, and the listener's
  // notifier gives datos. The badge draws nothing until the last step has a value.
  const [ref, setRef] = useState<DocumentReference | null>(null);
  useEffect(() => {
    // The search may finish after the card has unmounted. The cleanup clears this flag, so a late
    // result sets no state and starts no listener.
    let vivo = true;
    void resolverRefRegistro({ autorUid, chatId, eventoId, mensajeId, registroId, tipo, titulo }).then((r) => {
      // A search that finds nothing leaves ref null, and the badge stays hidden for the life of
      // this card.
      if (vivo && r) setRef(r);
    });
    return () => {
      vivo = false;
    };
    // Se busca una vez por tarjeta: un cambio posterior del mensaje no repite la búsqueda.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const [escucha, setEscucha] = useState<ReturnType<typeof escucharRegistro> | null>(null);
  useEffect(() => {
    if (!ref) return;
    const e = escucharRegistro(ref);
    setEscucha(e);
    // Each call to escucharRegistro is paired with one soltar, on unmount or when ref changes.
    // Without it this card's hold on the shared listener would outlive the card.
    return () => e.soltar();
  }, [ref]);
  const datos = useNotificador(escucha?.valor ?? SIN_DATO);
  // Covers both undefined (no value yet) and null.
  if (!datos) return null;
  const e = estadoRegistroEntidad(tipo, datos);
  // A record that is not done shows no badge at all, so the absence of a badge does not tell
  // pending from not found.
  if (!e.hecho) return null;
  return (
    <span className={styles.insigniaHecho} data-zu="estado-registro">
      <ZuIcono icono="check_circle" tam={14} color={ZuColors.verde} />
      {e.label}
    </span>
  );
}

/**
 * Tested against the result of tipoRegistroDeCard, not against the raw class in the message. Kinds
 * left out, such as a decision, mount no badge and so cause no search and no listener.
 */
const CON_INSIGNIA = new Set(['tarea', 'compromiso', 'solicitud', 'recordatorio']);

/**
 * Everything but the badge is drawn from the message itself. Live data enters through
 * EstadoRegistroBadge, which keeps its own state, so a change in the record redraws the badge and
 * not the card.
 */
export function RegistroMsg({ mensaje: m, id, chatId, esMio, hora, abrible, onAbrir }: {
  mensaje: Mapa;
  id: string;
  chatId: string | null;
  esMio: boolean;
  hora: string;
  /** Sin formulario para su clase la tarjeta se dibuja pero no se abre. */
  abrible: boolean;
  onAbrir?: () => void;
}) {
  // The first non-empty value wins: registro, then registroTipo, then 'tarea'. A converted text
  // that carries just registroTipo 'compromiso' is drawn as a compromiso.
  const clase = txt(m.registro) || txt(m.registroTipo) || 'tarea';
  const meta = metaRegistro(clase);
  const tono = cardTono(resolver(COLORES[meta.color] ?? ZuColors.rojo, false));
  // A converted text may have no titulo, in which case its own text serves as the title. The same
  // value goes to the badge's search.
  const titulo = txt(m.titulo) || txt(m.texto);
  // Anything that is not a Timestamp, including a missing field, becomes an empty string, which
  // hides the calendar icon and the separator below.
  const cuando = m.cuando instanceof Timestamp ? fmtCuando(m.cuando.toDate()) : '';
  const responsable = txt(m.registroResponsable);
  const tipo = tipoRegistroDeCard(m);
  // The body is built once and placed in either a div or a button. It is written with spans
  // because a button may contain phrasing content, not blocks.
  const cuerpo = (
    <>
      <span className={styles.cabeceraRegistro}>
        <span className={styles.iconoRegistro} style={{ background: rgba(tono.mosaico) }}>
          <ZuIcono icono={meta.icono} tam={16} color={0xffffffff} />
        </span>
        <span className={styles.pildoraRegistro} style={{ background: rgba(tono.mosaico) }}>
          {meta.label.toLocaleUpperCase('es')}
        </span>
      </span>
      <span className={styles.tituloRegistro}>{textoPlanoFormato(titulo)}</span>
      {(cuando !== '' || responsable !== '') && (
        <span className={styles.detalleRegistro} style={{ color: rgba(tono.secundario) }}>
          {cuando !== '' && (
            <>
              <ZuIcono icono="calendar_today" tam={12} />
              {cuando}
            </>
          )}
          {cuando !== '' && responsable !== '' && '  ·  '}
          {responsable !== '' && (
            <>
              <ZuIcono icono="person" tam={12} />
              <span className={styles.unaLineaRegistro}>{responsable}</span>
            </>
          )}
        </span>
      )}
      {chatId && CON_INSIGNIA.has(tipo) && (
        <EstadoRegistroBadge chatId={chatId} tipo={tipo} mensajeId={id} titulo={titulo} registroId={txt(m.registroId)} eventoId={txt(m.eventoId)} autorUid={txt(m.autorUid)} />
      )}
      <span className={styles.horaRegistro} data-mio={esMio} style={{ color: rgba(tono.secundario) }}>
        {hora}
      </span>
    </>
  );
  const estilo = {
    background: `linear-gradient(${rgba(tono.fondo[0])}, ${rgba(tono.fondo[1])})`,
    borderColor: rgba(tono.borde),
  };
  // Both conditions are needed to open. Otherwise the card is a plain div, so the keyboard and
  // screen readers do not meet a button that does nothing.
  if (!abrible || !onAbrir)
    return (
      <div className={styles.tarjetaRegistro} style={estilo} data-zu="tarjeta-registro" data-registro={clase}>
        {cuerpo}
      </div>
    );
  return (
    <button type="button" className={styles.tarjetaRegistro} style={estilo} data-zu="tarjeta-registro" data-registro={clase} onClick={onAbrir} aria-label={`Abrir ${meta.label.toLowerCase()}: ${textoPlanoFormato(titulo)}`}>
      {cuerpo}
    </button>
  );
}

/** «5/3/2025 · 9:07», y « – 10:30» si termina después; en la zona de la empresa, como la agenda. */
export function horaEvento(fecha: unknown, fin: unknown): string {
  // Without a valid start there is no text at all, even if the end is valid. EventoMsg takes the
  // empty string as a sign to leave out the time.
  if (!(fecha instanceof Timestamp)) return '';
  const d = partes(fecha.toMillis());
  let t = `${d.dia}/${d.mes}/${d.anio} · ${d.hora}:${dos(d.minuto)}`;
  // An end equal to or before the start is ignored. A later one adds its time without a day: from
  // 22:00 on 5/3/2025 to 1:30 the next day reads «5/3/2025 · 22:00 – 1:30».
  if (fin instanceof Timestamp && fin.toMillis() > fecha.toMillis()) {
    const f = partes(fin.toMillis());
    t += ` – ${f.hora}:${dos(f.minuto)}`;
  }
  return t;
}

/**
 * La tarjeta de un evento en el chat: lo que dice el mensaje y, mientras el evento existe, lo del
 * propio evento en vivo (una escucha por evento para todas sus tarjetas). Se abre solo en vivo.
 */
export function EventoMsg({ mensaje: m, esMio, hora, onAbrir }: { mensaje: Mapa; esMio: boolean; hora: string; onAbrir?: () => void }) {
  const eventoId = txt(m.eventoId);
  const [escucha, setEscucha] = useState<ReturnType<typeof escucharRegistro> | null>(null);
  useEffect(() => {
    // An empty id, or one with a slash, cannot be a single document id in a path. No listener
    // starts, and the card is drawn from the message.
    if (eventoId === '' || eventoId.includes('/')) return;
    const e = escucharRegistro(eventoRef(eventoId));
    setEscucha(e);
    return () => e.soltar();
  }, [eventoId]);
  const vivo = useNotificador(escucha?.valor ?? SIN_DATO);
  // The order of the spread matters: fields of the live event replace those of the message, and
  // fields the event lacks keep the message's value. With no live data the message's own copy is
  // shown.
  const d: Mapa = vivo ? { ...m, ...vivo } : m;
  // In a message tipo is the kind of message, while in an event it is the kind of event. Once
  // live, d.tipo has the event's value on top. Before that eventoTipo is used, and the message's
  // tipo is read just when eventoTipo is undefined.
  const tipo = tipoEventoId(vivo || m.eventoTipo === undefined ? d.tipo : m.eventoTipo);
  const tono = cardTono(resolver(ZuColors.amarillo, false));
  const cuando = horaEvento(d.fecha, d.horaFin);
  const ubicacion = txt(d.ubicacion);
  const titulo = txt(d.titulo);
  const cuerpo = (
    <>
      <span className={styles.cabeceraRegistro}>
        <span className={styles.iconoRegistro} style={{ background: rgba(tono.mosaico) }}>
          <ZuIcono icono="calendar" tam={16} color={0xffffffff} />
        </span>
        <span className={styles.pildoraRegistro} style={{ background: rgba(tono.mosaico) }}>
          {tipo === 'otro' ? 'EVENTO' : `EVENTO · ${nombreTipoEvento(tipo).toLocaleUpperCase('es')}`}
        </span>
      </span>
      <span className={styles.tituloRegistro}>{titulo}</span>
      {(cuando !== '' || ubicacion !== '') && (
        <span className={styles.detalleRegistro} style={{ color: rgba(tono.secundario) }}>
          {cuando !== '' && (
            <>
              <ZuIcono icono="schedule" tam={12} />
              {cuando}
            </>
          )}
          {cuando !== '' && ubicacion !== '' && '  ·  '}
          {ubicacion !== '' && (
            <>
              <ZuIcono icono="location_solid" tam={12} />
              <span className={styles.unaLineaRegistro}>{ubicacion}</span>
            </>
          )}
        </span>
      )}
      {vivo && <span className={styles.verAgenda}>Ver en la Agenda ›</span>}
      <span className={styles.horaRegistro} data-mio={esMio} style={{ color: rgba(tono.secundario) }}>
        {hora}
      </span>
    </>
  );
  const estilo = { background: `linear-gradient(${rgba(tono.fondo[0])}, ${rgba(tono.fondo[1])})`, borderColor: rgba(tono.borde) };
  // With no live event, because it has not loaded or no longer exists, the card cannot be opened.
  // The same value decides whether «Ver en la Agenda» appears, so the hint and the button come and
  // go together.
  if (!vivo || !onAbrir)
    return (
      <div className={styles.tarjetaRegistro} style={estilo} data-zu="tarjeta-registro" data-registro="evento">
        {cuerpo}
      </div>
    );
  return (
    <button type="button" className={styles.tarjetaRegistro} style={estilo} data-zu="tarjeta-registro" data-registro="evento" onClick={onAbrir} aria-label={`Abrir evento: ${titulo}`}>
      {cuerpo}
    </button>
  );
}
