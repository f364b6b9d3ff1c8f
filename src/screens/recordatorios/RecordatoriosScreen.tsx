// Los recordatorios personales de la empresa actual: pendientes y hechos, crear, editar, marcar y
// borrar. Marcar hecho o borrar basta: el servidor suspende o quita sus avisos, y al desmarcarlo
// los vuelve a armar.
import { useEffect, useState } from 'react';
import { Timestamp, type QueryDocumentSnapshot } from '../../plataforma/documentos';
import { useNotificador } from '../../services/notificador';
import * as rec from '../../services/recordatorios';
import { UltimoDato } from '../../services/ultimo_dato';
import * as usuarios from '../../services/usuarios_sesion';
import { ZuColors, css } from '../../theme/colores';
import { ZuGrupo, ZuSeccion } from '../../widgets/ZuCard';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { ZuSkeletonLista } from '../../widgets/ZuSkeletonLista';
import { ZuRuta, type PilaNavegador } from '../../widgets/ZuNavegador';
import { zuConfirmar, zuToast } from '../../widgets/zu_toast';
import { ZuFilaDeslizable } from '../../widgets/ZuFilaDeslizable';
import { useMontado } from '../../widgets/montado';
import { haptico } from '../../plataforma/haptica';
import { editarRecordatorio } from './EditorRecordatorio';
import { FondoBorrar } from './FondoBorrar';
import styles from './recordatorios.module.css';

type Mapa = Record<string, unknown>;
type Doc = QueryDocumentSnapshot;

/**
 * Looks only at the container: an array passes whatever its items are.
 */
const esListaDocs = (v: unknown): v is Doc[] => Array.isArray(v);

/** Lo que aún no tiene `ts` (sin confirmar) va primero; luego lo más nuevo. */
function cmpTsDesc(a: Doc, b: Doc): number {
  const x = (a.data() as Mapa).ts;
  const y = (b.data() as Mapa).ts;
  const tx = x instanceof Timestamp ? x.toMillis() : null;
  const ty = y instanceof Timestamp ? y.toMillis() : null;
  // With a missing ts on one side only, that side goes first: (null, 1000) gives -1 and (1000,
  // null) gives 1. Two missing ones tie, and the stable sort leaves them in their incoming order.
  if (tx === null || ty === null) return tx === null ? (ty === null ? 0 : -1) : 1;
  // For 1000 and 2000 this gives 1000, a positive number, so the newer 2000 goes first.
  return ty - tx;
}

/**
 * One row for both sections. It holds no copy of the reminder: marking or deleting writes to the
 * document, and the row changes or leaves when the listeners deliver the result.
 */
function RecordatorioTile({ d }: { d: Doc }) {
  const vivo = useMontado();
  const m = d.data() as Mapa;
  // Only a literal true counts as done; a missing or odd value is pending. The screen splits its
  // sections with the same test, and both must agree or a row would show the wrong mark for its
  // section.
  const hecho = m.hecho === true;
  const r = rec.resumenRecordatorio(m, hecho);
  const nota = typeof m.nota === 'string' ? m.nota.trim() : '';
  const prioridad = rec.prioridadDe(m.prioridad);
  const alternar = () => {
    haptico('seleccion');
    // Writes the opposite of what this render showed. The catch absorbs the failure, so the click
    // handler can drop the promise without an unhandled rejection.
    return rec.marcarHecho(d.ref, !hecho).catch(() => vivo.current && zuToast('No se pudo actualizar. Reintenta.'));
  };
  // Shared by the swipe and the delete button. The failure notice appears only if this row is
  // still mounted.
  const borrar = async () => {
    haptico('impactoMedio');
    if (!(await zuConfirmar())) return;
    try {
      await rec.borrarRecordatorio(d.ref);
    } catch {
      if (vivo.current) zuToast('No se pudo eliminar el recordatorio. Reintenta.');
    }
  };
  // La fila no se quita al deslizar: vuelve a su sitio y se va cuando el borrado llega a la lista.
  return (
    <ZuFilaDeslizable alDeslizar={() => void borrar()} fondo={<FondoBorrar />}>
      <div className={styles.tile} data-zu="recordatorio" data-hecho={hecho} onClick={() => void editarRecordatorio({ existente: d })}>
        <button
          type="button"
          className={styles.check}
          data-hecho={hecho}
          aria-label={hecho ? 'Marcar pendiente' : 'Marcar hecho'}
          onClick={(e) => {
            // The whole row opens the editor on click; without this, marking a reminder would open
            // it too.
            e.stopPropagation();
            void alternar();
          }}
        >
          <ZuIcono icono={hecho ? 'check_circle' : 'radio_button_unchecked'} tam={24} />
        </button>
        <div className={styles.cuerpo}>
          <div className={styles.linea} data-hecho={hecho}>
            {!hecho && prioridad !== 'Media' && <span className={styles.punto} style={{ background: css(ZuColors.prioridad(prioridad)) }} />}
            <span>{typeof m.texto === 'string' ? m.texto : ''}</span>
            {r.repite && !hecho && <ZuIcono icono="repeat" tam={14} color={ZuColors.morado} etiqueta="Se repite" />}
          </div>
          {nota && <div className={styles.notaFila}>{nota}</div>}
          {r.texto && r.texto !== 'Sin fecha' && (
            <div className={styles.cuando} data-vencido={r.vencido}>
              <ZuIcono icono={r.vencido ? 'error_outline' : 'notifications'} tam={14} />
              <span>{r.texto}</span>
            </div>
          )}
        </div>
        <button
          type="button"
          className={styles.borrar}
          aria-label="Eliminar"
          onClick={(e) => {
            // As with the check, keeps the click from reaching the row and opening the editor
            // under the confirmation.
            e.stopPropagation();
            void borrar();
          }}
        >
          <ZuIcono icono="delete" tam={20} />
        </button>
      </div>
    </ZuFilaDeslizable>
  );
}

/**
 * Joins two live queries of the same collection: the main list, which is also stored in
 * UltimoDato, and the pending ones, which add whatever the main list does not contain. The
 * sections are worked out on each render and not kept in state.
 */
export function RecordatoriosScreen() {
  const empresa = useNotificador(usuarios.empresaIdActual);
  const col = rec.recordatoriosRef();
  // The path is a string, so the effect compares it by value and restarts only when the collection
  // really changes, whatever object the reference is.
  const ruta = col?.path ?? null;
  const clave = UltimoDato.claveUid('recordatorios');
  const [lista, setLista] = useState<{ ruta: string; docs: Doc[] } | null>(null);
  const [error, setError] = useState(false);
  const [pendientes, setPendientes] = useState<Doc[]>([]);

  useEffect(() => {
    setLista(null);
    setError(false);
    // Unlike `lista`, the pending ones carry no path to be checked against, so they have to be
    // emptied here when the collection changes.
    setPendientes([]);
    const c = rec.recordatoriosRef();
    if (!c) return;
    const r = c.path;
    const baja1 = rec.escucharRecordatorios(
      c,
      (docs) => {
        UltimoDato.guarda(UltimoDato.claveUid('recordatorios'), docs);
        // Tags the documents with the path this subscription was opened on; the render compares it
        // with the current one before using them.
        setLista({ ruta: r, docs });
      },
      () => setError(true),
    );
    const baja2 = rec.escucharPendientes(c, setPendientes);
    // Both listeners must be closed together: one left open would go on writing the previous
    // collection's reminders into this state.
    return () => {
      baja1();
      baja2();
    };
  }, [empresa, ruta]);

  // Passing `ref` creates a reminder, where the rows pass `existente` to edit one. The plus button
  // and the empty state share it.
  const nuevo = () => {
    const c = rec.recordatoriosRef();
    if (c) void editarRecordatorio({ ref: c });
  };

  let cuerpo;
  if (!col) cuerpo = <ZuEmptyState icono="notifications" titulo="Inicia sesión" mensaje="Para ver tus recordatorios" />;
  else {
    // Until the first snapshot for this path arrives, the stored list is shown if there is one.
    const docs = lista && lista.ruta === ruta ? lista.docs : UltimoDato.lee(clave, esListaDocs);
    // The error takes the screen only when there is nothing to show; a list already loaded or
    // stored stays visible.
    if (!docs) cuerpo = error ? <ZuEmptyState icono="warning_amber" titulo="No se pudieron cargar" mensaje="Revisa tu conexión y reintenta" /> : <ZuSkeletonLista filas={6} />;
    else {
      // The ids of the main list keep a reminder found in both queries from appearing twice, which
      // would also repeat its React key.
      const ids = new Set(docs.map((d) => d.id));
      // With a pending and b done in the main list, and a, b and c in the other, the result is a
      // and c: a is not repeated, and b stays done because the main list decides. The two parts
      // are sorted together since c could be newer than a; the spread makes a new array, so state
      // is not reordered.
      const pend = [...docs.filter((d) => (d.data() as Mapa).hecho !== true), ...pendientes.filter((d) => !ids.has(d.id) && (d.data() as Mapa).hecho !== true)].sort(cmpTsDesc);
      // Done reminders come only from the main list and keep its order.
      const hechos = docs.filter((d) => (d.data() as Mapa).hecho === true);
      if (!pend.length && !hechos.length) {
        cuerpo = <ZuEmptyState icono="notifications" titulo="Sin recordatorios" mensaje="Toca + para crear uno y no olvidar nada" accion="Nuevo recordatorio" onAccion={nuevo} />;
      } else {
        cuerpo = (
          <div className={styles.lista}>
            {pend.length > 0 && (
              <section aria-label="Pendientes">
                <ZuSeccion titulo="Pendientes" />
                <ZuGrupo filas={pend.map((d) => <RecordatorioTile key={`rec-${d.id}`} d={d} />)} />
              </section>
            )}
            {hechos.length > 0 && (
              <section aria-label="Hechos">
                <ZuSeccion titulo="Hechos" />
                <ZuGrupo filas={hechos.map((d) => <RecordatorioTile key={`rec-${d.id}`} d={d} />)} />
              </section>
            )}
          </div>
        );
      }
    }
  }
  return <ZuNavScaffold titulo="Recordatorios" tituloGrande acciones={[{ id: 'nuevo', simbolo: 'plus', icono: 'add', rol: 'crear', tooltip: 'Nuevo recordatorio', onPressed: nuevo }]} cuerpo={cuerpo} />;
}

/** Abre la lista de recordatorios (desde Mi Empresa o desde un aviso). */
export function abrirRecordatorios(n: PilaNavegador | null): void {
  // With a null navigator nothing opens and no error is raised.
  void n?.push(new ZuRuta(() => <RecordatoriosScreen />));
}
