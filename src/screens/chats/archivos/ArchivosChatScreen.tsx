// Lo que se compartió en un chat: fotos y videos, enlaces, documentos y carpetas. El estado (la
// unión viva de las consultas, carpetas, selección, orden y vista) y las acciones viven en el
// modelo de `services/chats/archivos_modelo`; aquí solo se elige la pestaña, cuyas piezas dibujan
// y abren menús y visores.
import { useEffect, useMemo, type ReactNode } from 'react';
import type { DocumentReference } from '../../../plataforma/documentos';
import { esDocumento, itemsEnlace, itemsMedia } from '../../../services/chats/archivos_chat';
import { ModeloArchivos, type TabArchivos } from '../../../services/chats/archivos_modelo';
import { useNotificador } from '../../../services/notificador';
import * as usuarios from '../../../services/usuarios_sesion';
import { ZuColors } from '../../../theme/colores';
import { AdaptiveSegmented } from '../../../widgets/ZuControles';
import { ZuCargando, ZuEmptyState } from '../../../widgets/ZuEstados';
import { ZuIcono } from '../../../widgets/ZuIcono';
import { useNavegador } from '../../../widgets/ZuNavegador';
import { elegirCarpetaDeChat } from './selector_carpeta';
import { BarraSeleccion, PestanaDocs, PestanaEnlaces, PestanaMedia, ToolbarEnviar, type EntornoArchivos } from './pestanas_archivos';
import styles from './ArchivosChatScreen.module.css';

/**
 * Draws what was shared in a chat and chooses which tab piece to show from the model's state. One
 * model is created per chat and starting tab, armed in an effect and observed through its
 * notifier. Model, current state, chat, user and navigator travel together in one object to the
 * pieces, which ask the model for changes; the new state then redraws the screen. The closing
 * declaration gives the screen its typed entry among the deferred screens.
 */
export type { TabArchivos };

export interface PropsArchivos {
  chatRef: DocumentReference;
  tabInicial: TabArchivos;
  /**
   * When true, the tab selector is hidden and the title names the starting tab instead of the
   * generic 'Archivos'.
   */
  tabFija: boolean;
  tituloAnterior: string;
  cerrar: () => void;
}

/**
 * Both arrays are indexed by the tab number, so their order must match the branches below: 0
 * media, 1 links, 2 documents, 3 folders.
 */
const TITULOS = ['Media', 'Enlaces', 'Documentos', 'Carpetas'];
const ETIQUETAS_TAB = ['Media', 'Enlaces', 'Docs', 'Carpetas'];

export function ArchivosChatScreen({ chatRef, tabInicial, tabFija, tituloAnterior, cerrar }: PropsArchivos) {
  const navegador = useNavegador();
  const yo = usuarios.uidActual();
  // A different chat or starting tab builds a new model, and the state of the old one goes with
  // it. The folder picker is handed in as a function, so the model can ask for a folder through
  // it.
  const vm = useMemo(() => new ModeloArchivos(chatRef, tabInicial, { elegirCarpeta: (o) => elegirCarpetaDeChat(chatRef, o) }), [chatRef, tabInicial]);
  // The result of armar() is returned to React as the effect's cleanup, so it must be a teardown
  // function or nothing.
  useEffect(() => vm.armar(), [vm]);
  const e = useNotificador(vm.estado);
  const { tab, carpetaId, seleccionando, lista, error, visibles } = e;
  const en: EntornoArchivos = { vm, e, chatRef, yo, navegador };

  const titulo = tabFija ? TITULOS[tabInicial]! : 'Archivos';
  // The plain list of folders offers no selection; once a folder is open, its contents can be
  // selected.
  const conSeleccionar = !seleccionando && !(tab === 3 && !carpetaId);

  let cuerpo: ReactNode;
  // A null list means nothing has arrived yet. The error only takes over in that case, so a
  // failure after loading does not hide what is already shown.
  if (lista === null && error) cuerpo = <ZuEmptyState icono="warning" titulo="No se pudo cargar" mensaje="Revisa tu conexión e inténtalo de nuevo." />;
  else if (lista === null) cuerpo = <div className={styles.centro}><ZuCargando radio={14} /></div>;
  else if (tab === 0) cuerpo = <PestanaMedia en={en} items={itemsMedia(visibles)} />;
  else if (tab === 1) cuerpo = <PestanaEnlaces en={en} items={itemsEnlace(visibles)} />;
  else if (tab === 2) cuerpo = <PestanaDocs en={en} items={visibles.filter((m) => esDocumento(m.datos))} modoCarpetas={false} />;
  else cuerpo = <PestanaDocs en={en} items={visibles} modoCarpetas />;

  // The selection bar and toolbar are added here only for tabs 0 and 1; PestanaDocs draws its own
  // for the other two.
  return (
    <div className={styles.pagina} data-zu="archivos-chat" aria-label={titulo}>
      <header className={styles.barra}>
        {!seleccionando && (
          <button type="button" className={styles.atras} aria-label={`Atrás: ${tituloAnterior}`} onClick={cerrar}>
            <ZuIcono icono="back" tam={24} color={ZuColors.marca} />
          </button>
        )}
        <h1 className={styles.titulo}>{titulo}</h1>
        {conSeleccionar && (
          <button type="button" className={styles.textoMarca} onClick={() => vm.empezarSeleccion()}>
            Seleccionar
          </button>
        )}
      </header>
      {!tabFija && (
        <div className={styles.segmentado}>
          <AdaptiveSegmented etiqueta="Archivos" etiquetas={ETIQUETAS_TAB} seleccion={tab} onChanged={(t) => vm.cambiarTab(t as TabArchivos)} />
        </div>
      )}
      {seleccionando && (tab === 0 || tab === 1) && <BarraSeleccion en={en} />}
      <div className={styles.cuerpo}>{cuerpo}</div>
      {seleccionando && (tab === 0 || tab === 1) && <ToolbarEnviar en={en} />}
    </div>
  );
}

// Su lugar en la tabla de las pantallas diferidas (sin que la tabla importe esta pantalla).
declare module '../../pantallas_diferidas' {
  // Merges with the table's interface, so the key must be the same one passed to cargarPantalla.
  interface PantallasDiferidas {
    archivosChat: typeof ArchivosChatScreen;
  }
}
