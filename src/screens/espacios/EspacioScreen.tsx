// La página de un espacio o proyecto: sigue su documento en vivo, abre su chat y apila sus
// secciones. Quien lo administra lo edita o lo elimina; eliminar lo hace el servidor de una vez.
// Si otra persona lo elimina mientras está abierto, se avisa una sola vez y se cierra.
import { useEffect, useRef, useState } from 'react';
import { Permiso } from '../../permisos_empresa';
import { espacioOcupado } from '../../services/espacios/pagina';
import { ErrorFunciones } from '../../plataforma/funciones';
import { haptico } from '../../plataforma/haptica';
import {
  argb,
  chatDeEspacio,
  chatEspacioRef,
  colorEspacio,
  docEspacio,
  editarEspacio,
  eliminarEspacio,
  esAdminEspacio,
  esProyecto,
  nombreEspacio,
  uidsDe,
  type Mapa,
} from '../../services/espacios/espacios';
import { textoDe } from '../../services/mapa';
import { useNotificador } from '../../services/notificador';
import { soyAdminNotifier, uidActual } from '../../services/usuarios/contexto';
import { inicialesDe } from '../../services/usuarios/directorio';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { navegadorRaiz, useCapa, useNavegador, ZuRuta } from '../../widgets/ZuNavegador';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { useMontado } from '../../widgets/montado';
import { zuMenu } from '../../widgets/zu_menu';
import { zuDialogo } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import { abrirChat } from '../chats/abrir_chat';
import { abrirArchivosChat } from '../chats/archivos/abrir_archivos';
import { AvatarGradiente } from '../chats/ChatTile';
import { crearTareaSheet } from '../tareas/hojas_tarea';
import { EspacioWikiScreen } from '../wiki/EspacioWikiScreen';
import { formEspacioSheet } from './EspacioFormSheet';
import { Chevron, FilaLista, SeccionLista } from './piezas';
import { SeccionGrupos, SeccionHitosRiesgos, SeccionMiembros } from './SeccionesEquipo';
import { ProyectoHeader, SeccionAgenda, SeccionResumen, SeccionTareas } from './SeccionesTrabajo';
import { useConsulta } from './vivo';
import styles from './espacios.module.css';

/**
 * Shows one space from two copies of its data: the one the list passed in, good for painting at
 * once, and the live document, which replaces it in the body when it arrives. The live document
 * also reveals a deletion, which closes the page and the layers opened above it. The cerrando ref
 * is shared by that effect, the delete action and the body, so that whoever deletes the space does
 * not also get the notice meant for everybody else. Actions that wait on a sheet or the network
 * check montado before touching the screen again.
 */
export const AVISO_OCUPADO = 'Este espacio tiene tareas o eventos activos. Ciérralos o muévelos antes de eliminarlo.';

export function EspacioScreen({ espacioId, data }: { espacioId: string; data: Mapa }) {
  const nav = useNavegador();
  const capa = useCapa();
  const montado = useMontado();
  const soyAdmin = useNotificador(soyAdminNotifier);
  // True once closing has begun, by remote deletion or by our own. It is a ref so the effect and
  // the delete action see the change at once, without waiting for a render.
  const cerrando = useRef(false);
  // Changing a ref does not render, so this counter exists to force it; its value is never read.
  const [, repintar] = useState(0);
  // La capa de esta página: al desaparecer el espacio se cierra todo lo que se abrió encima.
  const [miCapa] = useState(() => nav.vivas().at(-1)?.id ?? 0);
  // SeccionHitosRiesgos asks for the same document under this same key; change both together.
  const e = useConsulta(`d|${espacioId}`, () => docEspacio(espacioId));
  const snap = e.valor;
  // Undefined means no answer yet, and a missing document coming from the cache proves nothing
  // about the server. Dropping the fromCache test could close a space that still exists.
  const borrado = snap !== undefined && !snap.exists() && !snap.metadata.fromCache;

  useEffect(() => {
    if (!borrado || cerrando.current) return;
    cerrando.current = true;
    // Renders again so the body sees cerrando as true and swaps the sections for an empty block
    // before the page closes.
    repintar((n) => n + 1);
    // The closing waits for the next turn of the event loop, after this render has finished, and
    // the cleanup cancels it if the page goes first.
    const t = setTimeout(() => {
      if (!montado.current) return;
      zuToast('Este espacio ya no existe');
      const raiz = navegadorRaiz();
      // Layers that are not pages, taken from the root navigator, go first and from the top down.
      // The list is copied because reverse changes the array in place and because closing may
      // alter it while it is being walked.
      for (const c of [...(raiz?.vivas() ?? [])].reverse()) if (c.tipo !== 'pagina') raiz!.cerrar(c.id);
      // Closes what sits above this page in its own navigator. It relies on newer layers having
      // larger ids: with miCapa 4 and layers 3, 4, 6 and 7, it closes 7 and then 6, leaving 4 for
      // capa.cerrar.
      for (const c of [...nav.vivas()].reverse()) if (c.id > miCapa) nav.cerrar(c.id);
      capa?.cerrar();
    }, 0);
    return () => clearTimeout(t);
  }, [borrado]); // eslint-disable-line react-hooks/exhaustive-deps

  const titulo = nombreEspacio(data);
  // Until the first snapshot arrives, or if the document is gone, the body paints with the opening
  // copy.
  const vivo: Mapa = snap?.exists() ? ((snap.data() ?? {}) as Mapa) : data;
  const nombre = nombreEspacio(vivo);
  const admin = esAdminEspacio(data, uidActual(), soyAdmin) || esAdminEspacio(vivo, uidActual(), soyAdmin);
  const proyecto = esProyecto(data) || esProyecto(vivo);
  const miembros = uidsDe(vivo.miembros);
  // For notices after a wait: if the page has closed meanwhile, nothing is shown.
  const aviso = (t: string) => montado.current && zuToast(t);

  const agregarTarea = () => {
    if (!exigirPermiso(Permiso.crearTareas)) return;
    void crearTareaSheet({ espacioIdInicial: espacioId, origenInicial: nombre });
  };

  const editar = async () => {
    const r = await formEspacioSheet({ nombre: titulo, descripcion: textoDe(data.descripcion), cliente: textoDe(data.cliente), esProyecto: esProyecto(data), editando: true });
    // The result is undefined when the sheet closes without confirming. The form already refuses a
    // blank name; this check repeats the rule right before writing.
    if (!r || r.nombre.trim() === '') return;
    haptico('impactoLigero');
    try {
      await editarEspacio(espacioId, r, esProyecto(data));
    } catch {
      aviso('No se pudo guardar. Revisa tu conexión e inténtalo de nuevo.');
    }
  };

  // Deletes in three steps: asks whether the space is occupied, asks the person to confirm, and
  // then calls the server, which can still refuse if something was opened in between.
  const confirmarEliminar = async () => {
    let bloqueado: boolean;
    try {
      bloqueado = await espacioOcupado(espacioId);
    } catch {
      return;
    }
    // The page may have closed during the query; going on would open a delete dialog over another
    // screen.
    if (!montado.current) return;
    if (bloqueado) return void zuToast(AVISO_OCUPADO);
    const ok = await zuDialogo<boolean>({
      titulo: `¿Eliminar "${titulo}"?`,
      mensaje: '\nSe eliminarán el espacio, su chat y sus grupos; esos mensajes dejarán de ser accesibles. Los artículos de su wiki NO se borran: vuelven a la wiki general.',
      acciones: [
        { etiqueta: 'Cancelar', valor: false },
        { etiqueta: 'Eliminar', destructivo: true, valor: true },
      ],
    });
    // Compares with true because dismissing the dialog may give no value, and that must not count
    // as consent.
    if (ok !== true || !montado.current) return;
    haptico('impactoMedio');
    // Set before the call because the live document may report the deletion before eliminarEspacio
    // returns; otherwise the effect would tell the person who deleted it that the space no longer
    // exists.
    cerrando.current = true;
    try {
      await eliminarEspacio(espacioId);
    } catch (err) {
      // The space is still there after a failure, so the flag goes back to false; left at true, a
      // later deletion by somebody else would neither be announced nor close the page.
      cerrando.current = false;
      if (!montado.current) return;
      // El servidor dice por qué cuando algo quedó abierto entre la comprobación y el borrado.
      zuToast(err instanceof ErrorFunciones && err.code === 'failed-precondition' ? err.message || AVISO_OCUPADO : 'No se pudo eliminar el espacio. Reintenta.');
      return;
    }
    // The effect stood aside because of cerrando, so closing the page falls to this line.
    if (montado.current) capa?.cerrar();
  };

  const gestionar = () => {
    haptico('impactoMedio');
    void zuMenu(
      [
        { id: 'editar', etiqueta: esProyecto(data) ? 'Editar proyecto (nombre, cliente…)' : 'Editar nombre y descripción', simbolo: 'pencil', icono: 'edit', onTap: () => void editar() },
        { id: 'eliminar', etiqueta: 'Eliminar espacio', simbolo: 'trash', icono: 'delete', destructivo: true, onTap: () => void confirmarEliminar() },
      ],
      { menuTitle: titulo },
    );
  };

  // The chat id is derived from the space id, so no lookup is needed. The title, initials and
  // color come from the live copy and let the chat paint its header on opening.
  const abrirChatEspacio = () => {
    haptico('seleccion');
    void abrirChat(nav, chatDeEspacio(espacioId), {
      titulo: nombre,
      detalle: 'Espacio de trabajo',
      iniciales: inicialesDe(nombre),
      color: vivo.color,
      esGrupo: true,
      esCanal: false,
        espacioId,
        creadorUid: vivo.creadorUid,
      },
      null,
      { enEmpresa: true },
    );
  };

  const abrirWiki = () => void nav.push(new ZuRuta(() => <EspacioWikiScreen espacioId={espacioId} nombre={nombre} />));

  // Both conditions matter: cerrando alone is also true while our own deletion is in progress, and
  // the content must stay visible in case the server refuses it.
  const cuerpo =
    cerrando.current && borrado ? (
      <div />
    ) : (
      <div className={styles.cuerpo} data-zu="espacio">
        <div className={styles.cabeceraEspacio}>
          <AvatarGradiente radio={36} color={argb(colorEspacio(vivo))} texto={inicialesDe(nombre)} />
          {textoDe(vivo.descripcion) !== '' && <span style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2) }}>{textoDe(vivo.descripcion)}</span>}
        </div>
        {proyecto && <ProyectoHeader espacioId={espacioId} data={vivo} />}
        <SeccionLista filas={[<FilaLista key="chat" lider={<ZuIcono icono="chat_bubble" tam={22} color={ZuColors.marca} />} titulo="Chat del espacio" fin={<Chevron />} onTap={abrirChatEspacio} />]} />
        <SeccionResumen espacioId={espacioId} />
        <SeccionMiembros espacioId={espacioId} miembros={miembros} admins={uidsDe(vivo.admins)} creador={textoDe(vivo.creadorUid)} />
        <SeccionGrupos espacioId={espacioId} nombre={nombre} miembros={miembros} />
        <SeccionTareas espacioId={espacioId} onAgregar={agregarTarea} />
        <SeccionAgenda espacioId={espacioId} />
        <SeccionHitosRiesgos espacioId={espacioId} />
        <SeccionLista
          titulo="Más del espacio"
          filas={[
            <FilaLista
              key="archivos"
              lider={<ZuIcono icono="folder" tam={22} color={ZuColors.marca} />}
              titulo="Archivos"
              fin={<Chevron />}
              onTap={() => abrirArchivosChat(nav, chatEspacioRef(espacioId), 0, false, 'Info')}
            />,
            <FilaLista key="wiki" lider={<ZuIcono icono="book_fill" tam={22} color={ZuColors.marca} />} titulo="Wiki" fin={<Chevron />} onTap={abrirWiki} />,
          ]}
        />
      </div>
    );

  // Without admin rights the action list is empty, so the menu that edits and deletes cannot be
  // reached from here.
  return (
    <ZuNavScaffold
      titulo={titulo}
      tituloGrande
      acciones={admin ? [{ id: 'gestionar', simbolo: 'ellipsis.circle', icono: 'more_horiz', rol: 'secundario', tooltip: 'Gestionar espacio', onPressed: gestionar }] : []}
      cuerpo={cuerpo}
    />
  );
}
