// Las piezas de la pantalla de archivos de un chat: cada pestaña (fotos y videos, enlaces,
// documentos y carpetas), sus filas y baldosas, la barra y las herramientas de la selección y los
// menús de cada elemento. Dibujan el estado del modelo y le piden a él cada cambio.
import type { ReactNode } from 'react';
import type { DocumentReference } from '../../../plataforma/documentos';
import { haptico } from '../../../plataforma/haptica';
import { Permiso } from '../../../../comun/permisos/catalogo';
import {
  FILTROS,
  consultaDe,
  cmpDocs,
  coincide,
  elementos,
  enlaceDe,
  esArchivoTile,
  fotosGaleria,
  hostDe,
  iconoDoc,
  nombreArchivable,
  nombreDeCarpeta,
  ordenarCarpetas,
  pasaTipo,
  previewMensaje,
  tam,
  visibleParaMi,
  visorDeMedia,
  msDe,
  type Carpeta,
  type ItemMedia,
  type Msg,
} from '../../../services/chats/archivos_chat';
import type { EstadoArchivos, ModeloArchivos } from '../../../services/chats/archivos_modelo';
import { textoDe as txt, type Mapa } from '../../../services/mapa';
import { css, ZuColors } from '../../../theme/colores';
import { fmtRelativo, urlImagenSegura } from '../../../theme/formato';
import { ZuBuscador } from '../../../widgets/ZuCampos';
import { AdaptiveSegmented } from '../../../widgets/ZuControles';
import { ZuCargando, ZuEmptyState } from '../../../widgets/ZuEstados';
import { ZuIcono } from '../../../widgets/ZuIcono';
import type { PilaNavegador } from '../../../widgets/ZuNavegador';
import { ZuPressable } from '../../../widgets/ZuPressable';
import { exigirPermiso } from '../../../widgets/ZuPermisoScaffold';
import { compartirDesdeUrl } from '../../../widgets/visores/compartir';
import { verAdjunto } from '../../../widgets/visores/VisorArchivo';
import { abrirVideoInApp } from '../../../widgets/visores/VideoPlayerScreen';
import { verImagenesChat } from '../../../widgets/visores/VisorImagen';
import { zuMenu, type ZuMenuAccion } from '../../../widgets/zu_menu';
import { zuToast } from '../../../widgets/zu_toast';
import { abrirChat } from '../abrir_chat';
import { menuCarpeta, crearCarpetaDesdePantalla } from './gestion_carpetas';
import styles from './ArchivosChatScreen.module.css';

/** Lo que cada pieza necesita: el modelo con su estado de este dibujo, el chat, quién mira y la pila. */
export interface EntornoArchivos {
  vm: ModeloArchivos;
  /**
   * The state as it was for this render. Handlers created while drawing keep this copy, so changes
   * must be requested from the model and not made here.
   */
  e: EstadoArchivos;
  chatRef: DocumentReference;
  /**
   * Null when there is no user. It is compared strictly with the author of a document, so a
   * document without an author does not match a missing user.
   */
  yo: string | null;
  navegador: PilaNavegador;
}

/** El visor de fotos del chat, en la foto tocada. */
const verFotos = (urls: string[], indice: number) => void verImagenesChat(urls, { indice });

/** Abre un archivo en el visor que le toca: fotos, video o el de documentos (también las notas de voz). */
function abrirArchivable(m: Mapa): void {
  // A gallery keeps its photos in a list of its own, so it is handled before looking at the
  // message's url. One without photos opens nothing.
  if (m.tipo === 'galeria') {
    const f = fotosGaleria(m);
    if (f.length) verFotos(f, 0);
    return;
  }
  const url = txt(m.url);
  if (url === '') return;
  // Whatever is neither video nor image goes to the document viewer. The message is copied to give
  // it a presentable name without altering the model's data.
  if (m.tipo === 'video') void abrirVideoInApp(url);
  else if (m.tipo === 'imagen') verFotos([url], 0);
  else void verAdjunto({ ...m, nombre: nombreArchivable(m) });
}

/**
 * The circle is drawn for unmarked items too, in translucent black, so that it is clear what can
 * be marked while selecting.
 */
function Check({ marcado }: { marcado: boolean }) {
  return (
    <span className={styles.check} style={{ background: marcado ? css(ZuColors.marcaSolida) : 'rgba(0,0,0,0.26)' }} aria-hidden>
      {marcado && <ZuIcono icono="check" tam={14} color={0xffffffff} />}
    </span>
  );
}

function Foto({ url }: { url: string }) {
  // An address that urlImagenSegura does not accept is never put in the image; a photo icon takes
  // its place.
  const u = urlImagenSegura(url);
  return u ? <img src={u} alt="" loading="lazy" decoding="async" className={styles.relleno} /> : <ZuIcono icono="photo" tam={28} color={ZuColors.etiqueta3} />;
}

/**
 * Only images and galleries show real content, and a gallery is represented by its first photo.
 * Videos and audio get a fixed icon, and everything else takes the icon and color that iconoDoc
 * derives from the file name.
 */
function Miniatura({ m }: { m: Mapa }) {
  const tipo = txt(m.tipo);
  if (tipo === 'imagen' || tipo === 'galeria') {
    const u = tipo === 'galeria' ? (fotosGaleria(m)[0] ?? '') : txt(m.url);
    return <Foto url={u} />;
  }
  if (tipo === 'video') return <span className={styles.video}><ZuIcono icono="play_circle" tam={34} color={0xffffffff} /></span>;
  if (tipo === 'audio') return <ZuIcono icono="mic" tam={36} color={ZuColors.marca} />;
  const i = iconoDoc(txt(m.nombre));
  return <ZuIcono icono={i.icono} tam={38} color={i.color} />;
}

/** Abre el chat en el mensaje. */
async function verEnChat({ vm, navegador, chatRef }: EntornoArchivos, id: string): Promise<void> {
  // The chat's view has to be obtained before opening it. If there is none, the tap ends without
  // navigating.
  const v = await vm.vistaDelChat();
  if (v) void abrirChat(navegador, chatRef.id, v, id);
}

/** Comparte el archivo mismo (o lo descarga donde no hay hoja de compartir), no su dirección. */
async function compartirDoc(vivo: () => boolean, url: string, nombre: string): Promise<void> {
  // Permission to take content out is checked before the address is even looked at.
  if (!exigirPermiso(Permiso.sacarContenido)) return;
  // The file's address goes through the same filter as the photos; if it is rejected, nothing is
  // shared.
  const u = urlImagenSegura(url);
  if (!u) return;
  // The left side is awaited first, so vivo() is evaluated after sharing has ended and no notice
  // appears for a closed screen.
  if (!(await compartirDesdeUrl(u, nombre)) && vivo()) zuToast('No se pudo compartir el archivo');
}

/**
 * Menu for items that are files. menuMensaje is its counterpart for links and texts kept in a
 * folder, which can be taken out of it but not deleted from there.
 */
function menuDoc(en: EntornoArchivos, d: Msg): void {
  haptico('seleccion');
  const nombre = txt(d.datos.nombre) || 'Documento';
  const url = txt(d.datos.url);
  // The handlers of Abrir and Compartir check the address themselves, so both entries stay in the
  // menu even when the document has none.
  const items: ZuMenuAccion[] = [
    { id: 'abrir', etiqueta: 'Abrir', icono: 'description', onTap: () => url !== '' && void verAdjunto(d.datos) },
    { id: 'compartir', etiqueta: 'Compartir', icono: 'ios_share', onTap: () => url !== '' && void compartirDoc(en.vm.vivo, url, nombre) },
    { id: 'carpeta', etiqueta: 'Enviar a carpeta', icono: 'folder', onTap: () => void en.vm.moverUno(d.id) },
    { id: 'varios', etiqueta: 'Seleccionar varios', icono: 'check_circle', onTap: () => en.vm.seleccionarVarios(d.id) },
  ];
  // Only the author is offered deletion. It is appended at the end so that the destructive action
  // stays last.
  if (d.datos.autorUid === en.yo) items.push({ id: 'eliminar', etiqueta: 'Eliminar', icono: 'delete', destructivo: true, onTap: () => void en.vm.eliminarDocumento(d) });
  // The title prefers the name from nombreArchivable. When that is just the generic 'Documento',
  // the message's own name is used, which falls back to the same word if empty.
  void zuMenu(items, { menuTitle: nombreArchivable(d.datos) === 'Documento' ? nombre : nombreArchivable(d.datos) });
}

function menuMensaje(en: EntornoArchivos, d: Msg): void {
  haptico('seleccion');
  const enlace = enlaceDe(d.datos);
  // Trimming only decides whether there is something to copy; what reaches the clipboard is the
  // full text, spaces included.
  const texto = txt(d.datos.texto);
  // Optional entries are spread from a list of one or none, which keeps the order fixed and leaves
  // no gaps. A message with link and text gets six entries; one with neither gets four.
  const items: ZuMenuAccion[] = [
    { id: 'ver', etiqueta: 'Ver en el chat', icono: 'chat_bubble', onTap: () => void verEnChat(en, d.id) },
    ...(enlace ? [{ id: 'enlace', etiqueta: 'Abrir enlace', icono: 'link', onTap: () => window.open(enlace, '_blank', 'noopener') }] : []),
    ...(texto.trim() !== ''
      ? [{ id: 'copiar', etiqueta: 'Copiar texto', icono: 'content_copy', onTap: () => void navigator.clipboard.writeText(texto).then(() => zuToast('Mensaje copiado'), () => {}) }]
      : []),
    { id: 'mover', etiqueta: 'Enviar a otra carpeta', icono: 'folder', onTap: () => void en.vm.moverUno(d.id) },
    { id: 'varios', etiqueta: 'Seleccionar varios', icono: 'check_circle', onTap: () => en.vm.seleccionarVarios(d.id) },
    { id: 'quitar', etiqueta: 'Quitar de la carpeta', icono: 'do_not_disturb_on', destructivo: true, onTap: () => en.vm.quitarDeCarpeta(d.id) },
  ];
  void zuMenu(items, { menuTitle: previewMensaje(d.datos) });
}

function menuOrden(en: EntornoArchivos): void {
  // The constant tuple keeps each id as a literal type, so ordenar() only receives known orders.
  // The current one is told apart by its check icon.
  void zuMenu(
    ([['recientes', 'Más recientes'], ['nombre', 'Nombre'], ['tamano', 'Tamaño']] as const).map(([id, etiqueta]) => ({
      id,
      etiqueta,
      icono: en.e.orden === id ? 'check' : 'radio_button_unchecked',
      onTap: () => en.vm.ordenar(id),
    })),
    { menuTitle: 'Ordenar por' },
  );
}

/**
 * Long-press menu for photos and videos. These go through enviarACarpeta, which takes a list even
 * for a single item, while documents and folder contents are moved with moverUno.
 */
function menuGuardar(en: EntornoArchivos, id: string): void {
  haptico('seleccion');
  void zuMenu([
    { id: 'carpeta', etiqueta: 'Enviar a carpeta', icono: 'folder', onTap: () => void en.vm.enviarACarpeta([id]) },
    { id: 'varios', etiqueta: 'Seleccionar varios', icono: 'check_circle', onTap: () => en.vm.seleccionarVarios(id) },
  ]);
}

/** La barra del modo selección: cancelar y cuántos van. */
export function BarraSeleccion({ en }: { en: EntornoArchivos }) {
  // The counter reads 'Seleccionar' with 0 marked, '1 seleccionado' with 1 and '3 seleccionados'
  // with 3.
  const { vm, e: { seleccion } } = en;
  return (
    <div className={styles.barraSeleccion} data-zu="barra-seleccion">
      <button type="button" className={styles.textoMarca} onClick={() => vm.salirSeleccion()}>
        Cancelar
      </button>
      <strong className={styles.cuenta}>{seleccion.size === 0 ? 'Seleccionar' : `${seleccion.size} ${seleccion.size === 1 ? 'seleccionado' : 'seleccionados'}`}</strong>
      <span style={{ width: 64 }} />
    </div>
  );
}

/**
 * A null onTap is the disabled state: it disables the button, removes the handler and turns icon
 * and text gray. That gray wins over the red of a destructive action.
 */
function accionToolbar(icono: string, etiqueta: string, onTap: (() => void) | null, destructivo = false) {
  return (
    <button
      type="button"
      className={styles.accionToolbar}
      disabled={!onTap}
      onClick={onTap ?? undefined}
      style={{ color: css(!onTap ? ZuColors.etiqueta3 : destructivo ? ZuColors.rojo : ZuColors.marca) }}
    >
      <ZuIcono icono={icono} tam={24} color={!onTap ? ZuColors.etiqueta3 : destructivo ? ZuColors.rojo : ZuColors.marca} />
      <span>{etiqueta}</span>
    </button>
  );
}

export function ToolbarEnviar({ en }: { en: EntornoArchivos }) {
  const { vm, e: { seleccion } } = en;
  // With nothing marked the action is null and the button is disabled. The set is spread into an
  // array at the moment of the tap.
  return (
    <div className={styles.toolbar}>{accionToolbar('folder', 'Enviar a carpeta', seleccion.size ? () => void vm.enviarACarpeta([...seleccion]) : null)}</div>
  );
}

/**
 * Passes the items to the model along with each request, so the actions on the selection work on
 * the list given by the caller and not on everything a folder may show.
 */
function ToolbarSeleccion({ en, items }: { en: EntornoArchivos; items: readonly Msg[] }) {
  const { vm, e: { seleccion } } = en;
  return (
    <div className={styles.toolbar}>
      {accionToolbar('folder', 'Enviar a carpeta', seleccion.size ? () => void vm.moverSeleccion(items) : null)}
      {accionToolbar('delete', 'Eliminar', seleccion.size ? () => void vm.eliminarSeleccion(items) : null, true)}
    </div>
  );
}

/** La pestaña de fotos y videos. */
export function PestanaMedia({ en, items }: { en: EntornoArchivos; items: ItemMedia[] }) {
  const { vm, e: { seleccionando, seleccion } } = en;
  if (items.length === 0) return <ZuEmptyState icono="photo_library" titulo="Sin fotos ni videos" mensaje="Las fotos y videos que compartan aparecerán aquí" />;
  // The key joins id and position because two items may come from the same message, and the id
  // alone would then repeat.
  return (
    <div className={styles.gridMedia} data-zu="media">
      {items.map((it, i) => (
        <ZuPressable
          key={`${it.id}-${i}`}
          radio={10}
          className={styles.celdaMedia}
          etiqueta={it.esVideo ? 'Video' : 'Foto'}
          onTap={() => {
            // While selecting, a tap marks instead of opening. Marks go by message id, so tiles
            // sharing an id are marked together.
            if (seleccionando) return vm.alternar(it.id);
            if (it.esVideo) return void abrirVideoInApp(it.url);
            // The viewer gets its own list and position from visorDeMedia. The position in the
            // grid would not do, since the grid also contains videos.
            const v = visorDeMedia(items, it);
            verFotos(v.urls, v.indice);
          }}
          onLongPress={() => (seleccionando ? vm.alternar(it.id) : void menuGuardar(en, it.id))}
        >
          {it.esVideo ? <span className={styles.video}><ZuIcono icono="play_circle" tam={34} color={0xffffffff} /></span> : <Foto url={it.url} />}
          {seleccionando && <Check marcado={seleccion.has(it.id)} />}
        </ZuPressable>
      ))}
    </div>
  );
}

/** La pestaña de enlaces. */
export function PestanaEnlaces({ en, items }: { en: EntornoArchivos; items: { id: string; url: string }[] }) {
  const { vm, e: { seleccionando, seleccion, hayMas } } = en;
  if (items.length === 0) return <ZuEmptyState icono="link" titulo="Sin enlaces" mensaje="Los enlaces que compartan en el chat aparecerán aquí" />;
  // While selecting, both tap and long press toggle the mark; otherwise a tap opens the link in a
  // new tab and a long press opens its menu. Only a successful copy is announced; a refused
  // clipboard ends silently. The button for loading more is present as long as hayMas holds.
  return (
    <div className={styles.listaEnlaces} data-zu="enlaces">
      {items.map((it, i) => (
        <ZuPressable
          key={`${it.id}-${i}`}
          className={styles.filaEnlace}
          etiqueta={it.url}
          onTap={() => (seleccionando ? vm.alternar(it.id) : window.open(it.url, '_blank', 'noopener'))}
          onLongPress={() =>
            seleccionando
              ? vm.alternar(it.id)
              : void zuMenu(
                  [
                    { id: 'carpeta', etiqueta: 'Enviar a carpeta', icono: 'folder', onTap: () => void vm.enviarACarpeta([it.id]) },
                    { id: 'copiar', etiqueta: 'Copiar enlace', icono: 'content_copy', onTap: () => void navigator.clipboard.writeText(it.url).then(() => zuToast('Enlace copiado'), () => {}) },
                    { id: 'varios', etiqueta: 'Seleccionar varios', icono: 'check_circle', onTap: () => vm.seleccionarVarios(it.id) },
                  ],
                  { menuTitle: it.url },
                )
          }
        >
          {seleccionando && <Check marcado={seleccion.has(it.id)} />}
          <span className={styles.circuloEnlace}><ZuIcono icono="link" tam={18} color={ZuColors.marca} /></span>
          <span className={styles.textosEnlace}>
            <span className={styles.hostEnlace}>{hostDe(it.url)}</span>
            <span className={styles.urlEnlace} data-zu="url-enlace">{it.url}</span>
          </span>
        </ZuPressable>
      ))}
      {hayMas && (
        <button type="button" className={styles.cargarMas} onClick={() => vm.cargarMas()}>
          Cargar más
        </button>
      )}
    </div>
  );
}

/**
 * Draws one document or folder item, as a row or as a tile depending on the saved view. It is
 * called as a function and not used as a component, so the returned element carries its own key
 * for the list.
 */
function tileItem(en: EntornoArchivos, m: Msg) {
  const { vm, e: { seleccionando, seleccion, vista } } = en;
  const sel = seleccion.has(m.id);
  // The order decides: selection first, then files in their viewer, then links in a new tab, and
  // anything else in the chat itself. A text with a link therefore opens the link, while a plain
  // text jumps to its message.
  const tap = () => {
    if (seleccionando) return vm.alternar(m.id);
    if (esArchivoTile(m.datos)) return abrirArchivable(m.datos);
    const e = enlaceDe(m.datos);
    if (e) window.open(e, '_blank', 'noopener');
    else void verEnChat(en, m.id);
  };
  // While selecting, a long press does the same as a tap. Otherwise files and messages get
  // different menus, since only files can be deleted here and only messages are offered removal
  // from the folder.
  const largo = () => (seleccionando ? vm.alternar(m.id) : esArchivoTile(m.datos) ? menuDoc(en, m) : menuMensaje(en, m));
  const archivo = esArchivoTile(m.datos);
  if (vista.lista) {
    // An empty size leaves the row without its second line.
    const tamano = tam(m.datos.tamano);
    // For messages the second line joins author and relative time and drops whichever is missing,
    // so an author alone gives 'Ana' and not 'Ana · '.
    return (
      <ZuPressable key={m.id} className={styles.filaDoc} etiqueta={archivo ? nombreArchivable(m.datos) : previewMensaje(m.datos)} onTap={tap} onLongPress={largo}>
        {seleccionando && <Check marcado={sel} />}
        <span className={styles.iconoFila}>{archivo ? <Miniatura m={m.datos} /> : <ZuIcono icono={enlaceDe(m.datos) ? 'link' : 'chat'} tam={26} color={ZuColors.marca} />}</span>
        <span className={styles.textosFila}>
          <span className={styles.nombreFila}>{archivo ? nombreArchivable(m.datos) : (enlaceDe(m.datos) ?? previewMensaje(m.datos))}</span>
          {archivo ? tamano && <span className={styles.subFila}>{tamano}</span> : <span className={styles.subFila}>{[txt(m.datos.autorNombre), fmtRelativo(msDe(m.datos.ts))].filter(Boolean).join(' · ')}</span>}
        </span>
      </ZuPressable>
    );
  }
  // In the grid a selected tile also changes its border, from a half-pixel separator to two pixels
  // in the brand color. A message without an author name is labeled 'Mensaje'.
  return (
    <ZuPressable key={m.id} className={styles.tile} etiqueta={archivo ? nombreArchivable(m.datos) : previewMensaje(m.datos)} onTap={tap} onLongPress={largo}>
      <span className={styles.cajaTile} style={{ border: sel ? `2px solid ${css(ZuColors.marca)}` : `0.5px solid ${css(ZuColors.separador)}` }}>
        {archivo ? <Miniatura m={m.datos} /> : <span className={styles.textoTile}><ZuIcono icono={enlaceDe(m.datos) ? 'link' : 'chat'} tam={16} color={ZuColors.marca} /> {enlaceDe(m.datos) ?? previewMensaje(m.datos)}</span>}
        {seleccionando && <Check marcado={sel} />}
      </span>
      <span className={styles.nombreTile}>{archivo ? nombreArchivable(m.datos) : txt(m.datos.autorNombre) || 'Mensaje'}</span>
      <span className={styles.subTile}>{archivo ? tam(m.datos.tamano) : fmtRelativo(msDe(m.datos.ts))}</span>
    </ZuPressable>
  );
}

/**
 * The count n comes from the caller, because this function does not see the items of the folder.
 */
function tileCarpeta(en: EntornoArchivos, c: Carpeta, n: number) {
  const { vm, chatRef, e: { seleccionando, vista } } = en;
  // Taken off the model and passed on as a plain value, so it has to work without its receiver.
  const vivo = vm.vivo;
  const nombre = nombreDeCarpeta(c.datos);
  const abrir = () => {
    // The name goes along with the id because the bar of the open folder shows it from the model's
    // state.
    vm.abrirCarpeta(c.id, nombre);
  };
  const menu = () => {
    // Folders cannot be marked, so they are dimmed during selection and their menu does not open.
    if (seleccionando) return;
    // The callbacks bring the result of the menu back to the model. They are wrapped in arrows so
    // that the methods are still called on it.
    menuCarpeta({ chatRef, carpeta: c, vivo, alRenombrar: (id, t) => vm.carpetaRenombrada(id, t), alEliminar: (id) => vm.carpetaEliminada(id) });
  };
  if (vista.lista)
    return (
      <ZuPressable key={c.id} className={styles.filaDoc} etiqueta={`Carpeta ${nombre}`} onTap={abrir} onLongPress={menu} style={{ opacity: seleccionando ? 0.45 : 1 }}>
        <ZuIcono icono="folder" tam={30} color={ZuColors.azul} />
        <span className={styles.nombreCarpetaFila}>{nombre}</span>
        <span className={styles.subFila}>{n}</span>
        <ZuIcono icono="chevron_right" tam={16} color={ZuColors.etiqueta3} />
      </ZuPressable>
    );
  return (
    <ZuPressable key={c.id} className={styles.tile} etiqueta={`Carpeta ${nombre}`} onTap={abrir} onLongPress={menu} style={{ opacity: seleccionando ? 0.45 : 1 }}>
      <span className={styles.cajaCarpeta} style={{ background: `color-mix(in srgb, ${css(ZuColors.azul)} 14%, transparent)` }}>
        <ZuIcono icono="folder" tam={40} color={ZuColors.azul} />
      </span>
      <span className={styles.nombreTile} style={{ fontWeight: 600 }}>{nombre}</span>
      <span className={styles.subTile}>{elementos(n)}</span>
    </ZuPressable>
  );
}

/** Las pestañas de documentos y de carpetas (con una abierta, lo de dentro). */
export function PestanaDocs({ en, items, modoCarpetas }: { en: EntornoArchivos; items: readonly Msg[]; modoCarpetas: boolean }) {
  const { vm, chatRef, yo, e: { carpetas, busqueda, carpetaId, carpetaNombre, carpetasVis, orden, itemsCarpeta, filtroTipo, seleccionando, preparandoSubida, vista } } = en;
  const vivo = vm.vivo;
  // A failure loading the folders replaces the whole piece, in Documentos as well as in Carpetas,
  // before anything is filtered.
  if (carpetas.error) return <ZuEmptyState icono="warning" titulo="No se pudo cargar" mensaje="Revisa tu conexión e inténtalo de nuevo." />;
  const q = consultaDe(busqueda);
  // Decided from the processed query and not from the raw text, so an entry that consultaDe
  // reduces to nothing does not count as a search.
  const buscando = q !== '';
  // Together with modoCarpetas this gives three cases: all documents, the list of folders, and the
  // inside of one folder. In Documentos an open folder is ignored.
  const dentro = modoCarpetas && carpetaId !== null;
  let carpetasLista: Carpeta[] = [];
  let documentos: Msg[];
  if (modoCarpetas && !dentro) {
    // The folder name is lowercased here, so the query must already arrive in lowercase for the
    // comparison to match.
    carpetasLista = ordenarCarpetas(carpetasVis, orden).filter((c) => !buscando || txt(c.datos.nombre).toLowerCase().includes(q));
    documentos = [];
  } else if (dentro) {
    // The folder's own list is used once it has loaded, and has to be filtered by who may see each
    // item. Until then the items from the parent, already limited to the visible ones, serve as a
    // first view.
    const fuente = itemsCarpeta ? itemsCarpeta.filter((m) => visibleParaMi(m.datos, yo)) : items;
    // Checking the folder id is what narrows the provisional list to this folder. filter() returns
    // a new array, so sorting it does not reorder the model's own list.
    documentos = fuente.filter((m) => m.datos.carpetaId === carpetaId && pasaTipo(m.datos, filtroTipo) && coincide(m.datos, q)).sort(cmpDocs(orden));
  } else documentos = items.filter((m) => coincide(m.datos, q)).sort(cmpDocs(orden));
  // Counts over the items received, not over the list loaded for an open folder, so the number
  // reflects what the chat's union holds at this moment.
  const cuenta = (id: string) => items.filter((m) => m.datos.carpetaId === id).length;

  let vacio: ReactNode = null;
  // Both lists must be empty, since each mode fills only one of them. A search without results is
  // explained first; otherwise, an empty folder would be reported when the query simply matched
  // nothing.
  if (carpetasLista.length === 0 && documentos.length === 0) {
    if (buscando)
      vacio = <ZuEmptyState icono="search" titulo="Sin resultados" mensaje={dentro ? `Nada coincide con "${busqueda}" en "${carpetaNombre}".` : `Nada coincide con "${busqueda}".`} />;
    else if (!modoCarpetas)
      vacio = <ZuEmptyState icono="description" titulo="Sin documentos" mensaje="Toca el botón de subir para agregar un documento. Los documentos que compartan en el chat aparecerán aquí." />;
    else if (!dentro) vacio = <ZuEmptyState icono="create_new_folder" titulo="Sin carpetas" mensaje="Crea una carpeta para organizar fotos, documentos, enlaces y mensajes del chat." />;
    else vacio = <ZuEmptyState icono="folder" titulo="Carpeta vacía" mensaje={'Sube un documento aquí, o mantén presionado cualquier mensaje del chat → "Enviar a carpeta".'} />;
  }

  // Selection replaces the whole bar. Otherwise its last button depends on the place: the list of
  // folders creates a folder, while documents and an open folder upload files. During the
  // preparation of an upload a spinner takes the button's place, so a second one cannot be started
  // from here.
  const barra = seleccionando ? (
    <BarraSeleccion en={en} />
  ) : (
    <div className={styles.barraDocs} data-zu="barra-docs">
      {dentro ? (
        <>
          <button type="button" className={styles.atrasCarpeta} onClick={() => vm.cerrarCarpeta()}>
            <ZuIcono icono="chevron_left" tam={18} color={ZuColors.marca} />
            Carpetas
          </button>
          <strong className={styles.tituloCarpeta} data-zu="carpeta-abierta">{carpetaNombre}</strong>
        </>
      ) : (
        <strong className={styles.tituloDocs}>{modoCarpetas ? 'Carpetas' : 'Documentos'}</strong>
      )}
      <button type="button" className={styles.iconoBarra} aria-label={vista.lista ? 'Ver en cuadrícula' : 'Ver en lista'} onClick={() => vm.guardarVista(!vista.lista)}>
        <ZuIcono icono={vista.lista ? 'grid_view' : 'view_list'} tam={19} color={ZuColors.marca} />
      </button>
      <button type="button" className={styles.iconoBarra} aria-label="Ordenar" onClick={() => menuOrden(en)}>
        <ZuIcono icono="swap_vert" tam={19} color={ZuColors.marca} />
      </button>
      {modoCarpetas && !dentro ? (
        <button type="button" className={styles.iconoBarra} aria-label="Nueva carpeta" onClick={() => void crearCarpetaDesdePantalla(chatRef, vivo)}>
          <ZuIcono icono="create_new_folder" tam={21} color={ZuColors.marca} />
        </button>
      ) : preparandoSubida ? (
        <ZuCargando radio={10} />
      ) : (
        <button type="button" className={styles.iconoBarra} aria-label="Subir documento" onClick={() => void vm.subirDocumentos()}>
          <ZuIcono icono="upload_file" tam={21} color={ZuColors.marca} />
        </button>
      )}
    </div>
  );

  // Search is hidden while selecting. The type filter appears only inside an open folder with no
  // search under way, and it translates between the filter's value and its position in FILTROS, so
  // labels and values must come from that same array.
  return (
    <div className={styles.columna}>
      {barra}
      {!seleccionando && (
        <div className={styles.buscador}>
          <ZuBuscador pista={!modoCarpetas ? 'Buscar documentos' : dentro ? 'Buscar en la carpeta' : 'Buscar carpetas'} valor={busqueda} onChanged={(t) => vm.buscar(t)} onLimpiar={() => vm.buscar('')} />
        </div>
      )}
      {dentro && !seleccionando && !buscando && (
        <div className={styles.segmentado}>
          <AdaptiveSegmented etiqueta="Tipo" etiquetas={FILTROS.map((f) => f.etiqueta)} seleccion={FILTROS.findIndex((f) => f.valor === filtroTipo)} onChanged={(i) => vm.filtrar(FILTROS[i]!.valor)} />
        </div>
      )}
      <div className={styles.contenido}>
        {vacio ?? (
          <div className={vista.lista ? styles.listaDocs : styles.gridDocs} data-zu={vista.lista ? 'lista-docs' : 'grid-docs'}>
            {carpetasLista.map((c) => tileCarpeta(en, c, cuenta(c.id)))}
            {documentos.map((m) => tileItem(en, m))}
          </div>
        )}
      </div>
      {/* Solo lo que tiene la unión: lo que la carpeta muestra de más no se borra ni se mueve. */}
      {seleccionando && <ToolbarSeleccion en={en} items={items} />}
    </div>
  );
}
