// Un artículo de la wiki: la vista de lectura y el editor, con guardado sobre la versión abierta,
// historial, restauración, borrado, adjuntos y quién puede verlo. El estado y el guardado viven en
// `services/wiki/articulo_modelo`; las piezas, en `partes_articulo`.
import { useEffect, useMemo, useState } from 'react';
import { Timestamp, type DocumentSnapshot } from '../../plataforma/documentos';
import { Permiso, usePuedo } from '../../permisos_empresa';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';
import { ModeloArticulo, TEXTO_CONFLICTO } from '../../services/wiki/articulo_modelo';
import { ETIQUETA_MODO, iconoModoVisibilidad, modoVisibilidadDe, resumenVisibilidad, wikiRestringida, type ModoVisibilidad } from '../../services/wiki/wiki';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarPersona } from '../../widgets/Avatares';
import { ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import { ZuGrupo, ZuSeccion } from '../../widgets/ZuCard';
import { ZuFilaInfo } from '../../widgets/ZuFilas';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { useCapa, useNavegador, ZuRuta } from '../../widgets/ZuNavegador';
import { PermisoGate } from '../../widgets/ZuPermisoScaffold';
import { EditorFormato, ControladorFormato, TextoFormateado, barraFormatoChat, valorTexto } from '../../widgets/formato_chat';
import { zuDialogo, zuHoja } from '../../widgets/zu_modal';
import { zuMenu } from '../../widgets/zu_menu';
import { HojaVisibilidad } from './HojaVisibilidad';
import { AdjuntosArticulo, ChipTipoWiki, HistorialWiki, SelectorTipoWiki, VersionAnterior } from './partes_articulo';
import styles from './wiki.module.css';

export { ChipTipoWiki } from './partes_articulo';

type Datos = Record<string, unknown>;

/**
 * Stored fields have no guaranteed type, so anything that is not a string becomes empty text and
 * can be rendered or compared without further checks.
 */
const txt = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The day is read in the device's time zone. Months count from zero in JavaScript, hence the added
 * one: 5 March 2024 gives 5/3/2024, without padding.
 */
const fechaCorta = (t: Timestamp) => {
  const d = t.toDate();
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
};

/**
 * With doc the screen shows an existing article, and without it a new one, which espacioId can
 * place in a space. The presence of doc also decides the screen's title, the author line and the
 * delete button.
 */
export interface ArticuloScreenProps {
  doc?: DocumentSnapshot;
  espacioId?: string;
  enDetalle?: boolean;
}

export function ArticuloScreen(p: ArticuloScreenProps) {
  // The content is built inside the callback, so the model and its subscriptions are not created
  // until the gate calls it.
  return <PermisoGate permiso={Permiso.usarWiki} builder={() => <Articulo {...p} />} />;
}

function Articulo({ doc, espacioId }: ArticuloScreenProps) {
  const nav = useNavegador();
  const capa = useCapa();
  // The initialiser runs once per mount, so the model survives repaints along with its unsaved
  // draft. Passing another doc to a mounted screen would not replace it, and opening a different
  // article needs a new mount. The last argument lets the model close this layer by itself.
  const [m] = useState(() => new ModeloArticulo(doc, espacioId ?? null, () => capa?.cerrar()));
  // El campo con formato lleva su propio controlador; su texto pasa al borrador del modelo.
  const ctrl = useMemo(() => new ControladorFormato({ texto: m.e.contenido }), [m]);
  // The current text is copied once before listening, so the model's draft matches the field even
  // if nobody types. After that, text flows from the controller to the model. The value returned
  // by escuchar is the cleanup that ends the listening.
  useEffect(() => {
    m.ponerContenido(ctrl.text);
    return ctrl.escuchar(() => m.ponerContenido(ctrl.text));
  }, [ctrl, m]);
  // Whatever armar returns becomes the effect's cleanup, so the model is started and stopped along
  // with the screen.
  useEffect(() => m.armar(), [m]);
  // This subscription is what repaints the screen: values read straight from the model further
  // down, such as versiones and puedeGuardar, are refreshed when the state changes.
  const { guardado, titulo, contenido, tipo, editando, adjuntos, visModo, visValores, subida, guardando, conflicto } = useNotificador(m.estado);
  // The results of this call and the next are not used. They are here for their subscriptions, so
  // that a change in permission or in the admin role repaints the screen.
  usePuedo(Permiso.borrarWiki);
  useNotificador(usuarios.soyAdminNotifier);

  const versiones = m.versiones;

  // The model takes the version and returns its text, which must also be put in the controller.
  // The field paints from the controller and not from the model, so without this step the editor
  // would go on showing the text from before the restoration.
  const restaurar = (v: Datos) => {
    ctrl.value = valorTexto(m.restaurar(v));
  };

  // The sheet resolves with the chosen version, or with nothing when it is dismissed, and then no
  // page is opened. The old version's page restores through this screen's function, so the result
  // lands in this same draft.
  const verHistorial = () => {
    void zuHoja<Datos>((cerrar) => <HistorialWiki versiones={versiones} cerrar={cerrar} />, { altoMaximo: 0.6 }).then((v) => {
      if (v) void nav.push(new ZuRuta(() => <VersionAnterior version={v} onRestaurar={restaurar} />));
    });
  };

  // Permission is checked before the sheet opens. The model may have ended while the sheet was up,
  // so it is asked again whether it is alive before the choice is written, and a dismissed sheet
  // leaves the visibility as it was.
  const editarVisibilidad = async () => {
    if (!m.puedeModerar()) return;
    const r = await zuHoja<{ modo: ModoVisibilidad; valores: string[] }>((cerrar) => <HojaVisibilidad modo={visModo} valores={visValores} cerrar={cerrar} />, { altoMaximo: 0.82 });
    if (r && m.vivo()) m.ponerVisibilidad(r.modo, r.valores);
  };

  // Plain variables are enough for the two fields, because nothing is repainted from them: they
  // are read once, after the dialog closes. The address and title then reach the model just as
  // they were typed.
  const agregarEnlace = async () => {
    let url = '';
    let nombre = '';
    const ok = await zuDialogo<boolean>({
      titulo: 'Agregar enlace',
      contenido: (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <ZuCampoTexto valor="" pista="https://…" tipo="url" autocorreccion={false} autofoco etiqueta="Dirección" onChanged={(t) => (url = t)} />
          <ZuCampoTexto valor="" pista="Título (opcional)" etiqueta="Título" onChanged={(t) => (nombre = t)} />
        </div>
      ),
      acciones: [
        { etiqueta: 'Cancelar', valor: false },
        { etiqueta: 'Agregar', valor: true },
      ],
    });
    if (ok) m.agregarEnlace(url, nombre);
  };
  // Room for another attachment is checked before offering the menu, so nobody picks a file that
  // would have no place. The four entries end in the model, the link one after passing through its
  // dialog.
  const agregarAdjunto = () => {
    if (!m.cabeAdjunto()) return;
    void zuMenu(
      [
        { id: 'galeria', etiqueta: 'Imagen de la galería', simbolo: 'photo', icono: 'photo', onTap: () => void m.subirImagen(false) },
        { id: 'camara', etiqueta: 'Tomar foto', simbolo: 'camera', icono: 'camera', onTap: () => void m.subirImagen(true) },
        { id: 'archivo', etiqueta: 'Archivo', simbolo: 'doc', icono: 'doc', onTap: () => void m.subirArchivo() },
        { id: 'enlace', etiqueta: 'Enlace', simbolo: 'link', icono: 'link', onTap: () => void agregarEnlace() },
      ],
      { menuTitle: 'Agregar adjunto' },
    );
  };
  // Reading and editing share this section, and the editando flag tells it which of the two it is
  // in.
  const seccionAdjuntos = () => <AdjuntosArticulo adjuntos={adjuntos} editando={editando} subida={subida} onAgregar={agregarAdjunto} onQuitar={(a) => m.quitarAdjunto(a)} />;

  // The lock badge in the reading view comes from the saved data and not from the draft's visModo,
  // so it tells who can see the article now and not what is being prepared in the editor.
  const restringida = wikiRestringida(guardado);
  const modoGuardado = modoVisibilidadDe(guardado);
  // The author line needs a doc, and the date appears only if actualizado is a real Timestamp,
  // because toDate would fail on other values. The history row is left out when there are no
  // versions, and its label handles the singular: 1 gives "1 versión" and 2 gives "2 versiones".
  const lectura = (
    <div className={styles.pagina} data-zu="lectura-wiki">
      <div className={styles.linea}>
        <ChipTipoWiki tipo={tipo} />
        {restringida && (
          <span className={styles.pildora} style={{ background: css(ZuColors.tinte(ZuColors.gris)), color: css(ZuColors.etiqueta2) }}>
            <ZuIcono icono="lock_fill" tam={12} color={ZuColors.etiqueta2} />
            {ETIQUETA_MODO[modoGuardado]}
          </span>
        )}
      </div>
      <h2 style={{ ...ZuType.title1, margin: 0 }}>{titulo}</h2>
      {doc && (
        <div className={styles.autor} style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>
          {txt(guardado?.autorUid) !== '' && <AvatarPersona uid={txt(guardado?.autorUid)} diametro={28} />}
          <span>
            Por {txt(guardado?.autor)}
            {guardado?.actualizado instanceof Timestamp ? ` · ${fechaCorta(guardado.actualizado)}` : ''}
          </span>
        </div>
      )}
      <div data-zu="contenido-wiki">
        {contenido !== '' ? <TextoFormateado texto={contenido} /> : <p style={{ ...ZuType.callout, lineHeight: 1.5 }}>Sin contenido todavía.</p>}
      </div>
      {seccionAdjuntos()}
      {versiones.length > 0 && (
        <>
          <ZuSeccion titulo="Versiones" />
          <ZuGrupo
            filas={[
              <ZuFilaInfo
                key="h"
                etiqueta="Historial de versiones"
                valor={`${versiones.length}${versiones.length === 1 ? ' versión' : ' versiones'}`}
                icono="clock"
                colorIcono={ZuColors.marca}
                onTap={verHistorial}
              />,
            ]}
          />
        </>
      )}
    </div>
  );

  const editor = (
    <div className={styles.pagina} data-zu="editor-wiki">
      {conflicto && (
        <div className={styles.aviso} role="alert" style={{ background: css(ZuColors.tinte(ZuColors.naranja)) }} data-zu="conflicto-wiki">
          <p style={{ ...ZuType.footnote, margin: 0, color: css(ZuColors.etiqueta) }}>{TEXTO_CONFLICTO}</p>
          <p style={{ ...ZuType.headline, margin: '8px 0 4px' }}>{txt(conflicto.titulo)}</p>
          <TextoFormateado texto={txt(conflicto.contenido)} />
        </div>
      )}
      <ZuSeccion titulo="Tipo de artículo" />
      <ZuGrupo filas={[<div key="t" style={{ padding: '8px 12px' }}><SelectorTipoWiki tipo={tipo} onChanged={(t) => m.ponerTipo(t)} /></div>]} />
      <ZuSeccion titulo="Detalles" />
      <ZuGrupo
        filas={[
          <ZuFilaInfo
            key="v"
            etiqueta="¿Quién puede verlo?"
            valor={resumenVisibilidad(visModo, visValores.length)}
            icono={visValores.length === 0 || visModo === 'todos' ? iconoModoVisibilidad('todos') : iconoModoVisibilidad(visModo)}
            colorIcono={ZuColors.marca}
            onTap={() => void editarVisibilidad()}
          />,
        ]}
      />
      <ZuSeccion titulo="Título" />
      <ZuGrupo
        filas={[
          <input key="t" className={styles.campoTitulo} style={ZuType.title3} value={titulo} placeholder="Título del artículo" aria-label="Título del artículo" maxLength={200} onChange={(e) => m.ponerTitulo(e.target.value)} />,
        ]}
      />
      <ZuSeccion titulo="Contenido" />
      <ZuGrupo filas={[<EditorFormato key="c" ctrl={ctrl} className={styles.editor} autoLista etiqueta="Contenido" pista={'Escribe el proceso, manual o política…\n\nTodo el equipo podrá consultarlo.'} />]} />
      {seccionAdjuntos()}
      {doc && (
        <div className={styles.eliminar}>
          <ZuBotonTexto color={ZuColors.rojo} onPressed={() => void m.eliminar()}>
            Eliminar artículo
          </ZuBotonTexto>
        </div>
      )}
    </div>
  );

  // Read on every repaint, it enables or disables the Save button as the draft changes.
  const puedeGuardar = m.puedeGuardar;
  // A single action sits in the bar and changes with the mode: Save while editing, Edit while
  // reading. Their different ids keep them apart as two actions. The editor brings its own
  // scrolling area so that the format bar can stay below it.
  return (
    <ZuNavScaffold
      titulo={doc ? 'Artículo' : 'Nuevo artículo'}
      tituloGrande={false}
      acciones={[
        editando
          ? { id: 'guardar', simbolo: 'checkmark', icono: 'checkmark', etiqueta: 'Guardar', rol: 'confirmar', habilitado: puedeGuardar, cargando: guardando, onPressed: () => void m.guardar() }
          : { id: 'editar', simbolo: 'pencil', icono: 'pencil', etiqueta: 'Editar', rol: 'confirmar', onPressed: () => m.entrarAlEditor() },
      ]}
      cuerpo={
        editando ? (
          <>
            <div className={styles.desplazable}>{editor}</div>
            {/* La barra de formato queda fija al pie mientras se edita, sin «Expandir». */}
            <div className={styles.barraFija} style={{ background: css(ZuColors.fondo) }}>
              {barraFormatoChat(ctrl)}
            </div>
          </>
        ) : (
          // Leyendo no hay barra al pie: se desplaza el cuerpo de la página, que el teclado alcanza.
          lectura
        )
      }
    />
  );
}
