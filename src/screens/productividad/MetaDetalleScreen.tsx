// El detalle de una meta o de una lista automática: su número con el paso a paso, o sus tareas con
// un + que crea otra en la misma lista (y en su chat, si la lista es de un chat).
import { useEffect, useState } from 'react';
import type { DocumentSnapshot } from '../../plataforma/documentos';
import { Permiso } from '../../permisos_empresa';
import { enteroDe } from '../../../comun/permisos/productividad';
import { registrarFallo } from '../../services/errores';
import type { Mapa } from '../../services/mapa';
import { textoDe } from '../../services/mapa';
import { avanceNumero, chatDeLista, eliminarMeta, pistaNumero, tipoMetaId } from '../../services/productividad/metas';
import { escucharMeta } from '../../services/productividad/vivo';
import { etiquetaOrigen, tareaHecha } from '../../services/trabajo/datos';
import { useHoy, useTareasAcotadas } from '../../services/trabajo/vivo';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { useMontado } from '../../widgets/montado';
import { COLOR_ERROR_TEMA, ZuGrabber, zuDialogo, zuHoja } from '../../widgets/zu_modal';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { useNavegador } from '../../widgets/ZuNavegador';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { ZuSkeletonLista } from '../../widgets/ZuSkeletonLista';
import { zuToast } from '../../widgets/zu_toast';
import { crearTareaSheet } from '../tareas/hojas_tarea';
import { Stepper } from './comun';
import { TareaCardDone } from '../tareas/TareaCardDone';
import { BarraAvance, cambiarAvance, colorMeta, crearMetaSheet, TEXTO_FALLO_META } from './metas_ui';
import styles from './productividad.module.css';

/**
 * Follows one numeric goal live. The stepper sends the live document, the present value and the
 * new one to cambiarAvance, and the figure here is derived again from what the listener delivers.
 * The name is a property, so it stays as it was when the screen opened.
 */
function PanelNumero({ nombre, meta }: { nombre: string; meta: DocumentSnapshot }) {
  // Starting from the snapshot received gives the first paint its figures without waiting for the
  // listener.
  const [vivo, setVivo] = useState<DocumentSnapshot>(meta);
  // The value returned by escucharMeta becomes the cleanup of the effect, so leaving the screen or
  // changing goal ends the listening.
  useEffect(() => escucharMeta(meta.ref, setVivo), [meta.ref]);
  // If the goal is deleted while the panel is open, the live snapshot has no data; the panel then
  // falls back to the data it opened with instead of breaking.
  const d = (vivo.data() as Mapa | undefined) ?? (meta.data() as Mapa);
  const actual = enteroDe(d.valorActual);
  const objetivo = enteroDe(d.objetivo);
  const unidad = textoDe(d.unidad).trim();
  // The unit carries its own leading space so it can be glued to a number: "km" gives " km", and
  // no unit adds nothing, not even a loose space.
  const u = unidad ? ` ${unidad}` : '';
  const a = avanceNumero(actual, objetivo);
  const color = colorMeta(d, nombre);
  // The hint below the bar has two cases. With a target of 10, a value of 7 and the unit "km" it
  // reads "Faltan 3 km"; once the target is reached, or when it is below 1, there is no remainder
  // to show and pistaNumero writes the text.
  return (
    <div className={styles.pagina}>
      <div className={styles.tarjeta} style={{ background: css(ZuColors.superficie), borderRadius: 16 }} data-zu="panel-numero">
        <div className={styles.filaMeta} style={{ justifyContent: 'space-between' }}>
          <span style={{ ...ZuType.title2, fontWeight: 700, color: css(a.cumplida ? color : ZuColors.etiqueta) }} data-zu="figura-meta">
            {a.figura}
            {u}
          </span>
          {a.cumplida ? <ZuIcono icono="checkmark_seal_fill" tam={22} color={color} etiqueta="Cumplida" /> : a.porcentaje && <span style={{ ...ZuType.headline, color: css(ZuColors.etiqueta2) }}>{a.porcentaje}</span>}
        </div>
        <BarraAvance fraccion={a.fraccion} color={color} alto={8} />
        <div className={styles.filaMeta}>
          <span className={styles.textos} style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta3) }}>
            {objetivo >= 1 && actual < objetivo ? `Faltan ${objetivo - actual}${u}` : pistaNumero(actual, objetivo, unidad)}
          </span>
          <Stepper valor={actual} onChanged={(v) => cambiarAvance(vivo, actual, v)} nombre="avance" />
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the tasks of one list, found by name in the bounded task list that the other tabs use too.
 * There is no query of its own, so a task outside that bounded list does not appear here.
 */
function ListaTareas({ nombre }: { nombre: string }) {
  const hoy = useHoy();
  const { lista, error } = useTareasAcotadas(hoy);
  if (lista === null) {
    // The error matters just while there is no list. If one has already arrived, a later failure
    // leaves those tasks on screen instead of replacing them with the warning.
    if (error) return <ZuEmptyState icono="exclamationmark_triangle" titulo="No se pudo cargar la lista" mensaje="Revisa tu conexión e inténtalo de nuevo." />;
    return <ZuSkeletonLista filas={4} />;
  }
  // The match is exact on the origin label. Sorting turns the done flag into 0 or 1, so pending
  // tasks come first, and as the sort is stable the tasks in each half keep their order. The
  // filter has already made a new array, so the shared list is not reordered.
  const tareas = lista.filter((t) => etiquetaOrigen(t.datos) === nombre).sort((a, b) => Number(tareaHecha(a.datos)) - Number(tareaHecha(b.datos)));
  if (!tareas.length) return <ZuEmptyState icono="flag" titulo="Lista vacía" mensaje="Añade tareas a esta lista desde el botón +." />;
  return (
    <div className={styles.pagina} style={{ gap: 8, paddingBottom: 96 }} data-zu="tareas-meta">
      {tareas.map((t) => (
        <TareaCardDone key={t.id} tarea={t} />
      ))}
    </div>
  );
}

/**
 * Two kinds of screen share this component. With meta null it is an automatic list known just by
 * its name; with a goal it adds the menu to edit or delete. A numeric goal shows its panel, and
 * both other cases show the tasks.
 */
export function MetaDetalleScreen({ nombre, meta }: { nombre: string; meta: DocumentSnapshot | null }) {
  const nav = useNavegador();
  const montado = useMontado();
  // The kind is read from the snapshot the screen was opened with, not from the live one that
  // PanelNumero follows.
  const numero = meta !== null && tipoMetaId(meta.get('tipo')) === 'numero';

  const eliminar = async () => {
    const r = await zuDialogo<boolean>({
      titulo: '¿Eliminar la meta?',
      mensaje: 'Las tareas NO se borran; solo se quita la meta.',
      acciones: [
        { etiqueta: 'Cancelar', valor: false },
        { etiqueta: 'Eliminar', destructivo: true, valor: true },
      ],
    });
    // Only an explicit true deletes: cancelling gives false, and closing the dialog without an
    // answer is treated the same way.
    if (r !== true || !meta) return;
    // The deletion is not awaited, so the screen closes at once. A failure is reported later by
    // the toast, wherever the person is by then.
    eliminarMeta(meta.ref).catch((e: unknown) => {
      registrarFallo('Error eliminando meta:', e);
      zuToast(TEXTO_FALLO_META);
    });
    // The dialog may be answered after this screen has gone. Going back then would close whichever
    // screen had taken its place.
    if (montado.current) nav.atras();
  };

  const menu = async () => {
    if (!meta) return;
    // The sheet gives back a choice and nothing more; the action runs after it has closed, so the
    // edit sheet or the confirmation does not open on top of the menu.
    const r = await zuHoja<'editar' | 'eliminar'>(
      (cerrar) => (
        <div className={styles.hojaMenu} data-zu="menu-meta" style={{ background: css(ZuColors.fondo), borderRadius: '18px 18px 0 0' }}>
          <ZuGrabber />
          <div style={{ ...ZuType.headline, padding: '4px 8px 8px' }}>{nombre}</div>
          <button type="button" className={styles.filaMenu} onClick={() => cerrar('editar')}>
            <ZuIcono icono="pencil" tam={20} color={ZuColors.etiqueta} />
            <span style={ZuType.body}>Editar meta</span>
          </button>
          <button type="button" className={styles.filaMenu} onClick={() => cerrar('eliminar')}>
            <ZuIcono icono="delete" tam={20} color={COLOR_ERROR_TEMA} />
            <span style={{ ...ZuType.body, color: css(COLOR_ERROR_TEMA) }}>Eliminar meta</span>
          </button>
        </div>
      ),
      { altoMaximo: 0.75 },
    );
    if (r === 'editar') await crearMetaSheet({ editar: meta });
    else if (r === 'eliminar') await eliminar();
  };

  // Creates a task already placed in this list. For an automatic list it first looks for the chat
  // behind the name, so that the new task is tied to that chat too.
  const crearTarea = async () => {
    if (!exigirPermiso(Permiso.crearTareas)) return;
    let chatId: string | undefined;
    let espacioId: string | undefined;
    // The lookup is skipped for a goal, which goes by its name alone, and for "General", which is
    // passed on below without an origin.
    if (!meta && nombre !== 'General') {
      try {
        const origen = await chatDeLista(nombre);
        if (origen) {
          chatId = origen.chatId;
          espacioId = origen.espacioId;
        }
      } catch (e) {
        // Not finding the chat does not stop the task: the error is logged, both ids stay
        // undefined and the sheet opens with the list name alone.
        registrarFallo('No se pudo buscar el chat de la lista:', e);
      }
    }
    // The lookup takes time and the person may have left meanwhile; without this check the sheet
    // would open over another screen.
    if (!montado.current) return;
    void crearTareaSheet({ origenInicial: nombre === 'General' ? '' : nombre, chatIdInicial: chatId, espacioIdInicial: espacioId });
  };

  // The + button and the menu follow different conditions: the menu needs a goal, while the button
  // needs a list of tasks. A numeric goal therefore has the menu and no button, and an automatic
  // list the button and no menu.
  return (
    <ZuNavScaffold
      titulo={nombre}
      tituloGrande={false}
      fondo={ZuColors.fondo}
      acciones={meta ? [{ id: 'mas', simbolo: 'ellipsis', icono: 'more_horiz', tooltip: 'Más', etiqueta: 'Más', rol: 'secundario', onPressed: () => void menu() }] : []}
      cuerpo={
        <div className={styles.contenedor} data-zu="detalle-meta">
          {numero && meta ? <PanelNumero nombre={nombre} meta={meta} /> : <ListaTareas nombre={nombre} />}
          {!numero && (
            <button type="button" className={styles.fab} style={{ background: css(ZuColors.marcaSolida) }} aria-label="Nueva tarea en esta lista" onClick={() => void crearTarea()}>
              <ZuIcono icono="add" tam={26} color={0xffffffff} />
            </button>
          )}
        </div>
      }
    />
  );
}
