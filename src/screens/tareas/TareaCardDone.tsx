// La tarjeta de una tarea en las listas del trabajo (marca, título, estrella, marcas, hasta cuatro
// subtareas y la otra persona) y las filas de subtareas de la tarjeta y de la página de la tarea.
// Cada cambio va directo a la tarea; las subtareas se cambian sobre la lista actual del servidor.
import { memo } from 'react';
import type { DocumentReference, DocumentSnapshot } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { registrarFallo } from '../../services/errores';
import { textoDe, type Mapa } from '../../services/mapa';
import { acentoTarea, actualizarTarea, esEjecutorDe, horaDe, marcarSubtarea, notasDe, prioridadVisible, quitarSubtarea, subtareasDe, tareaHecha, type Subtarea } from '../../services/tareas/detalle';
import { colorTipoTarea, estadoAsignacionDe, tareaVencida, tipoTareaId } from '../../services/tareas/tareas';
import { otraPersonaDe } from '../../services/colaboracion/colaboracion';
import { nombreDe } from '../../services/usuarios/directorio';
import { uidActual } from '../../services/usuarios/contexto';
import { css, ZuColors } from '../../theme/colores';
import { Timestamp } from '../../plataforma/documentos';
import { AvatarPersona } from '../../widgets/Avatares';
import { textoTituloLimpio } from '../../widgets/formato_chat';
import { ZuIcono } from '../../widgets/ZuIcono';
import { useMontado } from '../../widgets/montado';
import { zuToast } from '../../widgets/zu_toast';
import { abrirTarea } from './abrir_tarea';
import { CheckTareaAnimado } from './CheckTareaAnimado';
import { ChipEstadoAsignacion, ChipTipoTarea } from './ChipsTarea';
import styles from './TareaCardDone.module.css';

const NO_SE_PUDO = 'No se pudo guardar el cambio';

/** Una escritura que no se espera; su rechazo se anota y, si la pieza sigue a la vista, se dice. */
function sinEsperar(p: Promise<unknown>, frase: string, montado: { current: boolean }): void {
  p.catch((e: unknown) => {
    registrarFallo(frase, e);
    if (montado.current) zuToast(NO_SE_PUDO);
  });
}

export function ChipPrioridadTarea({ prioridad }: { prioridad: string }) {
  const c = ZuColors.prioridad(prioridad);
  return (
    <span className={styles.pildora} style={{ background: css(ZuColors.tinte(c)), color: css(ZuColors.textoBadge(c)), fontWeight: 700 }}>
      <ZuIcono icono="flag_fill" tam={10} color={c} />
      {prioridad}
    </span>
  );
}

export function BadgeRetrasada() {
  return (
    <span className={styles.pildora} style={{ background: css(ZuColors.tinte(ZuColors.naranja)), color: css(ZuColors.textoBadge(ZuColors.naranja)), fontWeight: 700 }}>
      <ZuIcono icono="exclamationmark_triangle_fill" tam={10} color={ZuColors.naranja} />
      Retrasada
    </span>
  );
}

function Cuadro({ hecha, grande = false }: { hecha: boolean; grande?: boolean }) {
  const lado = grande ? 22 : 18;
  return (
    <span className={styles.cuadro} data-hecha={hecha || undefined} style={{ width: lado, height: lado, background: hecha ? css(ZuColors.marcaSolida) : 'transparent', borderColor: css(hecha ? ZuColors.marcaSolida : ZuColors.etiqueta3) }} aria-hidden>
      {hecha && (
        <svg viewBox="0 0 24 24" width={lado - 6} height={lado - 6}>
          <path d="M5 12.5l4.2 4.2L19 7" fill="none" stroke="#fff" strokeWidth={3.2} strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      )}
    </span>
  );
}

/** Una subtarea de la tarjeta: toda la fila la marca o desmarca. */
export function SubtareaFila({ tareaRef, indice, texto, hecha }: { tareaRef: DocumentReference; indice: number; texto: string; hecha: boolean }) {
  const montado = useMontado();
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={hecha}
      className={styles.subFila}
      data-zu="subtarea"
      onClick={(e) => {
        e.stopPropagation();
        haptico('seleccion');
        sinEsperar(marcarSubtarea(tareaRef, indice, texto, !hecha), 'Error guardando subtarea: ', montado);
      }}
    >
      <Cuadro hecha={hecha} />
      <span className={styles.subTexto} style={{ textDecoration: hecha ? 'line-through' : undefined, color: css(hecha ? ZuColors.etiqueta3 : ZuColors.etiqueta) }}>
        {texto}
      </span>
    </button>
  );
}

/** Una subtarea de la página: su marca y, si se puede editar, el botón de quitarla. */
export const SubEditFila = memo(function SubEditFila({ tareaRef, subtarea, indice, soloLectura }: { tareaRef: DocumentReference; subtarea: Subtarea; indice: number; soloLectura: boolean }) {
  const montado = useMontado();
  const { texto, hecha } = subtarea;
  return (
    <div className={styles.subEdit} data-zu="subtarea">
      <button
        type="button"
        role="checkbox"
        aria-checked={hecha}
        aria-label={texto}
        aria-disabled={soloLectura || undefined}
        className={styles.subMarca}
        onClick={() => {
          if (soloLectura) return;
          haptico('seleccion');
          sinEsperar(marcarSubtarea(tareaRef, indice, texto, !hecha), 'Error guardando subtarea: ', montado);
        }}
      >
        <Cuadro hecha={hecha} grande />
      </button>
      <span className={styles.subTextoLibre} style={{ textDecoration: hecha ? 'line-through' : undefined, color: css(hecha ? ZuColors.etiqueta3 : ZuColors.etiqueta) }}>
        {texto}
      </span>
      {!soloLectura && (
        <button type="button" className={styles.quitar} aria-label={`Quitar ${texto}`} onClick={() => sinEsperar(quitarSubtarea(tareaRef, indice, texto), 'Error quitando subtarea: ', montado)}>
          <ZuIcono icono="minus_circled" tam={20} color={ZuColors.etiqueta3} />
        </button>
      )}
    </div>
  );
}, (a, b) => a.tareaRef.path === b.tareaRef.path && a.indice === b.indice && a.soloLectura === b.soloLectura && a.subtarea.texto === b.subtarea.texto && a.subtarea.hecha === b.subtarea.hecha);

/** La línea de la otra persona: «De …» para quien la hace, «Para …» para los demás. */
export function lineaPersonas(t: Mapa, yo: string | null): string {
  const otra = otraPersonaDe(t, yo);
  if (!otra) return '';
  if (esEjecutorDe(t, yo)) return `De ${textoDe(t.asignadorNombre) || nombreDe(otra)}`;
  return `Para ${otra === textoDe(t.asignadoUid) && textoDe(t.asignadoNombre) ? textoDe(t.asignadoNombre) : nombreDe(otra)}`;
}

/** Una tarea tal como la dan las listas: una instantánea, o su id, referencia y datos. */
export type TareaDeLista = DocumentSnapshot | { id: string; ref: DocumentReference; datos: Mapa };

const datosDe = (tarea: TareaDeLista): Mapa => ('datos' in tarea ? tarea.datos : ((tarea.data() ?? {}) as Mapa));

export const TareaCardDone = memo(function TareaCardDone({ tarea }: { tarea: TareaDeLista }) {
  const t = datosDe(tarea);
  const ref = tarea.ref;
  const montado = useMontado();
  const yo = uidActual();
  const hecha = tareaHecha(t);
  const tipo = tipoTareaId(t.tipoTarea);
  const acento = acentoTarea(t, colorTipoTarea, tipo);
  const favorito = t.favorito === true;
  const notas = notasDe(t);
  const conHora = t.conHora === true && t.venceTs instanceof Timestamp;
  const vencida = !hecha && tareaVencida(t);
  const retrasada = !hecha && t.retrasada === true;
  const subtareas = subtareasDe(t);
  const otra = otraPersonaDe(t, yo);
  const asig = estadoAsignacionDe(t);
  const marcas = conHora || notas !== '' || tipo !== 'general' || prioridadVisible(t);

  const abrir = () => {
    haptico('seleccion');
    void abrirTarea(ref, { datos: t });
  };

  return (
    <div
      className={styles.tarjeta}
      data-zu="tarea-card"
      data-id={tarea.id}
      // Toda la tarjeta abre la tarea con el puntero; al teclado, el título (un botón): la casilla,
      // la estrella y las subtareas van aparte, no dentro de otro botón.
      onClick={abrir}
    >
      <span className={styles.franja} style={{ background: css(acento) }} aria-hidden />
      <div className={styles.filaTitulo}>
        {/* Sin clave propia: si la tarjeta pasa a otra tarea, la marca se reutiliza (lo optimista no pasa con ella). */}
        <CheckTareaAnimado tareaRef={ref} tarea={t} color={acento} tamano={24} />
        {/* Sin onClick propio: su clic sube a la tarjeta, que abre. */}
        <button type="button" className={styles.titulo} style={{ textDecoration: hecha ? 'line-through' : undefined, color: css(hecha ? ZuColors.etiqueta3 : ZuColors.etiqueta) }}>
          {textoTituloLimpio(textoDe(t.titulo)) || 'Tarea'}
        </button>
        {retrasada && <BadgeRetrasada />}
        <button
          type="button"
          className={styles.estrella}
          aria-label={favorito ? 'Quitar de favoritas' : 'Marcar como favorita'}
          aria-pressed={favorito}
          onClick={(e) => {
            e.stopPropagation();
            haptico('seleccion');
            sinEsperar(actualizarTarea(ref, { favorito: !favorito }), 'Error guardando favorito: ', montado);
          }}
        >
          <ZuIcono icono={favorito ? 'star_fill' : 'star'} tam={18} color={favorito ? ZuColors.amarillo : ZuColors.etiqueta3} />
        </button>
      </div>
      {marcas && (
        <div className={styles.marcas}>
          {prioridadVisible(t) && <ChipPrioridadTarea prioridad={textoDe(t.prioridad) || 'Media'} />}
          <ChipTipoTarea tipo={tipo} />
          {conHora && (
            <span className={styles.pildoraHora} style={{ background: css(vencida ? ZuColors.tinte(ZuColors.rojo) : ZuColors.fondo), color: css(vencida ? ZuColors.textoBadge(ZuColors.rojo) : ZuColors.etiqueta2) }}>
              <ZuIcono icono="clock" tam={11} color={vencida ? ZuColors.textoBadge(ZuColors.rojo) : ZuColors.etiqueta2} />
              {horaDe((t.venceTs as Timestamp).toMillis())}
            </span>
          )}
          {notas !== '' && <span className={styles.notas}>{notas}</span>}
        </div>
      )}
      {subtareas.length > 0 && (
        <div className={styles.subtareas}>
          {subtareas.slice(0, 4).map((s, i) => (
            <SubtareaFila key={`${tarea.id}:${i}`} tareaRef={ref} indice={i} texto={s.texto} hecha={s.hecha} />
          ))}
        </div>
      )}
      {(otra !== '' || asig !== '') && (
        <div className={styles.personas}>
          {otra !== '' ? (
            <>
              <AvatarPersona uid={otra} diametro={20} />
              <span className={styles.lineaPersonas}>{lineaPersonas(t, yo)}</span>
            </>
          ) : (
            <span className={styles.crece} />
          )}
          <ChipEstadoAsignacion tarea={t} />
        </div>
      )}
    </div>
  );
});
