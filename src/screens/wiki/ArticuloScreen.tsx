// Un artículo de la wiki: la vista de lectura y el editor, con guardado sobre la versión abierta,
// historial, restauración, borrado, adjuntos y quién puede verlo.
import { useEffect, useMemo, useRef, useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import { deleteDoc, flujoDoc, Timestamp, type DocumentReference, type DocumentSnapshot } from '../../plataforma/documentos';
import { Permiso, usePuedo } from '../../permisos';
import { MAX_ADJUNTOS_WIKI, MAX_CONTENIDO_WIKI } from '../../permisos/wiki';
import { useNotificador } from '../../services/notificador';
import { ArchivoElegido, avisarFalloSubida, elegirArchivos, nombreSeguro, selloUnico, SubidaArchivo } from '../../services/subida_archivos';
import * as usuarios from '../../services/usuarios';
import {
  camposDeGuardado,
  colorTipoWiki,
  ConflictoWiki,
  crearArticulo,
  guardarArticulo,
  iconoAdjunto,
  iconoModoVisibilidad,
  iconoTipoWiki,
  modoVisibilidadDe,
  moderoArticulo,
  nombreTipoWiki,
  nuevaRefArticulo,
  resumenVisibilidad,
  tamLegible,
  TIPOS_WIKI,
  tipoWikiId,
  valoresVisibilidadDe,
  wikiRestringida,
  ETIQUETA_MODO,
  type ModoVisibilidad,
  type TipoWiki,
} from '../../services/wiki/wiki';
import { css, ZuColors } from '../../theme/colores';
import { fmtRelativo } from '../../theme/formato';
import { ZuType } from '../../theme/tokens';
import { AvatarPersona } from '../../widgets/Avatares';
import { ZuIconBadge } from '../../widgets/ZuBadges';
import { ZuBotonRelleno, ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import { ZuCard, ZuGrupo, ZuSeccion } from '../../widgets/ZuCard';
import { ZuCargando } from '../../widgets/ZuEstados';
import { ZuFilaInfo } from '../../widgets/ZuFilas';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuImagen } from '../../widgets/ZuImagen';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { useCapa, useNavegador, ZuRuta } from '../../widgets/ZuNavegador';
import { PermisoGate, exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { EditorFormato, ControladorFormato, TextoFormateado, barraFormatoChat, normalizaUrlEnlace, valorTexto } from '../../widgets/formato_chat';
import { verAdjunto } from '../../widgets/visores/VisorArchivo';
import { verImagenesChat } from '../../widgets/visores/VisorImagen';
import { zuDialogo, zuHoja, ZuGrabber } from '../../widgets/zu_modal';
import { zuMenu } from '../../widgets/zu_menu';
import { zuToast } from '../../widgets/zu_toast';
import { HojaVisibilidad } from './HojaVisibilidad';
import styles from './wiki.module.css';

type Datos = Record<string, unknown>;

export const TEXTO_CONFLICTO = 'Alguien guardó este artículo mientras lo editabas. Revisa la versión actual antes de guardar.';
export const TEXTO_NO_GUARDADO = 'No se pudo guardar. Reintenta.';
export const TEXTO_CONTENIDO_LARGO = 'El contenido pasa de 100.000 caracteres. Acórtalo para guardar.';
export const TEXTO_MAX_ADJUNTOS = 'Un artículo lleva como mucho 50 adjuntos.';

const txt = (v: unknown) => (typeof v === 'string' ? v : '');
const mapas = (v: unknown): Datos[] => (Array.isArray(v) ? v.filter((x): x is Datos => typeof x === 'object' && x !== null && !Array.isArray(x)).map((x) => ({ ...x })) : []);

export function ChipTipoWiki({ tipo }: { tipo: unknown }) {
  const c = colorTipoWiki(tipo);
  return (
    <span className={styles.pildora} style={{ background: css(ZuColors.tinte(c)), color: css(c) }} data-zu="chip-tipo">
      <ZuIcono icono={iconoTipoWiki(tipo)} tam={12} color={c} />
      {nombreTipoWiki(tipo)}
    </span>
  );
}

export function SelectorTipoWiki({ tipo, onChanged }: { tipo: TipoWiki; onChanged: (t: TipoWiki) => void }) {
  return (
    <div className={styles.chipsEnvueltos} role="radiogroup" aria-label="Tipo de artículo">
      {TIPOS_WIKI.map((t) => {
        const c = colorTipoWiki(t);
        const sel = t === tipo;
        return (
          <button key={t} type="button" role="radio" aria-checked={sel} className={styles.chip} style={{ background: css(sel ? c : ZuColors.tinte(c)), color: sel ? '#fff' : css(c) }} onClick={() => {
              haptico('seleccion');
              onChanged(t);
            }}>
            <ZuIcono icono={iconoTipoWiki(t)} tam={14} color={sel ? 0xffffffff : c} />
            {nombreTipoWiki(t)}
          </button>
        );
      })}
    </div>
  );
}

const fechaCorta = (t: Timestamp) => {
  const d = t.toDate();
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
};

export interface ArticuloScreenProps {
  doc?: DocumentSnapshot;
  espacioId?: string;
  enDetalle?: boolean;
}

export function ArticuloScreen(p: ArticuloScreenProps) {
  return <PermisoGate permiso={Permiso.usarWiki} builder={() => <Articulo {...p} />} />;
}

function Articulo({ doc, espacioId }: ArticuloScreenProps) {
  const nav = useNavegador();
  const capa = useCapa();
  const inicial = useMemo(() => (doc?.data() ?? null) as Datos | null, [doc]);
  const ref = useMemo<DocumentReference>(() => doc?.ref ?? nuevaRefArticulo(), [doc]);
  // La empresa y la carpeta se fijan al abrir: un cambio de empresa no manda nada a otra.
  const carpeta = useMemo(() => `empresas/${usuarios.empresaIdActual.valor}/chats/wiki/${ref.id}`, [ref]);
  const [guardado, setGuardado] = useState<Datos | null>(inicial);
  const [titulo, setTitulo] = useState(txt(inicial?.titulo));
  const ctrl = useMemo(() => new ControladorFormato({ texto: txt(inicial?.contenido) }), [inicial]);
  const [contenido, setContenido] = useState(ctrl.text);
  const [tipo, setTipo] = useState<TipoWiki>(tipoWikiId(inicial?.tipo));
  const [editando, setEditando] = useState(!doc);
  const [adjuntos, setAdjuntos] = useState<Datos[]>(() => mapas(inicial?.adjuntos));
  const [visModo, setVisModo] = useState<ModoVisibilidad>(modoVisibilidadDe(inicial));
  const [visValores, setVisValores] = useState<string[]>(valoresVisibilidadDe(inicial));
  const [subida, setSubida] = useState<{ activa: boolean; avance: number }>({ activa: false, avance: 0 });
  const [guardando, setGuardando] = useState(false);
  const [conflicto, setConflicto] = useState<Datos | null>(null);
  // La versión sobre la que se edita: la que estaba guardada al entrar al editor.
  const base = useRef<unknown>(inicial?.actualizado);
  const subidaActual = useRef<SubidaArchivo | null>(null);
  const vivo = useRef(true);
  const puedeBorrar = usePuedo(Permiso.borrarWiki);
  useNotificador(usuarios.soyAdminNotifier);

  useEffect(() => ctrl.escuchar(() => setContenido(ctrl.text)), [ctrl]);
  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
      void subidaActual.current?.cancelar();
    };
  }, []);
  // Lo guardado se sigue en vivo: el historial, el autor y, ante un conflicto, la versión actual.
  useEffect(() => {
    if (!doc) return;
    return flujoDoc(ref).suscribir(
      (s) => setGuardado((s.data() as Datos | undefined) ?? null),
      () => {},
    );
  }, [doc, ref]);

  const versiones = mapas(guardado?.versiones);
  const entrarAlEditor = () => {
    if (!exigirPermiso(Permiso.crearWiki)) return;
    base.current = guardado?.actualizado;
    setEditando(true);
  };

  const guardar = async () => {
    const uid = usuarios.uidActual();
    if (titulo.trim() === '' || subida.activa || guardando || !uid) return;
    const campos = camposDeGuardado({ titulo, tipo, contenido, adjuntos, visModo, visValores }, uid);
    // Lo que el servidor negaría se dice antes, sin tocar el borrador.
    if (campos.contenido.length > MAX_CONTENIDO_WIKI) return zuToast(TEXTO_CONTENIDO_LARGO);
    haptico('impactoLigero');
    setGuardando(true);
    try {
      if (!doc) {
        await crearArticulo(ref, campos, espacioId ?? null);
        if (vivo.current) capa?.cerrar();
        return;
      }
      await guardarArticulo(ref, base.current, campos);
      if (!vivo.current) return;
      setConflicto(null);
      setEditando(false);
    } catch (e) {
      if (!vivo.current) return;
      if (e instanceof ConflictoWiki || (e as { code?: string }).code === 'aborted') {
        // Lo guardado queda a la vista junto al borrador; el siguiente guardado parte de ello.
        const actual = guardado;
        setConflicto(actual ?? {});
        base.current = actual?.actualizado;
        zuToast(TEXTO_CONFLICTO);
      } else zuToast(TEXTO_NO_GUARDADO);
    } finally {
      if (vivo.current) setGuardando(false);
    }
  };

  const eliminar = async () => {
    if (!moderoArticulo(guardado, puedeBorrar)) {
      exigirPermiso(Permiso.borrarWiki);
      return;
    }
    const ok = await zuDialogo<boolean>({
      titulo: '¿Eliminar artículo?',
      mensaje: '\nEsta acción no se puede deshacer.',
      acciones: [
        { etiqueta: 'Cancelar', valor: false },
        { etiqueta: 'Eliminar', valor: true, destructivo: true },
      ],
    });
    if (!ok) return;
    haptico('impactoMedio');
    try {
      await deleteDoc(ref);
      if (vivo.current) capa?.cerrar();
    } catch {
      if (vivo.current) zuToast('No se pudo eliminar. Reintenta.');
    }
  };

  const restaurar = (v: Datos) => {
    setTitulo(txt(v.titulo));
    ctrl.value = valorTexto(txt(v.contenido));
    setTipo(tipoWikiId(v.tipo));
    if (!editando) base.current = guardado?.actualizado;
    setEditando(true);
  };

  const verHistorial = () => {
    const lista = [...versiones].reverse();
    void zuHoja<Datos>(
      (cerrar) => (
        <div className={styles.hoja} data-zu="historial-wiki" style={{ height: '60vh' }}>
          <ZuGrabber />
          <span style={ZuType.headline}>Historial de versiones</span>
          <div role="list" aria-label="Versiones">
            {lista.map((v, i) => (
              <button key={i} type="button" role="listitem" className={styles.fila} onClick={() => cerrar(v)}>
                <ZuIcono icono="clock" color={ZuColors.marca} />
                <span className={styles.textos}>
                  <span style={ZuType.headline}>{typeof v.titulo === 'string' ? v.titulo : 'Sin título'}</span>
                  <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>
                    Reemplazada por {typeof v.porNombre === 'string' ? v.porNombre : 'alguien'} · {v.ts instanceof Timestamp ? fmtRelativo(v.ts.toMillis()) : ''}
                  </span>
                </span>
                <ZuIcono icono="chevron_right" color={ZuColors.etiqueta3} />
              </button>
            ))}
          </div>
        </div>
      ),
      { altoMaximo: 0.6 },
    ).then((v) => {
      if (v) void nav.push(new ZuRuta(() => <VersionAnterior version={v} onRestaurar={restaurar} />));
    });
  };

  const editarVisibilidad = async () => {
    if (doc && !moderoArticulo(guardado, puedeBorrar)) {
      exigirPermiso(Permiso.borrarWiki);
      return;
    }
    const r = await zuHoja<{ modo: ModoVisibilidad; valores: string[] }>((cerrar) => <HojaVisibilidad modo={visModo} valores={visValores} cerrar={cerrar} />, { altoMaximo: 0.82 });
    if (!r || !vivo.current) return;
    setVisModo(r.valores.length === 0 ? 'todos' : r.modo);
    setVisValores(r.valores);
  };

  // ——— Adjuntos ———
  const subirElegidos = async (elegidos: ArchivoElegido[], t: 'imagen' | 'archivo') => {
    const archivos = elegidos.slice(0, Math.max(0, MAX_ADJUNTOS_WIKI - adjuntos.length));
    if (archivos.length < elegidos.length) zuToast(TEXTO_MAX_ADJUNTOS);
    if (archivos.length === 0) return;
    setSubida({ activa: true, avance: 0 });
    const n = archivos.length;
    for (let i = 0; i < n; i++) {
      if (!vivo.current) return;
      const a = archivos[i]!;
      const s = SubidaArchivo.iniciar(a, `${carpeta}/${selloUnico()}-${nombreSeguro(a.nombre)}`);
      subidaActual.current = s;
      const quitar = s.progreso.escuchar((x) => vivo.current && setSubida({ activa: true, avance: Math.min(1, Math.max(0, (i + x) / n)) }));
      try {
        const r = await s.resultado;
        if (!vivo.current) return;
        setAdjuntos((l) => [...l, { tipo: t, url: r.url, nombre: r.nombre, mime: r.mime, tam: r.tamano }]);
      } catch (e) {
        if (vivo.current) avisarFalloSubida(e);
      } finally {
        quitar();
        if (subidaActual.current === s) subidaActual.current = null;
      }
    }
    if (vivo.current) setSubida({ activa: false, avance: 0 });
  };
  const subirImagen = async (camara: boolean) => {
    try {
      const l = await elegirArchivos({ accept: 'image/*', capture: camara, multiple: false });
      if (l.length && vivo.current) await subirElegidos(l.slice(0, 1), 'imagen');
    } catch (e) {
      console.debug(`WIKI_IMAGEN_ERROR ===> ${String(e)}`);
      if (vivo.current) {
        setSubida({ activa: false, avance: 0 });
        zuToast('No se pudo subir la imagen. Reintenta.');
      }
    }
  };
  const subirArchivo = async () => {
    const l = await elegirArchivos({ multiple: true });
    if (l.length && vivo.current) await subirElegidos(l, 'archivo');
  };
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
    if (!ok || url.trim() === '') return;
    const u = normalizaUrlEnlace(url.trim());
    setAdjuntos((l) => [...l, { tipo: 'enlace', url: u, nombre: nombre.trim() || u }]);
  };
  const agregarAdjunto = () => {
    if (!exigirPermiso(Permiso.crearWiki)) return;
    if (adjuntos.length >= MAX_ADJUNTOS_WIKI) return zuToast(TEXTO_MAX_ADJUNTOS);
    void zuMenu(
      [
        { id: 'galeria', etiqueta: 'Imagen de la galería', simbolo: 'photo', icono: 'photo', onTap: () => void subirImagen(false) },
        { id: 'camara', etiqueta: 'Tomar foto', simbolo: 'camera', icono: 'camera', onTap: () => void subirImagen(true) },
        { id: 'archivo', etiqueta: 'Archivo', simbolo: 'doc', icono: 'doc', onTap: () => void subirArchivo() },
        { id: 'enlace', etiqueta: 'Enlace', simbolo: 'link', icono: 'link', onTap: () => void agregarEnlace() },
      ],
      { menuTitle: 'Agregar adjunto' },
    );
  };
  const quitarAdjunto = (a: Datos) => {
    haptico('impactoLigero');
    setAdjuntos((l) => l.filter((x) => x !== a));
  };

  const seccionAdjuntos = () => {
    if (!editando && adjuntos.length === 0) return null;
    const imagenes = adjuntos.filter((a) => a.tipo === 'imagen');
    const otros = [...adjuntos.filter((a) => a.tipo === 'archivo'), ...adjuntos.filter((a) => a.tipo === 'enlace')];
    const trailing = !editando ? undefined : subida.activa ? (
      subida.avance > 0 ? (
        <AnilloSubida valor={subida.avance} />
      ) : (
        <ZuCargando radio={8} etiqueta="Subiendo" />
      )
    ) : (
      <ZuBotonTexto onPressed={agregarAdjunto} etiqueta="Agregar adjunto">
        <ZuIcono icono="plus_circle_fill" tam={16} color={ZuColors.marca} /> Agregar
      </ZuBotonTexto>
    );
    return (
      <>
        <ZuSeccion titulo="Adjuntos" trailing={trailing} />
        {editando && adjuntos.length === 0 && <p style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2), margin: 0 }}>Suma imágenes, archivos o enlaces con Agregar.</p>}
        {imagenes.length > 0 && (
          <div className={styles.rejilla}>
            {imagenes.map((a, i) => (
              <div key={i} className={styles.miniatura} style={{ background: css(ZuColors.relleno) }}>
                <button type="button" style={{ all: 'unset', cursor: 'pointer', display: 'block', width: '100%', height: '100%' }} aria-label={txt(a.nombre) || 'Imagen'} onClick={() => txt(a.url) && void verImagenesChat([txt(a.url)], { permitirCompartir: false })}>
                  {txt(a.url) ? <ZuImagen url={txt(a.url)} ancho={110} alto={110} alt={txt(a.nombre)} style={{ width: '100%', height: '100%' }} /> : <ZuIcono icono="photo" color={ZuColors.etiqueta3} />}
                </button>
                {editando && (
                  <button type="button" className={styles.quitar} aria-label="Quitar imagen" onClick={() => quitarAdjunto(a)}>
                    <ZuIcono icono="xmark" tam={12} color={0xffffffff} />
                  </button>
                )}
              </div>
            ))}
          </div>
        )}
        {otros.map((a, i) => {
          const enlace = a.tipo === 'enlace';
          const acento = enlace ? ZuColors.azul : ZuColors.marca;
          const sub = enlace ? txt(a.url) : tamLegible(a.tam);
          return (
            <ZuCard key={i} etiqueta={txt(a.nombre) || txt(a.url)} onTap={() => abrirAdjuntoWiki(a)}>
              <div className={styles.tile}>
                <ZuIconBadge icono={iconoAdjunto(a)} color={acento} tamano={32} />
                <span className={styles.textos}>
                  <span className={styles.unaLinea} style={{ ...ZuType.subhead, fontWeight: 600 }}>
                    {txt(a.nombre) || txt(a.url)}
                  </span>
                  {sub !== '' && (
                    <span className={styles.unaLinea} style={{ ...ZuType.caption1, color: css(ZuColors.etiqueta2) }}>
                      {sub}
                    </span>
                  )}
                </span>
                {editando ? (
                  <button
                    type="button"
                    style={{ all: 'unset', cursor: 'pointer' }}
                    aria-label="Quitar adjunto"
                    onClick={(e) => {
                      e.stopPropagation();
                      quitarAdjunto(a);
                    }}
                  >
                    <ZuIcono icono="minus_circle_fill" color={ZuColors.rojo} />
                  </button>
                ) : (
                  <ZuIcono icono={enlace ? 'arrow_up_right_square' : 'arrow_down_circle'} color={ZuColors.etiqueta3} />
                )}
              </div>
            </ZuCard>
          );
        })}
      </>
    );
  };

  const restringida = wikiRestringida(guardado);
  const modoGuardado = modoVisibilidadDe(guardado);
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
      <h1 style={{ ...ZuType.title1, margin: 0 }}>{titulo}</h1>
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
      <ZuGrupo filas={[<div key="t" style={{ padding: '8px 12px' }}><SelectorTipoWiki tipo={tipo} onChanged={setTipo} /></div>]} />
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
          <input key="t" className={styles.campoTitulo} style={ZuType.title3} value={titulo} placeholder="Título del artículo" aria-label="Título del artículo" maxLength={200} onChange={(e) => setTitulo(e.target.value)} />,
        ]}
      />
      <ZuSeccion titulo="Contenido" />
      <ZuGrupo filas={[<EditorFormato key="c" ctrl={ctrl} className={styles.editor} autoLista etiqueta="Contenido" pista={'Escribe el proceso, manual o política…\n\nTodo el equipo podrá consultarlo.'} />]} />
      {seccionAdjuntos()}
      {doc && (
        <div className={styles.eliminar}>
          <ZuBotonTexto color={ZuColors.rojo} onPressed={() => void eliminar()}>
            Eliminar artículo
          </ZuBotonTexto>
        </div>
      )}
    </div>
  );

  const puedeGuardar = titulo.trim() !== '' && !subida.activa && !guardando;
  return (
    <ZuNavScaffold
      titulo={doc ? 'Artículo' : 'Nuevo artículo'}
      tituloGrande={false}
      acciones={[
        editando
          ? { id: 'guardar', simbolo: 'checkmark', icono: 'checkmark', etiqueta: 'Guardar', rol: 'confirmar', habilitado: puedeGuardar, cargando: guardando, onPressed: () => void guardar() }
          : { id: 'editar', simbolo: 'pencil', icono: 'pencil', etiqueta: 'Editar', rol: 'confirmar', onPressed: entrarAlEditor },
      ]}
      cuerpo={
        <>
          <div className={styles.desplazable}>{editando ? editor : lectura}</div>
          {/* La barra de formato queda fija al pie mientras se edita, sin «Expandir». */}
          {editando && (
            <div className={styles.barraFija} style={{ background: css(ZuColors.fondo) }}>
              {barraFormatoChat(ctrl)}
            </div>
          )}
        </>
      }
    />
  );
}

/** Avance de las subidas en curso: un anillo que se llena en el color de la marca. */
function AnilloSubida({ valor }: { valor: number }) {
  const v = Math.min(1, Math.max(0.03, valor));
  return (
    <span
      role="progressbar"
      aria-label="Subiendo"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(v * 100)}
      className={styles.anillo}
      style={{ background: `conic-gradient(${css(ZuColors.marca)} ${v * 360}deg, ${css(ZuColors.relleno)} 0)` }}
    />
  );
}

function VersionAnterior({ version, onRestaurar }: { version: Datos; onRestaurar: (v: Datos) => void }) {
  const capa = useCapa();
  return (
    <ZuNavScaffold
      titulo="Versión anterior"
      tituloGrande={false}
      secciones={[
        <div key="v" className={styles.pagina} data-zu="version-wiki">
          <h2 style={{ ...ZuType.title2, margin: 0 }}>{txt(version.titulo)}</h2>
          <TextoFormateado texto={txt(version.contenido)} />
          <div className={styles.centrado}>
            <ZuBotonRelleno
              color={ZuColors.marcaSolida}
              onPressed={() => {
                if (!exigirPermiso(Permiso.crearWiki)) return;
                capa?.cerrar();
                onRestaurar(version);
              }}
            >
              <span style={{ color: '#fff' }}>Restaurar esta versión</span>
            </ZuBotonRelleno>
            <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>Se cargará en el editor para que la revises y guardes.</span>
          </div>
        </div>,
      ]}
    />
  );
}

/** Abre un adjunto: un enlace solo si es una dirección web; un archivo, en el visor de la app. */
export function abrirAdjuntoWiki(a: Datos): void {
  if (a.tipo === 'enlace') abrirUrlAdjunto(txt(a.url));
  else void verAdjunto(a);
}

export function abrirUrlAdjunto(url: string): void {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    zuToast('Enlace no válido');
    return;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    zuToast('Enlace no válido');
    return;
  }
  try {
    if (!window.open(u.href, '_blank', 'noopener,noreferrer')) throw new Error('bloqueado');
  } catch {
    zuToast('No se pudo abrir el enlace');
  }
}

