// El formulario de una solicitud nueva. Enviar espera a que el servidor la acepte: si la niega,
// el formulario se queda con todo lo escrito y lo dice.
import type { Prioridad } from '../../../comun/clases';
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { DocumentReference } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { registrarFallo } from '../../services/errores';
import { useNotificador } from '../../services/notificador';
import { catalogoTipos, crearSolicitud, type NuevaSolicitud, type TipoSolicitud } from '../../services/solicitudes/solicitudes';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { ZuType, zuEstiloLabel } from '../../theme/tokens';
import { AdjuntosColaboracion, useContadorSubidas } from '../../widgets/colaboracion/AdjuntosColaboracion';
import { debeEsperarSubidas, type MapaAdjunto } from '../../widgets/colaboracion/adjuntos_colaboracion';
import { abrirSelectorPersonas, ChipsPersonas } from '../../widgets/colaboracion/SelectorPersonasMultiple';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import { ZuGrupo, ZuSeccion } from '../../widgets/ZuCard';
import { AdaptiveSegmented } from '../../widgets/ZuControles';
import { ZuCargando } from '../../widgets/ZuEstados';
import { ZuFilaInfo } from '../../widgets/ZuFilas';
import { ZuIcono } from '../../widgets/ZuIcono';
import { useMontado } from '../../widgets/montado';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { useCapa } from '../../widgets/ZuNavegador';
import { ZuCalendario } from '../../widgets/ZuPickers';
import { ZuBotonTexto } from '../../widgets/ZuBotones';
import { zuHoja } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import styles from './solicitudes.module.css';

// De menos a más, como se eligen en el formulario.
const PRIORIDADES: readonly Prioridad[] = ['Baja', 'Media', 'Alta'];
/**
 * Two paths in enviar show this text: the company changed since the form was opened, and a send
 * that ended in an exception. In both the form stays open with its contents, so the wording
 * invites another attempt.
 */
export const TEXTO_FALLO_ENVIO = 'No se pudo enviar la solicitud. Intenta de nuevo.';

/**
 * Every prop is optional. destinatariosIniciales and tituloInicial only seed state on the first
 * render, so changing them later has no effect on an open form. The three ids are never shown or
 * edited here: enviar copies them into the request as they are.
 */
export interface NuevaSolicitudScreenProps {
  destinatariosIniciales?: readonly string[];
  chatId?: string;
  mensajeOrigenId?: string;
  hiloPadreId?: string;
  tituloInicial?: string;
  /** Al aceptarla el servidor, antes de cerrar (p. ej. el chat que la convirtió). */
  alCrear?: (ref: DocumentReference, titulo: string) => void;
}

/** La hoja de fecha: resuelve la fecha elegida con «Listo», o null. */
export async function pickFecha(inicial: Date | null): Promise<Date | null> {
  // Without a previous date the calendar opens on the current moment, time of day included. That
  // same value is the answer if the person accepts without touching the calendar.
  const inicio = inicial ?? new Date();
  // Starts equal to inicio so that accepting straight away returns the date on display and not
  // null.
  let pendiente = inicio;
  // The sheet itself only answers yes or no. The chosen day travels through the closure: each
  // onChanged of the calendar overwrites pendiente, and the variable is read once the promise
  // resolves. No React state is needed because nothing else in the sheet shows the pending date.
  const ok = await zuHoja<boolean>((cerrar) => (
    <div className={styles.hoja} style={{ background: css(ZuColors.fondo) }} data-zu="hoja-fecha">
      <div className={styles.fila} style={{ justifyContent: 'space-between' }}>
        <ZuBotonTexto onPressed={() => cerrar(false)}>Cancelar</ZuBotonTexto>
        <ZuBotonTexto onPressed={() => cerrar(true)}>
          <span style={{ fontWeight: 600 }}>Listo</span>
        </ZuBotonTexto>
      </div>
      <ZuCalendario valor={inicio} onChanged={(f) => (pendiente = f)} />
    </div>
  ));
  // The strict comparison means that any result other than true gives null. Picking a day and then
  // pressing «Cancelar» therefore discards it, and callers take null as "keep the date you had".
  return ok === true ? pendiente : null;
}

/**
 * Day/month/year in the device's local time. getMonth counts from zero, hence the +1, and padStart
 * keeps two digits: 5 March 2025 gives 05/03/2025.
 */
const fechaCorta = (f: Date) => `${String(f.getDate()).padStart(2, '0')}/${String(f.getMonth() + 1).padStart(2, '0')}/${f.getFullYear()}`;

/**
 * Holds no date of its own: valor comes from the form and onTap opens the calendar. The aria-label
 * joins the field name with the date or «Elegir», since the visible label sits outside the button
 * and would not be part of its accessible name.
 */
function SelectorFecha({ etiqueta, valor, onTap }: { etiqueta: string; valor: Date | null; onTap: () => void }) {
  return (
    <div className={styles.columna}>
      <span style={zuEstiloLabel()}>{etiqueta}</span>
      <button type="button" className={styles.cajaFecha} style={{ background: css(ZuColors.superficie2) }} onClick={onTap} aria-label={`${etiqueta}: ${valor ? fechaCorta(valor) : 'Elegir'}`}>
        <ZuIcono icono="calendar" tam={18} color={ZuColors.marca} />
        <span className={styles.unaLinea} style={valor ? { fontWeight: 600, color: css(ZuColors.etiqueta) } : { color: css(ZuColors.etiqueta3) }}>
          {valor ? fechaCorta(valor) : 'Elegir'}
        </span>
      </button>
    </div>
  );
}

/**
 * The row shared by the form's text inputs. It is fully controlled, so the text lives in the
 * screen's state and survives this row being removed, for instance when another type of request is
 * chosen. The label is drawn above the input and also passed to it as etiqueta.
 */
function Campo(p: { maxLargo?: number; etiqueta: string; icono?: string; color?: Parameters<typeof ZuIcono>[0]['color']; valor: string; onChanged: (s: string) => void; pista: string; lineas?: number; prefijo?: string; tipo?: 'decimal' }) {
  // Sets both limits of the input's height. One line stays fixed at one; a larger number is the
  // minimum, with room for two more. The description passes 3, so it goes from 3 to 5 lines.
  const lineas = p.lineas ?? 1;
  return (
    <div className={styles.campo}>
      {p.icono && <ZuIcono icono={p.icono} tam={20} color={p.color} />}
      <div className={styles.columna}>
        <span style={zuEstiloLabel()}>{p.etiqueta}</span>
        <ZuCampoTexto
          valor={p.valor}
          onChanged={p.onChanged}
          pista={p.pista}
          decoracion="vacia"
          minLineas={lineas}
          maxLargo={p.maxLargo}
          maxLineas={lineas === 1 ? 1 : lineas + 2}
          caps={p.tipo ? 'none' : 'sentences'}
          tipo={p.tipo}
          etiqueta={p.etiqueta}
          prefijo={p.prefijo ? <span style={{ color: css(ZuColors.etiqueta2) }}>{p.prefijo}</span> : undefined}
        />
      </div>
    </div>
  );
}

/**
 * Selection is told in several ways at once: aria-pressed, tint, border, heavier text and a check
 * mark, so it does not depend on colour alone. The cell keeps no state; the screen decides which
 * one is selected by comparing the tipo text.
 */
function CeldaTipo({ tipo, seleccionada, onTap }: { tipo: TipoSolicitud; seleccionada: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.tipo}
      aria-pressed={seleccionada}
      onClick={onTap}
      // Por variables y no en línea: con colores forzados lo elegido pasa a los colores del sistema.
      style={{ '--fondo-tipo': css(seleccionada ? ZuColors.tinte(tipo.color) : ZuColors.superficie), '--borde-tipo': seleccionada ? css(tipo.color) : 'transparent' } as CSSProperties}
    >
      <ZuIcono icono={tipo.icono} tam={24} color={tipo.color} />
      <span className={styles.dosLineas} style={{ ...ZuType.caption2, textAlign: 'center', fontWeight: seleccionada ? 600 : 400, color: css(seleccionada ? ZuColors.etiqueta : ZuColors.etiqueta2) }}>
        {tipo.tipo}
      </span>
      {seleccionada && <ZuIcono icono="checkmark_alt_circle_fill" tam={14} color={tipo.color} className={styles.marcaTipo} />}
    </button>
  );
}

/**
 * Used for both approvers and observers. With nobody chosen, valor is an empty string and vacio
 * supplies the text to show instead. The count covers the whole list while the chips are given a
 * maximum of 3: five people read «5 persona(s)» next to a shortened row of chips.
 */
function FilaPersonas({ etiqueta, icono, color, vacio, personas, onTap }: { etiqueta: string; icono: string; color?: Parameters<typeof ZuIcono>[0]['color']; vacio: string; personas: string[]; onTap: () => void }) {
  return (
    <ZuFilaInfo
      etiqueta={etiqueta}
      valor={personas.length ? `${personas.length} persona(s)` : ''}
      textoVacio={vacio}
      icono={icono}
      colorIcono={color}
      onTap={onTap}
      trailing={personas.length ? <ChipsPersonas personas={personas} maximo={3} tamano={24} /> : undefined}
    />
  );
}

export function NuevaSolicitudScreen(p: NuevaSolicitudScreenProps) {
  const capa = useCapa();
  // Needed because enviar goes on after an await, and the person may have left the form by then. A
  // ref is read at that moment, whereas a plain value would be the one captured when the send
  // began.
  const montado = useMontado();
  const contador = useContadorSubidas();
  // The returned value is dropped: the call is here only to subscribe this screen to the people
  // directory.
  useNotificador(usuarios.directorioNotifier);
  // La empresa se fija al abrir: un cambio de empresa no manda la solicitud a otra.
  const [empresa] = useState(() => usuarios.empresaIdActual.valor);
  // The first entry of the catalogue is preselected, so there is a type from the first render on.
  // The catalogue must not be empty: the code below reads tipo.pideFechas without checking.
  const [tipo, setTipo] = useState<TipoSolicitud>(catalogoTipos[0]!);
  const [titulo, setTitulo] = useState(() => p.tituloInicial?.trim() ?? '');
  const [descripcion, setDescripcion] = useState('');
  const [monto, setMonto] = useState('');
  const [extra, setExtra] = useState('');
  const [prioridad, setPrioridad] = useState<Prioridad>('Media');
  const [desde, setDesde] = useState<Date | null>(null);
  const [hasta, setHasta] = useState<Date | null>(null);
  // Empty uids are dropped from the incoming list, so they don't count as people: ['ana', '']
  // starts as one approver, and [''] starts as none.
  const [destinatarios, setDestinatarios] = useState<string[]>(() => (p.destinatariosIniciales ?? []).filter((u) => u !== ''));
  const [observadores, setObservadores] = useState<string[]>([]);
  const [adjuntos, setAdjuntos] = useState<MapaAdjunto[]>([]);
  const [ocupado, setOcupado] = useState(false);

  // The person sending is taken out of whatever the picker returns, so choosing oneself as
  // approver has no effect: with 'yo' as the current uid, ['ana', 'yo'] is stored as ['ana']. The
  // uid is read when the picker is opened.
  const elegirDestinatarios = () => {
    const yo = usuarios.uidActual();
    void abrirSelectorPersonas(destinatarios, (l) => setDestinatarios(l.filter((u) => u !== yo)), 'Aprobadores');
  };
  // Unlike the approvers, the list is stored exactly as the picker returns it, with nobody
  // filtered out.
  const elegirObservadores = () => void abrirSelectorPersonas(observadores, (l) => setObservadores(l), 'Observadores');

  // The checks run first and each one returns before the form is marked busy, so a refused attempt
  // leaves nothing to undo. Their order also decides which message appears when several things are
  // wrong: the title comes before the dates, and the dates before the session. Only after all of
  // them pass is the request built and sent.
  const enviar = async () => {
    // The send button is not disabled while a request is on its way, only marked with aria-busy
    // and painted grey. This line is what keeps a second tap from creating a second request.
    if (ocupado) return;
    // A title made only of spaces counts as empty.
    if (titulo.trim() === '') return zuToast('El título es obligatorio');
    // The counter is the same object that AdjuntosColaboracion receives below, which is how this
    // function learns about uploads in progress. Sending earlier would leave out files that have
    // not yet reached adjuntos. This return adds no message of its own.
    if (debeEsperarSubidas(contador)) return;
    // Applies only when the type asks for dates and both are set; a single date, or none, passes.
    // Equal instants pass too, because only a «Hasta» strictly earlier than «Desde» is refused.
    if (tipo.pideFechas && desde && hasta && hasta.getTime() < desde.getTime()) return zuToast('La fecha "Hasta" no puede ser antes de "Desde"');
    if (!usuarios.uidActual()) return zuToast('Inicia sesión para enviar una solicitud');
    // empresa was fixed when the form opened, while the notifier holds the company of this moment.
    // If they differ, nothing is sent.
    if (usuarios.empresaIdActual.valor !== empresa) return zuToast(TEXTO_FALLO_ENVIO);
    haptico('impactoLigero');
    setOcupado(true);
    // Switching type does not clear the other fields, so dates, amount and extra text travel with
    // whatever was entered, even if the final type does not show them. The texts go as typed,
    // without trimming; tipo goes along in the same object.
    const n: NuevaSolicitud = { tipo, titulo, descripcion, prioridad, desde, hasta, monto, extra, destinatarios, observadores, adjuntos, chatId: p.chatId, mensajeOrigenId: p.mensajeOrigenId, hiloPadreId: p.hiloPadreId };
    try {
      // A rejected promise jumps to the catch without touching any field.
      const ref = await crearSolicitud(n);
      // Runs even if the form has been closed in the meantime, since the request already exists
      // and the caller still has to hear about it. The callback sits inside the try, so it must
      // not throw: an exception from it would be handled as a failed send.
      p.alCrear?.(ref, titulo.trim());
      if (montado.current) capa?.cerrar();
    } catch (e) {
      // The failure is recorded whether or not the form is still there; the toast only makes sense
      // if it is.
      registrarFallo('Error creando solicitud: ', e);
      if (montado.current) zuToast(TEXTO_FALLO_ENVIO);
    } finally {
      // Reached after success and failure alike. It brings the button back for another attempt,
      // and is skipped once the screen is gone.
      if (montado.current) setOcupado(false);
    }
  };

  // Decides whether the data section appears at all. A null etiquetaExtra is how a type says it
  // has no extra field.
  const condicionales = tipo.pideFechas || tipo.pideMonto || tipo.etiquetaExtra !== null;
  // Conditions that don't hold leave false or null in the array, and filter(Boolean) removes them
  // so that the group receives only real rows: a type that asks just for an amount yields one. A
  // cancelled calendar returns null, and the «f &&» then keeps the earlier date. With «Hasta»
  // still empty its calendar opens on «Desde», so the person continues from the start of the
  // range.
  const filasDatos = [
    tipo.pideFechas && (
      <div key="fechas" className={styles.fechas}>
        <SelectorFecha etiqueta="Desde" valor={desde} onTap={() => void pickFecha(desde).then((f) => f && setDesde(f))} />
        <SelectorFecha etiqueta="Hasta" valor={hasta} onTap={() => void pickFecha(hasta ?? desde).then((f) => f && setHasta(f))} />
      </div>
    ),
    tipo.pideMonto && <Campo key="monto" etiqueta="Monto" icono="money_dollar" color={ZuColors.verde} valor={monto} onChanged={setMonto} pista="Monto en pesos (ej. 1500)" prefijo="$ " tipo="decimal" />,
    tipo.etiquetaExtra && <Campo key="extra" etiqueta={tipo.etiquetaExtra} icono="text_alignleft" color={tipo.color} valor={extra} onChanged={setExtra} pista="Escribe aquí" maxLargo={500} />,
  ].filter(Boolean);

  // Choosing a type only replaces tipo. The title's icon and placeholder, the heading of the data
  // section and its rows are all derived from it on the next render, while the texts already typed
  // stay put.
  return (
    <ZuNavScaffold
      titulo="Nueva solicitud"
      tituloGrande={false}
      fondo={ZuColors.superficie2}
      cuerpo={
        <div className={styles.formulario} data-zu="nueva-solicitud">
          <ZuSeccion titulo="¿Qué necesitas?" />
          <div className={styles.rejilla} role="group" aria-label="Tipo de solicitud">
            {catalogoTipos.map((x) => (
              <CeldaTipo
                key={x.tipo}
                tipo={x}
                seleccionada={x.tipo === tipo.tipo}
                onTap={() => {
                  haptico('seleccion');
                  setTipo(x);
                }}
              />
            ))}
          </div>
          <ZuSeccion titulo="Detalles" />
          <ZuGrupo
            filas={[
              <Campo key="t" etiqueta="Título" icono={tipo.icono} color={tipo.color} valor={titulo} onChanged={setTitulo} pista={tipo.ejemplo} maxLargo={200} />,
              <Campo key="d" etiqueta="Descripción" valor={descripcion} onChanged={setDescripcion} pista="Da más contexto (opcional)" lineas={3} maxLargo={5000} />,
            ]}
          />
          {condicionales && (
            <>
              <ZuSeccion titulo={`Datos de ${tipo.tipo.toLowerCase()}`} />
              <ZuGrupo filas={filasDatos as ReactNode[]} />
            </>
          )}
          <ZuSeccion titulo="Prioridad" />
          <AdaptiveSegmented etiquetas={[...PRIORIDADES]} seleccion={PRIORIDADES.indexOf(prioridad)} onChanged={(i) => setPrioridad(PRIORIDADES[i]!)} color={ZuColors.prioridad(prioridad)} etiqueta="Prioridad" />
          <ZuSeccion titulo="Enviar a" />
          <ZuGrupo filas={[<FilaPersonas key="a" etiqueta="Aprobadores" icono="person_2_fill" color={ZuColors.marca} vacio="Cualquier administrador" personas={destinatarios} onTap={elegirDestinatarios} />]} />
          <span className={styles.nota} style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta3) }}>
            Si no eliges a nadie, la revisan los administradores.
          </span>
          <ZuSeccion titulo="Observadores" />
          <ZuGrupo filas={[<FilaPersonas key="o" etiqueta="Siguen la solicitud" icono="eye" vacio="Nadie" personas={observadores} onTap={elegirObservadores} />]} />
          <span className={styles.nota} style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta3) }}>
            Les avisamos cuando la solicitud se resuelva.
          </span>
          <ZuSeccion titulo="Adjuntos" />
          <AdjuntosColaboracion carpeta="colaboracion" contador={contador} onCambio={setAdjuntos} />
          <button
            type="button"
            className={styles.enviar}
            onClick={() => void enviar()}
            aria-busy={ocupado}
            style={{ background: css(ocupado ? ZuColors.gris : ZuColors.marca), ...ZuType.headline, color: '#fff' }}
          >
            {ocupado ? <ZuCargando radio={9} color={0xffffffff} /> : <ZuIcono icono="paperplane_fill" tam={18} color={0xffffffff} />}
            Enviar solicitud
          </button>
        </div>
      }
    />
  );
}
