// El editor de un hábito, personal o de equipo: nombre, para quién, categoría, cuántas veces por
// día, semana o mes, momento del día y aviso diario. Guarda, espera la confirmación y se cierra;
// si el servidor lo niega, lo dice y deja todo lo escrito.
import { useState } from 'react';
import type { DocumentSnapshot } from '../../plataforma/documentos';
import { Permiso } from '../../permisos_empresa';
import {
  categoriaDe,
  categoriasHabito,
  GRUPOS,
  grupoDe,
  guardarHabito,
  sincronizarRecordatorioHabito,
  horaTexto,
  leerHabito,
  parseHoraHabito,
  type GrupoHabito,
  type PeriodoHabito,
} from '../../services/productividad/habitos';
import { registrarFallo } from '../../services/errores';
import type { Mapa } from '../../services/mapa';
import { textoDe } from '../../services/mapa';
import { conAlfa, css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AdaptiveButton } from '../../widgets/ZuBotones';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import { AdaptiveSegmented } from '../../widgets/ZuControles';
import { ZuGrupoRadio } from '../../widgets/ZuGrupoRadio';
import { ZuIcono } from '../../widgets/ZuIcono';
import { useMontado } from '../../widgets/montado';
import { zuDialogo } from '../../widgets/zu_modal';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { navegadorRaiz, ZuRuta, type PilaNavegador } from '../../widgets/ZuNavegador';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { zuToast } from '../../widgets/zu_toast';
import { Stepper } from './comun';
import styles from './productividad.module.css';

/**
 * Holds the habit editor and the function that opens it as a page. Each field is its own piece of
 * state, filled once from the habit being edited or from defaults, and nothing is written until
 * crear runs. crear passes the whole set to guardarHabito, closes the page, and then uses the
 * returned reference to bring the daily reminder into line. Reminder times travel as minutes since
 * midnight, with null for no reminder; pedirHora turns them into clock text for the input and
 * back.
 */
const PERIODOS: PeriodoHabito[] = ['dia', 'semana', 'mes'];
/**
 * Matched to PERIODOS by position: the segmented control works with indexes, so both lists must
 * keep the same order and length. Index 1 shows Semana and stores 'semana'.
 */
const ETIQUETAS_PERIODO = ['Día', 'Semana', 'Mes'];

/** Abre el editor (nuevo, o `editar` ese hábito) como página. */
export function crearHabitoFlujo(nav: PilaNavegador | null = navegadorRaiz(), o: { deEmpresa?: boolean; editar?: DocumentSnapshot } = {}): void {
  // With no navigator the optional call does nothing. Without options the editor opens empty and
  // personal.
  void nav?.push(new ZuRuta((cerrar) => <CrearHabitoScreen editar={o.editar ?? null} deEmpresa={o.deEmpresa ?? false} cerrar={() => cerrar()} />));
}

const Etiqueta = ({ children }: { children: string }) => <div style={{ ...ZuType.caption2, color: css(ZuColors.etiqueta2), fontWeight: 700 }}>{children}</div>;

/**
 * Asks for a time and resolves to minutes since midnight, or to undefined when the caller should
 * keep what it had. That is why undefined and null must not be mixed up: null is the caller's
 * value for no reminder.
 */
async function pedirHora(actual: number | null): Promise<number | null | undefined> {
  // With no reminder set, the dialog proposes 9 * 60 = 540, that is 09:00.
  const m = actual ?? 9 * 60;
  // A time input needs two digits on each side: 545 gives hour 9 and minute 5, padded to "09:05".
  // The input is uncontrolled, so its onChange writes into this variable and the code after the
  // dialog reads the last value from it.
  let valor = `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  const r = await zuDialogo<string>({
    titulo: 'Recordatorio',
    contenido: <input type="time" aria-label="Hora del recordatorio" defaultValue={valor} autoFocus onChange={(e) => (valor = e.target.value)} />,
    acciones: [
      { etiqueta: 'Cancelar', valor: 'cancelar' },
      { etiqueta: 'Listo', porDefecto: true, valor: 'listo' },
    ],
  });
  if (r !== 'listo') return undefined;
  // "14:30" becomes 14 * 60 + 30 = 870. A cleared input leaves an empty text, which does not match
  // and so counts as no change. The pattern has no end anchor, so a value with seconds is read as
  // well.
  const x = /^(\d{1,2}):(\d{2})/.exec(valor);
  return x ? Number(x[1]) * 60 + Number(x[2]) : undefined;
}

export function CrearHabitoScreen({ editar, deEmpresa, cerrar }: { editar: DocumentSnapshot | null; deEmpresa: boolean; cerrar: () => void }) {
  const montado = useMontado();
  // Null for a new habit, and also when the snapshot holds no data; the fields below then fall
  // back to their defaults.
  const datos = (editar?.data() as Mapa | undefined) ?? null;
  const inicial = datos ? leerHabito(datos) : null;
  // useState takes its argument only on the first render, so a later change in editar does not
  // overwrite what has been typed.
  const [nombre, setNombre] = useState(textoDe(datos?.nombre));
  // The selector for this is hidden while editing, so in that case the value stays as deEmpresa
  // gave it and is passed on as is when saving.
  const [compartido, setCompartido] = useState(deEmpresa);
  // Stores the clave of the category that categoriaDe resolves, not the raw field, so the chips
  // below compare against a key of the same kind.
  const [categoria, setCategoria] = useState(categoriaDe(datos?.categoria).clave);
  const [cantidad, setCantidad] = useState(inicial?.cantidad ?? 1);
  const [periodo, setPeriodo] = useState<PeriodoHabito>(inicial?.periodo ?? 'dia');
  const [grupo, setGrupo] = useState<GrupoHabito | null>(grupoDe(datos?.grupo));
  const [recordatorio, setRecordatorio] = useState<number | null>(parseHoraHabito(datos?.recordatorioHora));
  const [guardando, setGuardando] = useState(false);
  const editando = editar !== null;
  const cat = categoriaDe(categoria);
  // A name made only of blanks does not count. guardando is included so the button switches off
  // while a save is running.
  const puedeGuardar = nombre.trim() !== '' && !guardando;

  // Going back to personal needs no permission. If exigirPermiso refuses, compartido is not
  // touched and the control keeps showing Personal.
  const elegirEquipo = (i: number) => {
    if (i === 0) setCompartido(false);
    else if (exigirPermiso(Permiso.crearHabitosEquipo)) setCompartido(true);
  };

  const crear = async () => {
    // The button is already disabled in this case, but the name field also calls crear when
    // submitted, so the check has to be here too.
    if (!puedeGuardar) return;
    // Asked again because deEmpresa can open the editor with Equipo already chosen, without
    // passing through elegirEquipo. When editing, this check is skipped.
    if (!editando && compartido && !exigirPermiso(Permiso.crearHabitosEquipo)) return;
    setGuardando(true);
    try {
      // A null reference means a new habit. The returned reference is needed below, since a new
      // habit has none before this point.
      const ref = await guardarHabito({ nombre, categoria, cantidad, periodo, grupo, recordatorio, compartido }, editar?.ref ?? null);
      if (montado.current) cerrar();
      // Deliberately not awaited, and with its own catch: the habit is already saved, so a failure
      // with the reminder must not reach the outer catch and be announced as a failed save. It
      // runs with a null recordatorio too, so removing a reminder also goes through here. The
      // toast does not check montado because the page has normally closed by then.
      sincronizarRecordatorioHabito(ref, nombre.trim(), recordatorio).catch((e: unknown) => {
        registrarFallo('Error programando el aviso del hábito:', e);
        zuToast('Guardado, pero no se pudieron programar sus avisos. Reintenta.');
      });
    } catch (e) {
      // Only the log and the toast happen here; the page stays open and no field is reset, so the
      // user can try again.
      registrarFallo('Error guardando hábito:', e);
      zuToast('No se pudo guardar el hábito');
    } finally {
      // After a successful save the page may be gone already; after a failure this is what enables
      // the button again.
      if (montado.current) setGuardando(false);
    }
  };

  return (
    <ZuNavScaffold
      titulo={editando ? 'Editar hábito' : 'Nuevo hábito'}
      tituloGrande={false}
      cuerpo={
        <div data-zu="editor-habito" style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
          <div className={styles.pagina}>
            <div className={styles.centro} style={{ fontSize: 52 }} aria-hidden>
              {cat.emoji}
            </div>
            <ZuCampoTexto
              valor={nombre}
              onChanged={setNombre}
              pista="Nombre del hábito"
              etiqueta="Nombre del hábito"
              autofoco
              alineacionTexto="center"
              estilo={ZuType.title2}
              maxLargo={200}
              onSubmitted={() => void crear()}
            />
            {!editando && (
              <>
                <Etiqueta>PARA QUIÉN</Etiqueta>
                <AdaptiveSegmented etiquetas={['Personal', 'Equipo']} seleccion={compartido ? 1 : 0} onChanged={elegirEquipo} etiqueta="Para quién" />
              </>
            )}
            <Etiqueta>CATEGORÍA</Etiqueta>
            <ZuGrupoRadio
              etiqueta="Categoría"
              className={styles.chips}
              elegida={categoria}
              onElegir={setCategoria}
              opciones={categoriasHabito.map((c) => {
                // Compares by clave, the same value given to the group as elegida, so the
                // highlighted chip and the selected option cannot differ.
                const elegida = c.clave === categoria;
                return {
                  valor: c.clave,
                  className: styles.chip,
                  style: {
                    background: css(elegida ? conAlfa(c.color, 0.16) : ZuColors.superficie),
                    border: elegida ? `1.4px solid ${css(c.color)}` : `0.5px solid ${css(ZuColors.separador)}`,
                    ...ZuType.subhead,
                  },
                  contenido: (
                    <>
                      <span aria-hidden>{c.emoji}</span>
                      {c.clave}
                    </>
                  ),
                };
              })}
            />
            <Etiqueta>CON QUÉ FRECUENCIA</Etiqueta>
            <div className={styles.filaFrecuencia}>
              <Stepper valor={cantidad} onChanged={setCantidad} minimo={1} maximo={20} nombre="veces" />
              <span style={ZuType.subhead}>vez(es)</span>
              <div className={styles.periodoFrecuencia}>
                <AdaptiveSegmented etiquetas={ETIQUETAS_PERIODO} seleccion={PERIODOS.indexOf(periodo)} onChanged={(i) => setPeriodo(PERIODOS[i]!)} etiqueta="Periodo" />
              </div>
            </div>
            <Etiqueta>MOMENTO DEL DÍA</Etiqueta>
            <ZuGrupoRadio
              etiqueta="Momento del día"
              className={styles.momentos}
              elegida={grupo}
              onElegir={(id) => setGrupo(grupo === id ? null : id)}
              opciones={GRUPOS.map((g) => {
                // With grupo at null no box is highlighted. Tapping the chosen box sets it back to
                // null, and crear does not require one, so the moment of the day is optional.
                const elegido = grupo === g.id;
                return {
                  valor: g.id,
                  className: styles.caja,
                  style: {
                    background: css(elegido ? ZuColors.tinte(ZuColors.marca) : ZuColors.superficie),
                    border: elegido ? `1px solid ${css(ZuColors.marca)}` : `0.5px solid ${css(ZuColors.separador)}`,
                  },
                  contenido: (
                    <>
                      <ZuIcono icono={g.icono} tam={22} color={elegido ? ZuColors.marca : ZuColors.etiqueta2} />
                      <span style={ZuType.subhead}>{g.etiqueta}</span>
                    </>
                  ),
                };
              })}
            />
            <Etiqueta>RECORDATORIO</Etiqueta>
            <div className={styles.recordatorio} style={{ background: css(ZuColors.superficie) }}>
              <button
                type="button"
                className={styles.recordatorio}
                style={{ background: 'none', padding: 0 }}
                onClick={() =>
                  void pedirHora(recordatorio).then((m) => {
                    // Undefined means cancelled or unreadable, so the current reminder stays.
                    // Removing it is left to the separate button below, which sets null.
                    if (m !== undefined && montado.current) setRecordatorio(m);
                  })
                }
              >
                <ZuIcono icono="bell" tam={20} color={ZuColors.marca} />
                <span style={{ ...ZuType.body, color: css(recordatorio === null ? ZuColors.etiqueta3 : ZuColors.etiqueta) }} data-zu="texto-recordatorio">
                  {recordatorio === null ? 'Sin recordatorio' : `Todos los días a las ${horaTexto(recordatorio)}`}
                </span>
              </button>
              {recordatorio !== null && (
                <button type="button" aria-label="Quitar recordatorio" style={{ background: 'none', border: 'none', cursor: 'pointer' }} onClick={() => setRecordatorio(null)}>
                  <ZuIcono icono="cancel" tam={20} color={ZuColors.etiqueta3} />
                </button>
              )}
            </div>
          </div>
          <div className={styles.hueco} />
          <div className={styles.pie}>
            <AdaptiveButton texto={editando ? 'Guardar' : 'Crear'} onPressed={puedeGuardar ? () => void crear() : undefined} />
          </div>
        </div>
      }
    />
  );
}
