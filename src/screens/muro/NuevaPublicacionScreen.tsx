// Redactar una publicación: texto con marcado (barra de formato y editor a pantalla completa), foto
// (que sube después, en segundo plano), fondo de color, archivos, tipo (el comunicado solo con su
// permiso) y audiencia (todo el equipo o personas elegidas, en su hoja).
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { haptico } from '../../plataforma/haptica';
import { Permiso, usePuedo } from '../../permisos_empresa';
import { claseDeArchivo, elegirArchivos, nombreSeguro, selloUnico } from '../../services/subida_archivos';
import { AdjuntosMuro, type AdjuntoMuro } from '../../services/muro/adjuntos_muro';
import { textoDe } from '../../services/mapa';
import * as muro from '../../services/muro/muro';
import { _SubidaMuro, prepararFoto, subirFotoEnBackground } from '../../services/muro/subida_muro';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';
import { css, porModo, tintaSobre, ZuColors } from '../../theme/colores';
import { zuIconoDocumento } from '../../theme/formato';
import { AvatarPersona } from '../../widgets/Avatares';
import { ZuCargando } from '../../widgets/ZuEstados';
import { ZuGrupoRadio } from '../../widgets/ZuGrupoRadio';
import { ZuIcono } from '../../widgets/ZuIcono';
import { abrirEditorExpandido, barraFormatoChat, ControladorFormato, EditorFormato, type ManejadorEditorFormato } from '../../widgets/formato_chat';
import { ZuGrabber, zuHoja } from '../../widgets/zu_modal';
import { zuToast } from '../../widgets/zu_toast';
import styles from './NuevaPublicacionScreen.module.css';
import { claseBotonLimpio } from '../../widgets/ZuBotones';

/** La alineación del texto sobre el fondo: índices de muro.ALINEACIONES (0 izquierda, 1 derecha, 2 centro). */
const SIGUIENTE_ALINEACION: Record<number, number> = { 2: 0, 0: 1, 1: 2 };
/**
 * Indexed by the same numbers as textoAlign. Callers fall back to the centre values when an index
 * is not in the table, so an unexpected number still gives a valid icon and label.
 */
const ICONO_ALINEACION: Record<number, string> = { 0: 'format_align_left', 1: 'format_align_right', 2: 'format_align_center' };
const NOMBRE_ALINEACION: Record<number, string> = { 0: 'izquierda', 1: 'derecha', 2: 'centro' };

/**
 * Turns a background index into the CSS gradient between the two colours of muro.fondoDe. The
 * direction matches the one PostCard uses for published posts, so the preview here and the card in
 * the feed look alike; change both together.
 */
const gradiente = (i: number) => {
  const [de, a] = muro.fondoDe(i);
  return `linear-gradient(to bottom right, ${css(de)}, ${css(a)})`;
};

/**
 * An index with no entry in muro.FUENTES falls back to font 0. A font without a family yields
 * undefined, which React leaves out of the style, so the element inherits the surrounding font.
 */
const estiloFuente = (i: number) => {
  const f = muro.FUENTES[i] ?? muro.FUENTES[0]!;
  return { fontFamily: f.familia ?? undefined, fontStyle: f.italica ? 'italic' : 'normal', fontWeight: f.peso } as const;
};

/** Repinta con cada cambio del texto (la píldora y la cuenta de caracteres lo siguen). */
function useTexto(ctrl: ControladorFormato): string {
  // The text lives in the controller, outside React state, so a change there would not repaint
  // anything by itself. The counter's value is never read; raising it just forces a render, after
  // which ctrl.text is read afresh.
  const [, repintar] = useReducer((n: number) => n + 1, 0);
  // What escuchar returns becomes the effect's cleanup, so it has to be the function that ends the
  // subscription. The reducer's dispatch keeps its identity between renders, which is why ctrl
  // alone is a sufficient dependency.
  useEffect(() => ctrl.escuchar(repintar), [ctrl]);
  return ctrl.text;
}

/**
 * Holds the whole draft until it is published. The text sits in ctrl, the attachments in adj, and
 * the photo, background, type and audience in component state. Attachments begin their upload
 * while the draft is being written, whereas the photo waits for publicar. A background excludes
 * both photo and attachments: elegirFoto and elegirAdjuntos reset it to 0, and mostrarFondos
 * refuses to open while either is present.
 */
export function NuevaPublicacionScreen({ cerrar }: { cerrar: () => void }) {
  // The lazy initialiser creates one controller for the life of the screen. The two EditorFormato
  // branches below have different keys and replace each other when a background is set or removed;
  // the draft survives that swap because the text belongs to this controller and not to the
  // editor.
  const [ctrl] = useState(() => new ControladorFormato({ haptico: (t) => haptico(t === 'seleccion' ? 'seleccion' : 'impactoLigero') }));
  const textoCrudo = useTexto(ctrl);
  const [titulo, setTitulo] = useState('');
  const [tipo, setTipo] = useState('normal');
  const [fondo, setFondo] = useState(0);
  const [textoColor, setTextoColor] = useState<number>(muro.COLORES_TEXTO[0]);
  // Starts centred. The alignment button then follows SIGUIENTE_ALINEACION from 2 to 0, to 1 and
  // back to 2, that is centre, left, right, centre.
  const [textoAlign, setTextoAlign] = useState(2);
  const [textoFuente, setTextoFuente] = useState(0);
  // The blob is what gets uploaded, and url is a temporary object URL that serves just to show it
  // on this screen. The preview and the aspect ratio go into the document, so the feed can reserve
  // the right space before the photo arrives.
  const [foto, setFoto] = useState<{ blob: Blob; url: string; preview: string | null; ar: number | null } | null>(null);
  const [elegidas, setElegidas] = useState<string[]>([]);
  const [publicando, setPublicando] = useState(false);
  const editor = useRef<ManejadorEditorFormato>(null);
  // Pickers, photo preparation and sheets finish after an unpredictable wait, and the screen may
  // be gone by then. Their continuations consult this ref before touching the draft. It is a ref
  // because a state value captured by those closures would be stale.
  const abierta = useRef(true);
  const puedeComunicar = usePuedo(Permiso.publicarComunicados);
  const soyAdmin = useNotificador(usuarios.soyAdminNotifier);
  const directorio = usuarios.useDirectorioCompleto();
  // El destino se fija al abrir: cambiar de empresa con la página abierta no lo mueve. El id de la
  // publicación también: sus archivos suben a su carpeta, que solo lee quien puede leerla.
  const [destino] = useState(() => ({ col: muro.muroRef(), uid: usuarios.uidActual(), empresa: usuarios.nombreEmpresaActual() }));
  const [ref] = useState(() => muro.nuevaPublicacionRef(destino.col));
  // The storage path hangs from ref.path, so the post's reference must exist before the first
  // attachment is added, long before the document itself is written.
  const [adj] = useState(() => new AdjuntosMuro({ ruta: (n) => muro.rutaAdjuntoPost(ref.path, `${selloUnico()}-${nombreSeguro(n)}`) }));
  // adj changes its list outside React. Subscribing to its version repaints the screen, so that
  // adj.lista, adj.pendientes and the progress figures below are read again after a change.
  useNotificador(adj.version);
  // Cerrar sin publicar no deja archivos sueltos en el almacén.
  useEffect(() => {
    // Set here as well as in the initial value because React's StrictMode runs an effect, cleans
    // it up and runs it again in development; without this line the ref would stay false after
    // that first cleanup.
    abierta.current = true;
    return () => {
      abierta.current = false;
      adj.cerrar();
    };
  }, [adj]);
  // An object URL keeps its blob in memory until it is revoked. The cleanup closes over the
  // previous photo, so changing it, removing it or leaving the screen releases the old URL. The
  // blob remains usable afterwards, which is why publicar hands over foto.blob and not foto.url.
  useEffect(() => () => void (foto && URL.revokeObjectURL(foto.url)), [foto]);
  const yo = destino.uid;
  const texto = textoCrudo.trim();
  // An administrator sees the «comunicado» type even without the specific permission; for everyone
  // else the permission decides. The other types pass the filter unconditionally.
  const tipos = muro.TIPOS_POST.filter((t) => t.id !== 'comunicado' || puedeComunicar || soyAdmin);
  // Text made only of spaces does not count as content, but a photo or an attachment is enough
  // without any text.
  const hayContenido = texto !== '' || foto !== null || adj.lista.length > 0;
  // Attachments still uploading keep the button disabled. Failed ones do not: they reach publicar,
  // where muro.faltaParaPublicar receives them and can answer with a message.
  const habilitado = hayContenido && !publicando && !adj.pendientes;
  const conFondo = fondo > 0 && !foto;
  const autor = muro.nombreAutor();

  // There are two waits here, the picker and the preparation of the image, and the screen is
  // checked after both. The second check matters most: an object URL created after unmounting
  // would have no effect cleanup to revoke it. A cancelled picker leaves the current photo as it
  // was.
  const elegirFoto = async () => {
    const [a] = await elegirArchivos({ accept: 'image/*' });
    if (!a?.datos || !abierta.current) return;
    const p = await prepararFoto(a.datos);
    if (!abierta.current) return;
    setFoto({ blob: p.foto, url: URL.createObjectURL(p.foto), preview: p.preview, ar: p.ar });
    setFondo(0);
  };
  // Confirming no files leaves the draft untouched, background included. Once files are handed to
  // adj the background goes back to 0, since the two cannot be published together.
  const elegirAdjuntos = async () => {
    if (publicando) return;
    const archivos = await elegirArchivos();
    if (archivos.length === 0 || !abierta.current || publicando) return;
    adj.agregar(archivos);
    setFondo(0);
  };
  // Index 0 means no background and just changes the state. Any higher index also drops the photo
  // and moves the focus to the text, because that text is now the whole post.
  const elegirFondo = (i: number) => {
    setFondo(i);
    if (i > 0) {
      setFoto(null);
      // Going from plain to coloured mounts a different editor, and at this point the ref still
      // points to the old one. The zero delay lets React commit the new editor first, so the focus
      // lands on the one the user sees.
      setTimeout(() => editor.current?.enfocar(true), 0);
    }
  };
  const mostrarFondos = () => {
    // Un fondo excluye la foto y los archivos.
    const no = foto ? 'Quita la foto para usar un fondo de color' : adj.lista.length ? 'Quita los archivos para usar un fondo de color' : null;
    if (no) return zuToast(no);
    // Undefined means the sheet closed without a choice, while 0 is a real choice («Sin fondo»).
    // Testing for truthiness here would make it impossible to remove a background.
    void zuHoja<number>((listo) => <HojaFondos actual={fondo} elegir={listo} />).then((i) => {
      if (i !== undefined && abierta.current) elegirFondo(i);
    });
  };
  const abrirAudiencia = () => {
    // Candidatos: los miembros activos, por nombre; la propia cuenta es una más.
    const candidatos = Object.entries(directorio)
      .filter(([, m]) => usuarios.esActivo(m))
      .map(([uid, m]) => ({ uid, nombre: textoDe(m.nombre) }))
      .sort((a, b) => a.nombre.toLowerCase().localeCompare(b.nombre.toLowerCase()));
    // As with the backgrounds, undefined keeps the previous audience, whereas an empty array is a
    // valid answer that resets it to the whole team.
    void zuHoja<string[]>((listo) => <HojaAudiencia candidatos={candidatos} inicial={elegidas} cerrar={listo} />, { altoMaximo: 0.75 }).then((r) => {
      if (r !== undefined && abierta.current) setElegidas(r);
    });
  };
  const herramienta = (f: () => void) => () => {
    haptico('seleccion');
    f();
  };

  // Publishes without waiting for the network. It validates, marks the attachments as belonging to
  // a post, starts the document write, starts the photo upload and closes the screen. A later
  // rejection is reported by a toast, when this screen is no longer there. Without a signed-in uid
  // it does nothing.
  const publicar = () => {
    if (!yo || publicando) return;
    const falta = muro.faltaParaPublicar({ contenido: ctrl.text, conFoto: foto !== null, fondo, adjuntos: { pendientes: adj.pendientes, fallidos: adj.fallidos, hay: adj.lista.length > 0 } });
    if (falta) {
      // An empty draft returns silently; the reason is shown once there is something to publish,
      // for instance when an attachment has failed.
      if (hayContenido) zuToast(falta);
      return;
    }
    setPublicando(true);
    // Must come before cerrar(). Closing unmounts the screen, and the effect cleanup then calls
    // adj.cerrar(), which discards the files of an unpublished draft; this mark tells it that they
    // now belong to a post.
    adj.marcarPublicado();
    // The company name and uid come from destino, fixed on opening, so the author data matches the
    // collection that ref belongs to. The photo contributes just its preview and aspect ratio
    // here; the address of the image is filled in later by the upload.
    const d = muro.documentoPublicacion(
      { contenido: ctrl.text, titulo, tipo, fondo, textoFuente, textoColor, textoAlign, audiencia: elegidas, conFoto: foto ? { preview: foto.preview, ar: foto.ar } : null, adjuntos: adj.mapas() },
      yo,
      autor,
      destino.empresa,
    );
    const escrito = muro.escribirPublicacion(ref, d);
    escrito.catch((e: unknown) => {
      console.debug('Error publicando en el muro (rechazo del servidor): ', e);
      zuToast('No se pudo publicar');
    });
    // Left running on purpose after the screen closes. It receives the promise of the document
    // write along with the field to fill, imagenUrl, which is the one PostCard reads; until that
    // field has a value the card shows the photo as pending.
    if (foto) void subirFotoEnBackground(_SubidaMuro, ref, foto.blob, `${ref.path}/${Date.now()}.jpg`, 'imagenUrl', escrito);
    haptico('impactoLigero');
    cerrar();
  };

  // Passed to the preview as CSS custom properties so that the stylesheet can apply them inside
  // the editor. The cast is needed because CSSProperties does not accept names beginning with two
  // dashes.
  const aparienciaFondo = {
    '--color-texto': css(textoColor),
    '--alinea': muro.ALINEACIONES[textoAlign] ?? 'center',
    '--familia': estiloFuente(textoFuente).fontFamily ?? 'inherit',
    '--peso': estiloFuente(textoFuente).fontWeight,
    '--estilo': estiloFuente(textoFuente).fontStyle,
  } as CSSProperties;

  return (
    <div className={styles.pagina} data-zu="nueva-publicacion">
      <header className={styles.barra}>
        <button type="button" className={styles.cancelar} onClick={cerrar}>
          Cancelar
        </button>
        <h1 className={styles.titulo}>Nueva publicación</h1>
        <button type="button" className={styles.publicar} aria-label="Publicar" disabled={!habilitado} onClick={publicar}>
          {publicando ? <ZuCargando radio={8} color={0xffffffff} etiqueta="Publicando" /> : 'Publicar'}
        </button>
      </header>
      <div className={styles.contenido} onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}>
        <div className={styles.legible}>
          <div className={styles.autor}>
            {yo && <AvatarPersona uid={yo} diametro={44} />}
            <div style={{ minWidth: 0 }}>
              <div className={styles.nombre}>{autor}</div>
              <button type="button" className={styles.audiencia} onClick={abrirAudiencia} aria-haspopup="dialog">
                <ZuIcono icono="group" tam={16} />
                {elegidas.length ? `Personas (${elegidas.length})` : 'Para todos'}
                <ZuIcono icono="keyboard_arrow_down" tam={16} />
              </button>
            </div>
          </div>
          {foto && <input className={styles.campoTitulo} aria-label="Título (opcional)" placeholder="Título (opcional)" autoCapitalize="sentences" value={titulo} onChange={(e) => setTitulo(e.target.value)} />}
          {conFondo ? (
            <div key="previa" className={`${styles.previa} ${styles.aparece}`} style={{ background: gradiente(fondo), ...aparienciaFondo }} data-fondo={fondo}>
              <EditorFormato ref={editor} ctrl={ctrl} estilo={{ tamano: 24 }} className={styles.editorPrevia} pista="Escribe algo…" etiqueta="¿Qué quieres compartir?" />
            </div>
          ) : (
            <div key="texto" className={styles.aparece}>
              <EditorFormato
                ref={editor}
                ctrl={ctrl}
                className={styles.texto}
                autoFoco
                autoLista
                pista={foto ? 'Escribe un pie de foto…' : 'Comparte una novedad, un logro o un aviso con el equipo…'}
                etiqueta="¿Qué quieres compartir?"
              />
            </div>
          )}
          {conFondo && (
            <div className={styles.estilo}>
              <button type="button" className={styles.redondo} aria-label="Cambiar tipo de letra" data-fuente={textoFuente} style={estiloFuente(textoFuente)} onClick={() => (haptico('seleccion'), setTextoFuente((textoFuente + 1) % muro.FUENTES.length))}>
                Aa
              </button>
              <button type="button" className={styles.redondo} aria-label={`Alineación: ${NOMBRE_ALINEACION[textoAlign] ?? 'centro'}`} data-alinea={textoAlign} onClick={() => (haptico('seleccion'), setTextoAlign(SIGUIENTE_ALINEACION[textoAlign] ?? 2))}>
                <ZuIcono icono={ICONO_ALINEACION[textoAlign] ?? 'format_align_center'} tam={20} />
              </button>
              <span className={styles.separa} />
              {muro.COLORES_TEXTO.map((c) => (
                <button key={c} type="button" className={styles.punto} aria-label="Color del texto" aria-pressed={textoColor === c} onClick={() => setTextoColor(c)} style={{ background: css(c) }} />
              ))}
              {texto !== '' && <span className={styles.cuenta}>{texto.length} caracteres</span>}
            </div>
          )}
          {foto && (
            <div className={styles.foto}>
              <img src={foto.url} alt="Foto elegida" />
              <button type="button" className={styles.quitarFoto} aria-label="Quitar foto" onClick={() => setFoto(null)}>
                ×
              </button>
            </div>
          )}
          {adj.lista.map((a, k) => (
            <FilaAdjunto key={k} a={a} deshabilitado={publicando} reintentar={() => adj.subir(a)} quitar={() => adj.quitar(a)} />
          ))}
          <h2 className={styles.seccion}>TIPO DE PUBLICACIÓN</h2>
          <ZuGrupoRadio
            etiqueta="Tipo"
            className={styles.tipos}
            elegida={tipo}
            onElegir={(id) => (haptico('seleccion'), setTipo(id))}
            opciones={tipos.map((t) => ({
              valor: t.id,
              className: styles.chip,
              style: tipo === t.id ? { background: css(ZuColors[t.rol]), color: css(porModo(ZuColors[t.rol], tintaSobre)) } : undefined,
              contenido: (
                <>
                  {t.emoji} {t.label}
                </>
              ),
            }))}
          />
          {tipo === 'comunicado' && (
            <div className={styles.sello}>
              <ZuIcono icono="checkmark_seal_fill" tam={18} color={ZuColors.marca} />
              Pedirá confirmación de lectura al equipo
            </div>
          )}
        </div>
      </div>
      <div className={styles.herramientas} role="toolbar" aria-label="Herramientas">
        <button type="button" className={styles.herramienta} data-activa={foto !== null} onClick={herramienta(() => void elegirFoto())}>
          <ZuIcono icono="photo" tam={18} />
          {foto ? 'Cambiar foto' : 'Foto'}
        </button>
        <button type="button" className={styles.herramienta} data-activa={conFondo} onClick={herramienta(mostrarFondos)}>
          <ZuIcono icono="palette" tam={18} />
          Fondo
        </button>
        <button type="button" className={styles.herramienta} data-activa={adj.lista.length > 0} onClick={herramienta(() => void elegirAdjuntos())}>
          <ZuIcono icono="attach_file" tam={18} />
          Archivo
        </button>
      </div>
      <div className={styles.formato}>{barraFormatoChat(ctrl, () => void abrirEditorExpandido(ctrl))}</div>
    </div>
  );
}

/**
 * Offers one option more than muro.FONDOS has, because value 0 is reserved for «Sin fondo». With
 * three backgrounds the values run from 0 to 3, and they are the same indices that gradiente and
 * the document's fondo field use. Tapping one closes the sheet with that value.
 */
function HojaFondos({ actual, elegir }: { actual: number; elegir: (i: number) => void }) {
  return (
    <div className={styles.hoja}>
      <ZuGrabber />
      <h2 className={styles.hojaTitulo}>Fondo de color</h2>
      <ZuGrupoRadio
        etiqueta="Fondo"
        className={styles.muestras}
        elegida={actual}
        onElegir={elegir}
        opciones={Array.from({ length: muro.FONDOS.length + 1 }, (_, i) => ({
          valor: i,
          etiqueta: i === 0 ? 'Sin fondo' : `Fondo ${i}`,
          className: styles.muestra,
          style: { background: i === 0 ? css(ZuColors.relleno) : gradiente(i) },
          contenido: i === 0 ? 'Aa' : null,
        }))}
      />
    </div>
  );
}

function HojaAudiencia({ candidatos, inicial, cerrar }: { candidatos: { uid: string; nombre: string }[]; inicial: string[]; cerrar: (r: string[]) => void }) {
  // Se trabaja sobre una copia: solo «Listo» o «Para todos» cambian la elección.
  const [copia, setCopia] = useState<string[]>(() => [...inicial]);
  // Removes the uid if it is present and otherwise appends it. From [a, b], toggling a gives [b],
  // and toggling it again gives [b, a], so the order follows the taps and not the alphabetical
  // list on screen.
  const alternar = (uid: string) => setCopia((c) => (c.includes(uid) ? c.filter((x) => x !== uid) : [...c, uid]));
  return (
    <div className={styles.hojaAudiencia} role="group" aria-label="¿Quién puede verlo?">
      <ZuGrabber />
      <div style={{ padding: '4px 16px 8px' }}>
        <h2 className={styles.hojaTitulo}>¿Quién puede verlo?</h2>
        <div style={{ fontSize: 13, color: css(ZuColors.etiqueta2) }}>Todos, o toca para elegir personas</div>
      </div>
      <button type="button" className={styles.filaAudiencia} onClick={() => cerrar([])}>
        <ZuIcono icono="group" tam={22} color={ZuColors.marca} />
        Para todos
      </button>
      <div className={styles.divisor} />
      <div className={styles.lista}>
        {candidatos.map((p) => (
          <label key={p.uid} className={styles.filaAudiencia}>
            <input type="checkbox" checked={copia.includes(p.uid)} onChange={() => alternar(p.uid)} />
            <span>{p.nombre || 'Sin nombre'}</span>
          </label>
        ))}
      </div>
      <div className={styles.divisor} />
      <button type="button" className={styles.listo} onClick={() => cerrar(copia)}>
        Listo
      </button>
    </div>
  );
}

/**
 * One attachment of the draft, in one of three states: failed, uploading or ready. Retry appears
 * just for a failed one, while removal is offered in all three. Both buttons are disabled during
 * publication so that the list cannot change under it.
 */
function FilaAdjunto({ a, deshabilitado, reintentar, quitar }: { a: AdjuntoMuro; deshabilitado: boolean; reintentar: () => void; quitar: () => void }) {
  const g = zuIconoDocumento(a.nombre, a.mime, claseDeArchivo);
  // Failure is tested first because a failed upload may also lack a result and would otherwise
  // read as still uploading. Progress is a fraction: 0.456 is shown as 46 %. Once there is a
  // result, the line gives the file's details.
  const estado = a.fallo ? 'No se subió' : a.resultado === null ? `Subiendo… ${Math.round(a.progreso * 100)} %` : muro.detalleArchivoMuro(a.nombre, a.tamano);
  return (
    <div data-adjunto={a.nombre} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 8, borderRadius: 12, background: css(ZuColors.superficie2) }}>
      <ZuIcono icono={g.icono} tam={28} color={g.color} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{a.nombre}</div>
        <div style={{ fontSize: 12, color: css(a.fallo ? ZuColors.rojo : ZuColors.etiqueta2) }}>{estado}</div>
      </div>
      {a.fallo && (
        <button className={claseBotonLimpio} type="button" aria-label={`Reintentar ${a.nombre}`} disabled={deshabilitado} onClick={reintentar} style={{ cursor: 'pointer', padding: 8 }}>
          <ZuIcono icono="refresh" tam={20} color={ZuColors.marca} />
        </button>
      )}
      <button className={claseBotonLimpio} type="button" aria-label={`Quitar ${a.nombre}`} disabled={deshabilitado} onClick={quitar} style={{ cursor: 'pointer', padding: 8 }}>
        <ZuIcono icono="close" tam={18} color={ZuColors.etiqueta2} />
      </button>
    </div>
  );
}

// Su lugar en la tabla de las pantallas diferidas (sin que la tabla importe esta pantalla).
declare module '../pantallas_diferidas' {
  // Interface merging adds this screen's entry to the table's type. Since typeof is used purely as
  // a type, nothing is imported at run time and the screen can remain in its own deferred chunk.
  interface PantallasDiferidas {
    nuevaPublicacion: typeof NuevaPublicacionScreen;
  }
}
